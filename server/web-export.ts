import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { routingPath } from './http/paths';
import { API_PREFIX } from './http/tenant';
import { TEST_PREFIX } from './test-controls';

export function webRootAvailable(webRoot: string | null): webRoot is string {
  return webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
}

/** Serves the web export on the API's origin. */
export function serveWebExport(app: FastifyInstance, webRoot: string): void {
  app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    setHeaders: (res, filePath) => {
      // The page names hashed bundles; it must be fetched again to pick up a new export.
      if (path.basename(filePath) === 'index.html') res.setHeader('cache-control', 'no-cache');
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
