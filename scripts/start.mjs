#!/usr/bin/env node
// npm start: brings the web export up to date, then runs the development server, which serves
// the app and the API on https://localhost:8443.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inputs = ['src', 'assets', 'app.config.ts', 'index.ts', 'package-lock.json'];
const distIndex = path.join(root, 'dist', 'index.html');
const apiBaseUrl = 'https://localhost:8443';

function newestInput() {
  let newest = 0;
  const visit = (full) => {
    if (!existsSync(full)) return;
    const stat = statSync(full);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(full)) visit(path.join(full, entry));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const input of inputs) visit(path.join(root, input));
  return newest;
}

function exportIsStale() {
  return !existsSync(distIndex) || statSync(distIndex).mtimeMs < newestInput();
}

function run(command, args, env) {
  const result = spawnSync(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

if (exportIsStale()) {
  console.log('The web export is missing or older than the sources; building it…');
  const script = path.join(root, 'scripts', 'web-export.mjs');
  if (existsSync(script)) {
    run(process.execPath, [script], {
      KAVONI_API_BASE_URL: process.env.KAVONI_API_BASE_URL ?? apiBaseUrl,
    });
  } else {
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      EXPO_OFFLINE: '1',
      KAVONI_API_BASE_URL: process.env.KAVONI_API_BASE_URL ?? apiBaseUrl,
    });
  }
} else {
  console.log('The web export in dist/ is up to date.');
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const server = spawn(process.execPath, [tsx, path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { KAVONI_SERVER_PORT: '8443', ...process.env },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
