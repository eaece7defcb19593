#!/usr/bin/env node
// Size of the web build's initial JavaScript against its budget, what fills it, whether the
// signed-in screens stay out of it, the benchmarks under bench/, and a summary of every target.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { reportTarget, TARGETS_FILE_VARIABLE, targetLine } from '../bench/support/report.mjs';
import { BENCH_EXPORT_ARGS, BENCH_EXPORT_DIR } from '../bench/support/shared-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KiB = 1024;
const MiB = 1024 * KiB;
/** An earlier build's size, shown for comparison. */
const reference = { raw: 1.3 * MiB, gzip: 340 * KiB };
const targetGzip = 300 * KiB;

/**
 * Code that only the signed-in screens hold: their test ids as string literals. Quoted, so the
 * chunk file names the initial script refers to ("/_expo/…/home-shell-<hash>.js") do not count.
 */
export const SIGNED_IN_MARKERS = [
  ['home shell', /["'`]home-shell-/],
  ['student dashboard', /(["'`])student-dashboard\1/],
  ['course catalogue', /(["'`])courses-page\1/],
  ['course details', /(["'`])course-details-page\1/],
];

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

/** A script as a build without source maps has it: the map's comment at its end left out. */
export function withoutMapComment(content) {
  const text = content.toString('utf8');
  const cut = text.search(/\n?\/\/# sourceMappingURL=[^\n]*\s*$/);
  return cut < 0 ? content : Buffer.from(text.slice(0, cut), 'utf8');
}

function reportInitial(outDir) {
  const files = initialScripts(outDir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = withoutMapComment(readFileSync(file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  console.log('\nInitial JavaScript (scripts referenced by index.html)');
  for (const file of files) console.log(`  ${path.relative(outDir, file)}`);
  console.log(
    `  raw  ${format(raw).padStart(10)}  ${(raw / reference.raw).toFixed(2)}x of the reference ${format(reference.raw)}`,
  );
  console.log(
    `  gzip ${format(gzip).padStart(10)}  ${(gzip / reference.gzip).toFixed(2)}x of the reference ${format(reference.gzip)}`,
  );
  reportTarget({
    label: 'initial JavaScript, gzip',
    value: format(gzip),
    target: `<= ${format(targetGzip)}`,
    met: gzip <= targetGzip,
  });
  return { raw, gzip };
}

const phoneExportSeconds = 120;

/**
 * The phone bundles (scripts/phone-bundles.ts, which also checks their modules) beside the web
 * build's initial JavaScript: all of a phone's code loads at start, so those are what compare.
 */
function reportPhoneBundles(web) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kavoni-bench-phone-'));
  try {
    const started = performance.now();
    run('npx', ['tsx', 'scripts/phone-bundles.ts', '--out', outDir]);
    const seconds = (performance.now() - started) / 1000;
    console.log('\nBundle sizes (web: initial JavaScript; phones: the Hermes bytecode bundle)');
    const line = (name, raw, gzip) =>
      console.log(
        `  ${name.padEnd(8)} raw ${format(raw).padStart(10)}  gzip ${format(gzip).padStart(10)}`,
      );
    line('web', web.raw, web.gzip);
    for (const platform of ['android', 'ios']) {
      const dir = path.join(outDir, platform);
      const { bundle } = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'))
        .fileMetadata[platform];
      const content = readFileSync(path.join(dir, bundle));
      line(platform, content.length, gzipSync(content, { level: 9 }).length);
    }
    reportTarget({
      label: 'phone bundles exported and checked',
      value: `${seconds.toFixed(1)} s`,
      target: `<= ${phoneExportSeconds} s`,
      met: seconds <= phoneExportSeconds,
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Every script file of an export. */
function exportScripts(outDir) {
  return readdirSync(outDir, { recursive: true })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(outDir, name));
}

/**
 * Where each signed-in screen's code is: the initial scripts holding it, and whether any
 * script of the export does (a marker found nowhere is out of date, not a screen split off).
 */
export function screenPlacement(initialFiles, allFiles) {
  const read = (files) => files.map((file) => [path.basename(file), readFileSync(file, 'utf8')]);
  const initial = read(initialFiles);
  const all = read(allFiles);
  return SIGNED_IN_MARKERS.map(([screen, marker]) => ({
    screen,
    initial: initial.filter(([, text]) => marker.test(text)).map(([name]) => name),
    found: all.some(([, text]) => marker.test(text)),
  }));
}

function reportSplitting(outDir) {
  const placement = screenPlacement(initialScripts(outDir), exportScripts(outDir));
  const apart = placement.filter(({ initial, found }) => found && initial.length === 0);
  console.log(
    '\nSigned-in screens in chunks of their own (none of their code in the initial scripts)',
  );
  reportTarget({
    label: 'signed-in screens outside the initial scripts',
    value: `${apart.length} of ${placement.length}`,
    target: 'all',
    met: apart.length === placement.length,
  });
  for (const { screen, initial, found } of placement) {
    if (!found) console.log(`    ${screen}: its marker is in no script of the export; update it`);
    else if (initial.length > 0)
      console.log(`    in the initial scripts: ${screen} (${initial.join(', ')})`);
  }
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

function reportPackages(outDir) {
  const shares = attribute(initialScripts(outDir));
  const total = shares.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log('\nLargest parts of the initial JavaScript');
  for (const [name, bytes] of shares.slice(0, 15)) {
    const share = ((bytes / total) * 100).toFixed(1).padStart(5);
    console.log(`  ${share}%  ${format(bytes).padStart(10)}  ${name}`);
  }
}

/** Runs every benchmark, also after one fails; returns the names of those that failed. */
function runBenchmarks() {
  const dir = path.join(root, 'bench');
  const benches = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith('.bench.ts'))
        .sort()
    : [];
  const failed = [];
  for (const name of benches) {
    console.log(`\n${name}`);
    const result = spawnSync('npx', ['tsx', path.join('bench', name)], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      console.log(`  ${name} failed (${result.status ?? result.signal})`);
      failed.push(name);
    }
  }
  return failed;
}

function printSummary(targetsFile, failed) {
  const results = existsSync(targetsFile)
    ? readFileSync(targetsFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  console.log('\nTargets');
  for (const result of results) console.log(`  ${targetLine(result)}`);
  // A benchmark that did not run to the end counts as one target not met, whatever it reported.
  for (const name of failed)
    console.log(
      `  ${targetLine({ label: name, value: 'no result', target: 'finishes', met: false })}`,
    );
  const met = results.filter((result) => result.met).length;
  console.log(`  ${met} of ${results.length + failed.length} met`);
  if (failed.length > 0) console.log(`  did not finish: ${failed.join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const resultsDir = mkdtempSync(path.join(tmpdir(), 'kavoni-bench-targets-'));
  const targetsFile = path.join(resultsDir, 'targets.jsonl');
  // The benchmarks inherit it and add their figures to the summary.
  process.env[TARGETS_FILE_VARIABLE] = targetsFile;
  try {
    // One export for the whole run: the sizes are read from the one the browser benchmarks
    // serve, which carries the source maps the package shares are read from.
    run('node', BENCH_EXPORT_ARGS);
    const web = reportInitial(BENCH_EXPORT_DIR);
    reportSplitting(BENCH_EXPORT_DIR);
    reportPhoneBundles(web);
    reportPackages(BENCH_EXPORT_DIR);
    const failed = runBenchmarks();
    printSummary(targetsFile, failed);
    if (failed.length > 0) process.exitCode = 1;
  } finally {
    rmSync(resultsDir, { recursive: true, force: true });
  }
}
