// Shared by the benchmarks (TypeScript) and the runner (scripts/bench.mjs), hence plain JavaScript.
import { appendFileSync } from 'node:fs';

/**
 * The middle value; the mean of the two middle ones for an even count.
 * @param {readonly number[]} values
 * @returns {number}
 */
export function median(values) {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * @typedef {{ label: string, value: string, target: string, met: boolean }} TargetResult
 */

/**
 * A figure under its label, in the columns of the target lines.
 * @param {string} label
 * @param {string} value
 * @returns {string}
 */
export function figureLine(label, value) {
  return `${label.padEnd(46)} ${value.padStart(10)}`;
}

/**
 * One target line, laid out alike in every benchmark and in the runner's summary.
 * @param {TargetResult} result
 * @returns {string}
 */
export function targetLine({ label, value, target, met }) {
  return `${figureLine(label, value)}   target ${target.padEnd(13)} ${met ? 'met' : 'NOT met'}`;
}

/** The file the runner collects target results in, one JSON object a line. */
export const TARGETS_FILE_VARIABLE = 'BENCH_TARGETS_FILE';

/**
 * Prints a figure beside its target and, under the runner, records it for the summary.
 * @param {TargetResult} result
 */
export function reportTarget(result) {
  console.log(`  ${targetLine(result)}`);
  const file = process.env[TARGETS_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(result)}\n`);
}
