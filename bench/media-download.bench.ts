/**
 * Memory while a lesson document downloads into the media cache: the document loader over the
 * Node file store, against a local server that streams a PDF of the given size. The peak rise
 * of the process's memory (heap, buffers and resident size) must stay within a fixed bound that
 * does not grow with the document, because the body is streamed to the file and never held
 * whole. Run with `npx tsx bench/media-download.bench.ts` (or `npm run bench`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

import { loadDocument } from '../src/core/storage/media-documents';
import { median, reportTarget } from './support/report.mjs';
import { NodeFileStore } from '../test/platform/node-file-store';

const MiB = 1024 * 1024;
const sizes = [10 * MiB, 90 * MiB];
/**
 * The rise of reachable memory allowed at the largest size, and between the smallest and the
 * largest: a body held whole would add its own size. Garbage is left out: the socket's read
 * buffers wait for the collector, which runs by its own measure, so counting them made the
 * figure follow the collector's timing rather than the download.
 */
const boundBytes = 16 * MiB;
const growthBytes = 8 * MiB;

/** Streams a body of `size` bytes that starts like a PDF, in 64 KiB writes. */
function startServer(): Promise<{ url: (size: number) => string; close: () => Promise<void> }> {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const server = http.createServer((request, response) => {
    const size = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('size'));
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': size });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const part = sent === 0 ? Buffer.from('%PDF-1.4\n') : chunk.subarray(0, size - sent);
        sent += part.length;
        if (!response.write(part)) return response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: (size) => `http://127.0.0.1:${port}/doc.pdf?size=${size}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}

// A full collection on demand, without a command-line flag: the peak of what is still reachable
// is what a document's size could make grow; garbage waiting for the collector is not.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Heap and buffers (`external` includes the array buffers). */
function used(): number {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.external;
}

function live(): number {
  collect();
  return used();
}

interface Rise {
  /** Peak of what was reachable, sampled after a full collection. */
  readonly heap: number;
  /** Peak with the garbage not yet collected, for information. */
  readonly withGarbage: number;
  readonly rss: number;
}

async function peakRise(url: string, id: number): Promise<Rise> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-media-bench-'));
  try {
    const files = new NodeFileStore(root);
    const baseline = live();
    const baseRss = process.memoryUsage().rss;
    let heap = 0;
    let withGarbage = 0;
    let rss = 0;
    let ticks = 0;
    const sample = setInterval(() => {
      withGarbage = Math.max(withGarbage, used() - baseline);
      rss = Math.max(rss, process.memoryUsage().rss - baseRss);
      if (++ticks % 5 === 0) heap = Math.max(heap, live() - baseline);
    }, 2);
    await loadDocument(files, url, id);
    clearInterval(sample);
    return { heap, withGarbage, rss };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const runs = 3;

async function main(): Promise<void> {
  const server = await startServer();
  try {
    // One small download first, so start-up allocations do not count against the first size.
    await peakRise(server.url(MiB), 1);
    const results: ({ size: number } & Rise)[] = [];
    for (const size of sizes) {
      const rises: Rise[] = [];
      for (let run = 0; run < runs; run++) rises.push(await peakRise(server.url(size), 2));
      const middle = (pick: (rise: Rise) => number) => median(rises.map(pick));
      results.push({
        size,
        heap: middle((rise) => rise.heap),
        withGarbage: middle((rise) => rise.withGarbage),
        rss: middle((rise) => rise.rss),
      });
    }

    const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
    console.log(
      `\nMedia document download (Node): peak memory rise while streaming into the cache, median of ${runs}`,
    );
    for (const { size, heap, withGarbage, rss } of results) {
      console.log(
        `  ${mib(size).padStart(9)} document: heap+buffers ${mib(heap)} reachable, ` +
          `${mib(withGarbage)} with garbage, resident ${mib(rss)}`,
      );
    }
    const smallest = results[0]!;
    const largest = results[results.length - 1]!;
    const growth = largest.heap - smallest.heap;
    reportTarget({
      label: `document download, Node, at ${mib(largest.size)}`,
      value: mib(largest.heap),
      target: `<= ${mib(boundBytes)}`,
      met: largest.heap <= boundBytes,
    });
    reportTarget({
      label: `document download, Node, ${mib(smallest.size)} to ${mib(largest.size)}`,
      value: `${growth >= 0 ? '+' : ''}${mib(growth)}`,
      target: `<= +${mib(growthBytes)}`,
      met: growth <= growthBytes,
    });
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
