// Micro benchmarks of the code every response and every screen goes through.
// Run: npx tsx bench/micro.bench.ts

import { decodeJson, encodeJson, type JsonObject } from '../src/core/api/json';
import {
  boolValue,
  jsonList,
  numberValue,
  payloadMap,
  textValue,
} from '../src/core/api/json-utils';
import {
  formatDateTime,
  formatEgp,
  formatNumber,
  formatPercent,
} from '../src/core/localization/formatters';
import { localizedName } from '../src/core/localization/localized-name';
import { lookupAppLocalizations } from '../src/l10n/app-localizations';

/** A course catalogue page as the server sends it: mixed casing, Arabic text, escapes, numbers. */
function cataloguePayload(targetBytes: number): string {
  const items: unknown[] = [];
  let i = 0;
  let size = 0;
  // Only the items count towards the target, not the commas or the wrapper around them, and the
  // item that crosses it is kept, so the text ends somewhat longer than asked.
  while (size < targetBytes) {
    // Odd items carry Id, Name and Price, even ones id, name and price, so the readers below meet
    // both spellings. Value types vary too: item 5 has the string "155" as its Price, item 6 the
    // number 156.5 as its price.
    const pascal = i % 2 === 1;
    const item = {
      [pascal ? 'Id' : 'id']: 10_000 + i,
      [pascal ? 'Name' : 'name']: `الرياضيات للصف الثالث الثانوي - الوحدة ${i}`,
      nameEn: `Mathematics, year 3 - unit ${i}`,
      description: `شرح "كامل" للوحدة\nمع تمارين وحلول ${i}`,
      [pascal ? 'Price' : 'price']: i % 5 === 0 ? `${150 + i}` : 150.5 + i,
      discount: i % 3 === 0 ? 0.15 : 0,
      isFree: i % 7 === 0 ? 'true' : i % 2,
      IsSubscribed: i % 4 === 0,
      rating: 4.25,
      createdAt: '2025-03-14T17:07:00Z',
      teacher: { id: i % 17, name: 'أحمد علي', nameEn: 'Ahmed Ali', photoUrl: null },
      months: [
        { id: i * 3, title: 'الشهر الأول', lessons: 4, progress: 37.5 },
        { id: i * 3 + 1, title: 'الشهر الثاني', lessons: 5, progress: 0 },
      ],
    };
    items.push(item);
    size += JSON.stringify(item).length;
    i++;
  }
  return JSON.stringify({ success: true, data: { items, totalCount: items.length, pageIndex: 1 } });
}

/**
 * Collects something from each result, so the engine cannot drop a benchmarked call as having no
 * effect.
 */
let sink = 0;

function consume(value: unknown): void {
  if (typeof value === 'string') sink += value.length;
  else if (typeof value === 'number') sink += value;
  else if (value !== null && typeof value === 'object') sink += 1;
}

/** Calls per second, measured over about `ms` milliseconds after a warm-up. */
function measure(run: () => unknown, ms = 400): number {
  // A quarter of the measuring time, 100 ms by default, lets the engine optimise the code before
  // counting starts.
  const warmUntil = performance.now() + ms / 4;
  while (performance.now() < warmUntil) consume(run());
  let calls = 0;
  let batch = 1;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let n = 0; n < batch; n++) consume(run());
    calls += batch;
    // Doubling the batch keeps clock reads rare for fast calls. A running batch is always
    // finished, so the time can pass `ms`: at 1 ms a call, batches of 1 to 256 make 511 calls in
    // 511 ms. The rate therefore divides by the measured time.
    batch = Math.min(batch * 2, 4096);
    elapsed = performance.now() - start;
  }
  return (calls / elapsed) * 1000;
}

interface Row {
  readonly name: string;
  readonly opsPerSecond: number;
}

/**
 * Printed in the order added, so a derived row must be pushed right after the benchmark it belongs
 * to.
 */
const rows: Row[] = [];

function bench(name: string, run: () => unknown): number {
  const opsPerSecond = measure(run);
  rows.push({ name, opsPerSecond });
  return opsPerSecond;
}

function formatOps(ops: number): string {
  if (ops >= 1e6) return `${(ops / 1e6).toFixed(2)} M`;
  if (ops >= 1e3) return `${(ops / 1e3).toFixed(1)} k`;
  return ops.toFixed(1);
}

const text = cataloguePayload(100_000);
const kib = text.length / 1024;

const parse = bench('JSON.parse (payload)', () => JSON.parse(text));
const decode = bench('decodeJson (payload)', () => decodeJson(text));
/**
 * Prepared outside the timed calls, so the two encoding benchmarks measure encoding alone.
 */
const decoded = decodeJson(text);
const parsed: unknown = JSON.parse(text);
bench('JSON.stringify (payload)', () => JSON.stringify(parsed));
bench('encodeJson (payload)', () => encodeJson(decoded));

const records = jsonList(payloadMap(decoded)) as JsonObject[];
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

/**
 * Returns its total so that the reads reach `consume`. Three reads a record must match the factor
 * in the "per read" row.
 */
const readAll = () => {
  let total = 0;
  for (const record of records) {
    total += textValue(record, ['name', 'Name']).length;
    total += numberValue(record, ['price', 'Price']);
    total += boolValue(record, ['isFree', 'IsFree']) ? 1 : 0;
  }
  return total;
};
const perPass = bench(`readers, ${records.length} records x 3 reads`, readAll);
// Calculated, not measured: 1,000 passes a second over 200 records would give 600,000 reads.
rows.push({ name: '  per read', opsPerSecond: perPass * records.length * 3 });
const names = bench('localizedName, per record', () => {
  let total = 0;
  for (const record of records) total += localizedName(en, record).length;
  return total;
});
rows.push({ name: '  per call', opsPerSecond: names * records.length });

const date = new Date(2025, 2, 14, 17, 7);
/**
 * Shared by the four number benchmarks, it cycles the input through 100 values, such as 1234.5678
 * to 1333.5678, so no call repeats the argument of the one before.
 */
let n = 0;
bench('formatNumber (en)', () => formatNumber(en, 1234.5678 + (n++ % 100)));
bench('formatNumber (ar)', () => formatNumber(ar, 1234.5678 + (n++ % 100)));
bench('formatEgp (en)', () => formatEgp(en, 1500 + (n++ % 100) / 7));
bench('formatEgp (ar)', () => formatEgp(ar, 1500 + (n++ % 100) / 7));
bench('formatPercent (ar)', () => formatPercent(ar, 66.66, { decimalDigits: 1 }));
bench('formatDateTime (en)', () => formatDateTime(en, date));
bench('formatDateTime (ar)', () => formatDateTime(ar, date));

const nameWidth = Math.max(...rows.map((row) => row.name.length));
console.log(`payload: ${kib.toFixed(1)} KiB, ${records.length} records\n`);
console.log(`${'benchmark'.padEnd(nameWidth)}  ${'ops/s'.padStart(10)}`);
console.log(`${'-'.repeat(nameWidth)}  ${'-'.repeat(10)}`);
for (const row of rows) {
  console.log(`${row.name.padEnd(nameWidth)}  ${formatOps(row.opsPerSecond).padStart(10)}`);
}
// Rates are the inverse of times, hence parse over decode: 2,000 against 500 calls a second prints
// 4.00x.
console.log(
  `\ndecodeJson: ${((decode * text.length) / 1024 / 1024).toFixed(1)} MiB/s, ` +
    `${(parse / decode).toFixed(2)}x the time of JSON.parse`,
);
// This read gives the collected sum a use; without one the engine could treat the adding as dead
// work.
if (sink === -1) console.log('');
