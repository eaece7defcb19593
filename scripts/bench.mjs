#!/usr/bin/env node
// Size of the web build's initial JavaScript against the reference budget, what fills it,
// and the micro benchmarks under bench/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KiB = 1024;
const MiB = 1024 * KiB;
const reference = { raw: 1.3 * MiB, gzip: 340 * KiB };
const targetRatio = 1.2;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status ?? result.signal}`);
  }
  return result;
}

/** The script files index.html loads before anything else runs. */
export function initialScripts(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  return sources
    .filter((src) => !/^[a-z]+:\/\//i.test(src))
    .map((src) => path.join(outDir, src.replace(/^\//, '').split('?')[0]));
}

const format = (bytes) =>
  bytes >= MiB ? `${(bytes / MiB).toFixed(2)} MiB` : `${(bytes / KiB).toFixed(1)} KiB`;

function reportInitial(outDir) {
  const files = initialScripts(outDir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  const rawRatio = raw / reference.raw;
  const gzipRatio = gzip / reference.gzip;
  console.log('\nInitial JavaScript (scripts referenced by index.html)');
  for (const file of files) console.log(`  ${path.relative(outDir, file)}`);
  console.log(
    `  raw  ${format(raw).padStart(10)}  ${rawRatio.toFixed(2)}x of ${format(reference.raw)}`,
  );
  console.log(
    `  gzip ${format(gzip).padStart(10)}  ${gzipRatio.toFixed(2)}x of ${format(reference.gzip)}`,
  );
  const within = rawRatio <= targetRatio && gzipRatio <= targetRatio;
  console.log(`  target <= ${targetRatio}x: ${within ? 'met' : 'NOT met'}`);
  return within;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one line of a source map's mappings into [generatedColumn, sourceIndex] pairs. */
function decodeLine(line, state) {
  const segments = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const d = digit.get(char);
      value += (d & 31) << shift;
      if (d & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += values[0];
    if (values.length >= 4) state.source += values[1];
    segments.push([column, values.length >= 4 ? state.source : -1]);
  }
  return segments;
}

// Lines Metro emits without any source, chiefly JSON modules (the icon glyph map) and the
// module wrappers around them.
const UNMAPPED = '(no source: JSON data, wrappers)';

function packageOf(source) {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at < 0)
    return normalised.includes('/src/') || normalised.startsWith('src/') ? '(app src)' : '(other)';
  const parts = normalised.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Generated characters per package, from every script's source map. */
export function attribute(files) {
  const totals = new Map();
  for (const file of files) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    const lines = readFileSync(file, 'utf8').split('\n');
    const state = { source: 0 };
    map.mappings.split(';').forEach((mapping, index) => {
      const text = lines[index] ?? '';
      const segments = decodeLine(mapping, state);
      // Code before a line's first mapping (module wrappers, JSON modules such as icon
      // glyph maps) belongs to the module that mapping opens.
      const lead = segments.length === 0 ? text.length : segments[0][0];
      if (lead > 0) {
        const first = segments.find(([, source]) => source >= 0);
        const owner = first ? packageOf(map.sources[first[1]] ?? '') : UNMAPPED;
        totals.set(owner, (totals.get(owner) ?? 0) + Buffer.byteLength(text.slice(0, lead)));
      }
      segments.forEach(([column, source], i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
        const owner = source < 0 ? UNMAPPED : packageOf(map.sources[source] ?? '');
        const bytes = Buffer.byteLength(text.slice(column, end));
        totals.set(owner, (totals.get(owner) ?? 0) + bytes);
      });
    });
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

function reportPackages(env) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kavoni-bench-'));
  try {
    run('node', ['scripts/web-export.mjs', '--out', outDir, '--source-maps'], { env });
    const shares = attribute(initialScripts(outDir));
    const total = shares.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log('\nLargest parts of the initial JavaScript');
    for (const [name, bytes] of shares.slice(0, 15)) {
      const share = ((bytes / total) * 100).toFixed(1).padStart(5);
      console.log(`  ${share}%  ${format(bytes).padStart(10)}  ${name}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function runMicroBenchmarks() {
  const dir = path.join(root, 'bench');
  const benches = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith('.bench.ts'))
        .sort()
    : [];
  for (const name of benches) {
    console.log(`\n${name}`);
    run('npx', ['tsx', path.join('bench', name)]);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run('node', ['scripts/web-export.mjs', '--if-stale']);
  reportInitial(path.join(root, 'dist'));
  reportPackages(process.env);
  runMicroBenchmarks();
}
