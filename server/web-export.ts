import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { routingPath } from './http/paths';
import {
  inlineScriptHashes,
  webExportHeaders,
  type WebPolicyOptions,
} from './http/security-headers';
import { API_PREFIX } from './http/tenant';
import { TEST_PREFIX } from './test-controls';

export function webRootAvailable(webRoot: string | null): webRoot is string {
  return webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
}

/** The compressed copies the export writes beside a file, by the encoding they hold. */
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

/**
 * A name carrying its content's hash (the bundler's `index-<hash>.js`, `logo.<hash>.svg`, the
 * fonts' `cairo-400-latin.<hash>.woff2`): its content never changes under that name.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export type WebCaching = 'immutable' | 'revalidate';

/** How long a browser may keep a file of the export without asking again. */
export function webCaching(filePath: string): WebCaching {
  const name = path.basename(filePath).replace(COMPRESSED_SUFFIX, '');
  return HASHED_NAME.test(name) ? 'immutable' : 'revalidate';
}

type HeaderTarget = { setHeader(name: string, value: string): unknown };

function setCachingHeaders(res: HeaderTarget, filePath: string): void {
  res.setHeader(
    'cache-control',
    webCaching(filePath) === 'immutable'
      ? 'public, max-age=31536000, immutable'
      : // The page names the hashed bundles: asked again each time, it picks up a new export.
        'no-cache',
  );
  // The same address answers brotli, gzip or plain bytes depending on what the browser takes.
  res.setHeader('vary', 'accept-encoding');
}

/**
 * Serves the web export on the API's origin: the brotli or gzip copy the export wrote beside
 * a file when the browser takes it, hashed files cached for good, everything else revalidated.
 */
export function serveWebExport(
  app: FastifyInstance,
  webRoot: string,
  policy: WebPolicyOptions = {},
): void {
  // The page names its inline scripts' hashes; an export rebuilt under a running server changes them.
  const page = path.join(webRoot, 'index.html');
  let cached: { stamp: string; headers: [string, string][] } | null = null;
  const security = (): [string, string][] => {
    let stamp = '';
    let html = '';
    try {
      const stat = fs.statSync(page);
      stamp = `${stat.mtimeMs}:${stat.size}`;
      if (cached?.stamp === stamp) return cached.headers;
      html = fs.readFileSync(page, 'utf8');
    } catch {
      // No page: nothing inline to allow.
    }
    const headers = Object.entries(
      webExportHeaders({ ...policy, scriptHashes: inlineScriptHashes(html) }),
    );
    cached = { stamp, headers };
    return headers;
  };
  app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // The export's stamp and any other dot-file are build records, not part of the site.
    dotfiles: 'ignore',
    // Set below, per file: the default would be a zero max-age on every file.
    cacheControl: false,
    setHeaders: (res: HeaderTarget, filePath: string) => {
      setCachingHeaders(res, filePath);
      for (const [name, value] of security()) res.setHeader(name, value);
    },
  });
}

/**
 * Whether a missed GET is a page of the single-page app (a client-side route) rather than a
 * missing file or an API call: it asks for HTML, or its last segment has no file extension.
 */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = routingPath(request.url);
  if (pathname.startsWith(API_PREFIX) || pathname.startsWith(TEST_PREFIX) || pathname === '/health')
    return false;
  const accept = request.headers.accept ?? '';
  const last = pathname.split('/').pop() ?? '';
  return accept.includes('text/html') || !last.includes('.');
}
