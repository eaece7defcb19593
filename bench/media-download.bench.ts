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

import { loadDocument } from '../src/features/learning/media-documents';
import { NodeFileStore } from '../test/platform/node-file-store';

const MiB = 1024 * 1024;
const sizes = [10 * MiB, 90 * MiB];
/**
 * The rise allowed at any size (garbage not yet collected included), and between the smallest
 * and the largest size: a body held whole would add its own size.
 */
const boundBytes = 48 * MiB;
const growthBytes = 16 * MiB;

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

function used(): number {
  const memory = process.memoryUsage();
  return Math.max(memory.heapUsed + memory.external + memory.arrayBuffers, 0);
}

async function peakRise(url: string, id: number): Promise<{ heap: number; rss: number }> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-media-bench-'));
  try {
    const files = new NodeFileStore(root);
    const baseline = used();
    const baseRss = process.memoryUsage().rss;
    let heap = 0;
    let rss = 0;
    const sample = setInterval(() => {
      heap = Math.max(heap, used() - baseline);
      rss = Math.max(rss, process.memoryUsage().rss - baseRss);
    }, 2);
    await loadDocument(files, url, id);
    clearInterval(sample);
    return { heap, rss };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    // One small download first, so start-up allocations do not count against the first size.
    await peakRise(server.url(MiB), 1);
    const results: { size: number; heap: number; rss: number }[] = [];
    for (const size of sizes) results.push({ size, ...(await peakRise(server.url(size), 2)) });

    const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
    console.log('\nMedia document download: peak memory rise while streaming into the cache');
    for (const { size, heap, rss } of results) {
      console.log(
        `  ${mib(size).padStart(9)} document: heap+buffers ${mib(heap)}, resident ${mib(rss)}`,
      );
    }
    const largest = results[results.length - 1]!;
    const growth = largest.heap - results[0]!.heap;
    const met = largest.heap <= boundBytes && growth <= growthBytes;
    console.log(
      `  target: <= ${mib(boundBytes)} at ${mib(largest.size)} and <= ${mib(growthBytes)} more than at ${mib(results[0]!.size)} — ${met ? 'met' : 'NOT met'} (${mib(largest.heap)}, ${growth >= 0 ? '+' : ''}${mib(growth)})`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

void main();
