import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { inProcessServer, type InProcessServer } from './testing';
import { webCaching } from './web-export';

const inlineScript = 'document.documentElement.lang="ar";';
const page = `<!doctype html><title>app</title><script>${inlineScript}</script><script src="/x.js"></script>`;
const bundle = 'console.log("the app");'.repeat(20);
const bundlePath = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('serving the web export', () => {
  let webRoot: string;
  let server: InProcessServer;

  beforeAll(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-web-serving-'));
    const write = (name: string, content: string | Buffer) => {
      const file = path.join(webRoot, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    };
    // As the export leaves them: brotli and gzip copies beside the page and the bundle.
    for (const [name, content] of [
      ['index.html', page],
      [bundlePath, bundle],
    ]) {
      write(name, content);
      write(`${name}.br`, brotliCompressSync(content));
      write(`${name}.gz`, gzipSync(content));
    }
    write('favicon.ico', Buffer.from([0, 0, 1, 0]));
    write('.export-stamp.json', '{"digest":"0123"}');
    server = inProcessServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  const decoded = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString('utf8');

  it.each([
    ['br, gzip, deflate', 'the brotli copy', 'br'],
    ['gzip, deflate', 'the gzip copy', 'gzip'],
    ['identity', 'the plain file', undefined],
    [undefined, 'the plain file', undefined],
  ])('answers "accept-encoding: %s" with %s', async (accept, _copy, encoding) => {
    for (const [url, content, type] of [
      [`/${bundlePath}`, bundle, 'javascript'],
      ['/', page, 'text/html'],
      ['/courses/12', page, 'text/html'],
    ]) {
      const response = await get(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(response.rawPayload, encoding)).toBe(content);
    }
  });

  it('sends a file without compressed copies as it is', async () => {
    const response = await get('/favicon.ico', 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  it.each([
    [`/${bundlePath}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/courses/12', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('caches %s with "%s"', async (url, cacheControl) => {
    for (const accept of ['br', undefined]) {
      expect((await get(url, accept)).headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([['/'], ['/index.html'], ['/courses/12'], [`/${bundlePath}`], ['/favicon.ico']])(
    'serves %s with the security headers',
    async (url) => {
      const headers = (await get(url, 'br')).headers;
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('same-origin');
      const policy = String(headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      expect(policy).toMatch(/connect-src 'self' blob: https:\/\/localhost:8443(;|$)/);
      // The page's own inline script runs, by its hash, and nothing else inline.
      const hash = createHash('sha256').update(inlineScript).digest('base64');
      expect(policy).toMatch(
        new RegExp(`script-src 'self' 'sha256-${escapeRegExp(hash)}' 'wasm-unsafe-eval';`),
      );
    },
  );

  it.each([['/.export-stamp.json'], ['/%2Eexport-stamp.json'], ['/fonts/../.export-stamp.json']])(
    'does not serve the dot-file %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('digest');
    },
  );

  it('lets a cached page be checked with its validator', async () => {
    const first = await get('/', 'br');
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('webCaching', () => {
  it.each([
    ['_expo/static/js/web/index-fa3738b040782223d40b410269562a75.js', 'immutable'],
    ['_expo/static/js/web/index-fa3738b040782223d40b410269562a75.js.br', 'immutable'],
    ['assets/branding/default_logo.319ea21d7697df2cb8a1a692e8e794d9.svg', 'immutable'],
    ['fonts/cairo-400-arabic.1f2e3d4c5b6a7988.woff2', 'immutable'],
    ['index.html', 'revalidate'],
    ['index.html.gz', 'revalidate'],
    ['favicon.ico', 'revalidate'],
    ['metadata.json', 'revalidate'],
    // A short run of hex letters is a word, not a hash.
    ['assets/facade.js', 'revalidate'],
    ['fonts/cairo-400-latin.woff2', 'revalidate'],
  ])('%s is %s', (file, caching) => {
    expect(webCaching(file)).toBe(caching);
  });
});
