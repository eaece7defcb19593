/**
 * Headers of the web export's files. The policy names what the app loads and nothing more: its
 * own scripts and worker (the PDF reader's) and the page's inline scripts by their hashes, styles the toolkit writes at run time, its fonts,
 * images and media from this origin or made in the page (blob: and data: addresses for picked
 * photos, offline documents and the SVG logo), and requests to this origin or the API origin the
 * export was built for. No page may frame it.
 */

import { createHash } from 'node:crypto';

export interface WebPolicyOptions {
  /** Origins besides this one that the app calls (the API's, when it lives elsewhere). */
  apiOrigins?: readonly string[];
  /** The page's own inline scripts, allowed by their hashes ('sha256-…' sources). */
  scriptHashes?: readonly string[];
}

/**
 * The hash sources of a page's inline scripts: the export writes a few small ones (the bundle
 * loader, the first paint's form) into the page, and only those exact scripts may run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.add(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The origin of an absolute http(s) address, or null. */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(options: WebPolicyOptions = {}): string {
  // blob: for the PDF reader reading a saved copy.
  const connect = ["'self'", 'blob:', ...(options.apiOrigins ?? [])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The PDF reader compiles its image decoders as WebAssembly; no string is ever evaluated.
    ['script-src', ["'self'", ...(options.scriptHashes ?? []), "'wasm-unsafe-eval'"]],
    // The toolkit writes its styles into the page at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', connect],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Headers every response gets: no type sniffing, no address leaking to other sites. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

export function webExportHeaders(options: WebPolicyOptions = {}): Record<string, string> {
  return {
    ...COMMON_SECURITY_HEADERS,
    'content-security-policy': contentSecurityPolicy(options),
    // For browsers that do not read frame-ancestors.
    'x-frame-options': 'DENY',
  };
}
