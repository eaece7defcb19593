#!/usr/bin/env node
// npm start: brings the web export up to date, then runs the development server, which serves
// the app and the API on https://localhost:8443 (or the port KAVONI_SERVER_PORT names).
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The app talks to the server it is served by, on whichever port that one listens.
const serverPort = process.env.KAVONI_SERVER_PORT ?? '8443';
const apiBaseUrl = process.env.KAVONI_API_BASE_URL ?? `https://localhost:${serverPort}`;
// The browser build is opened on the server's own address, so app links, the reset links the
// server logs and the payment page's way back point there unless set otherwise.
const apiOrigin = new URL(apiBaseUrl);
process.env.KAVONI_DEEP_LINK_HOST ??= apiOrigin.hostname;
process.env.KAVONI_RESET_PASSWORD_URL ??= `${apiOrigin.origin}/reset-password`;
// The local payment page's "back" link: the app opens on the wallet, which checks the payment.
process.env.KAVONI_PAYMENT_RETURN_URL ??= `${apiOrigin.origin}/payment-return`;

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

// The export script skips the build when dist/ is newer than every input.
run(process.execPath, [
  path.join(root, 'scripts', 'web-export.mjs'),
  '--if-stale',
  '--out',
  'dist',
  '--api',
  apiBaseUrl,
]);

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const server = spawn(process.execPath, [tsx, path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { ...process.env, KAVONI_SERVER_PORT: serverPort },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
