#!/usr/bin/env node
// HTTPS static server for the browser tests: serves the web export in dist-e2e/ on port 8643,
// with index.html for any path that is not a file (the app routes itself).
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generate } from 'selfsigned';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.E2E_PORT ?? 8643);
const siteDir = path.resolve(root, process.env.E2E_SITE_DIR ?? 'dist-e2e');
const certDir = path.join(root, '.data', 'e2e-cert');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function certificate() {
  const keyFile = path.join(certDir, 'key.pem');
  const certFile = path.join(certDir, 'cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 825 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  mkdirSync(certDir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/** The file under the site for a request path, or null when it leaves the site or is no file. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = path.resolve(siteDir, `.${path.posix.normalize(`/${decoded}`)}`);
  if (full !== siteDir && !full.startsWith(siteDir + path.sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

function send(res, status, type, body, extra = {}) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...extra });
  res.end(body);
}

const { key, cert } = await certificate();
if (!existsSync(path.join(siteDir, 'index.html'))) {
  console.error(`No web export in ${siteDir}; run scripts/web-export.mjs --out dist-e2e first.`);
  process.exit(1);
}

const server = createServer({ key, cert }, (req, res) => {
  const { pathname } = new URL(req.url ?? '/', 'https://localhost');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    return;
  }
  if (pathname === '/health') {
    send(res, 200, types['.json'], JSON.stringify({ status: 'ok' }));
    return;
  }
  const file = fileFor(pathname);
  if (file) {
    send(res, 200, types[path.extname(file)] ?? 'application/octet-stream', readFileSync(file));
    return;
  }
  // Paths that look like files stay 404s; everything else is a screen of the app.
  if (path.posix.extname(pathname) !== '') {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    return;
  }
  send(res, 200, types['.html'], readFileSync(path.join(siteDir, 'index.html')));
});

server.listen(port, '127.0.0.1', () => {
  console.log(`serving ${path.relative(root, siteDir)} on https://localhost:${port}`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
