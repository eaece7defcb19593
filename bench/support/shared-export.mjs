// Shared by the benchmarks (TypeScript) and the runner (scripts/bench.mjs), hence plain JavaScript.
import os from 'node:os';
import path from 'node:path';

/**
 * The export names its server, so the browser benchmarks share one port and with it one export,
 * built once per run (with source maps, which the runner's size report reads) and kept between
 * runs. The benchmarks run one after another, so the port is never in use twice.
 */
export const BENCH_PORT = 8645;
export const BENCH_ORIGIN = `https://localhost:${BENCH_PORT}`;
export const BENCH_EXPORT_DIR = path.join(os.tmpdir(), 'kavoni-bench-export');

/** The arguments of scripts/web-export.mjs that build it, when it is older than the sources. */
export const BENCH_EXPORT_ARGS = [
  'scripts/web-export.mjs',
  '--if-stale',
  '--source-maps',
  '--out',
  BENCH_EXPORT_DIR,
  '--api',
  BENCH_ORIGIN,
];
