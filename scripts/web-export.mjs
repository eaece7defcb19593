#!/usr/bin/env node
// Builds the web export of the app.
//   node scripts/web-export.mjs [--out dist] [--api https://localhost:8443] [--if-stale] [--source-maps]
// --if-stale skips the build when the output is newer than every input and was built for the
// same server and settings (and with source maps, when they are asked for).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service-worker.js';
import { finishPage } from './web-page.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inputs = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/babel-kit-imports.js',
  // What the export is finished with after the bundler.
  'scripts/web-export.mjs',
  'scripts/precompress.mjs',
  'scripts/web-page.js',
  'scripts/service-worker.js',
  'scripts/first-paint.ts',
];
const STAMP = '.export-stamp.json';

export function parseArgs(argv) {
  const options = { out: 'dist', api: null, ifStale: false, sourceMaps: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--out') options.out = value();
    else if (arg === '--api') options.api = value();
    else if (arg === '--if-stale') options.ifStale = true;
    else if (arg === '--source-maps') options.sourceMaps = true;
    else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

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

/**
 * What besides the sources decides the build's content: the KAVONI_* settings. Only a digest
 * is kept, since the stamp is served with the site and the environment may hold secrets.
 */
function settingsDigest(env) {
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('KAVONI_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/** Whether an export with this stamp can stand for a build with these settings. */
export function stampFits(stamp, settings, sourceMaps) {
  if (stamp === null || typeof stamp !== 'object' || stamp.settings !== settings) return false;
  // A build with source maps does for one without; not the other way round.
  return !sourceMaps || stamp.sourceMaps === true;
}

function isFresh(outDir, settings, sourceMaps) {
  const index = path.join(outDir, 'index.html');
  const stampFile = path.join(outDir, STAMP);
  if (!existsSync(index) || !existsSync(stampFile)) return false;
  try {
    if (!stampFits(JSON.parse(readFileSync(stampFile, 'utf8')), settings, sourceMaps)) return false;
  } catch {
    return false;
  }
  return statSync(index).mtimeMs > newestInput();
}

/** What the page draws before its script runs, from the same settings as the build. */
function firstPaintOf(env) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/first-paint.ts'], {
    cwd: root,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error('reading the first paint of the page failed');
  return JSON.parse(result.stdout);
}

export function webExport(options, baseEnv = process.env) {
  const outDir = path.resolve(root, options.out);
  const env = {
    ...baseEnv,
    KAVONI_API_BASE_URL: options.api ?? baseEnv.KAVONI_API_BASE_URL ?? 'https://localhost:8443',
    EXPO_OFFLINE: '1',
    // Drops unused exports of the large UI libraries from the browser bundle.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: baseEnv.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '1',
    EXPO_UNSTABLE_TREE_SHAKING: baseEnv.EXPO_UNSTABLE_TREE_SHAKING ?? '1',
  };
  const settings = settingsDigest(env);
  if (options.ifStale && isFresh(outDir, settings, options.sourceMaps)) {
    console.log(`web export in ${path.relative(root, outDir) || '.'} is up to date`);
    return;
  }
  // --clear: the app's settings are inlined when a module is transformed, and Metro's cache
  // does not know they changed, so a cached build would keep the previous server and names.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  const result = spawnSync('npx', args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`expo export failed with ${result.status ?? result.signal}`);
  }
  copyPdfWorker(outDir);
  finishPage(outDir, firstPaintOf(env));
  writeServiceWorker(outDir);
  precompress(outDir);
  writeFileSync(
    path.join(outDir, STAMP),
    `${JSON.stringify({ settings, sourceMaps: options.sourceMaps })}\n`,
  );
}

/**
 * The PDF viewer's library draws in a worker that it loads by address, so the export carries it
 * under /pdfjs/, named by the library's version (the viewer asks for that name).
 */
export function copyPdfWorker(outDir) {
  const library = path.join(root, 'node_modules', 'pdfjs-dist');
  const { version } = JSON.parse(readFileSync(path.join(library, 'package.json'), 'utf8'));
  mkdirSync(path.join(outDir, 'pdfjs'), { recursive: true });
  copyFileSync(
    path.join(library, 'build', 'pdf.worker.min.mjs'),
    path.join(outDir, 'pdfjs', `pdf.worker-${version}.min.mjs`),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    webExport(parseArgs(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
