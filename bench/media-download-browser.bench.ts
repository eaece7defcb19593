/**
 * Memory while a lesson document downloads into the browser's private file system: the document
 * loader over the browser file store, in Chromium, against a local server that streams a PDF of
 * the given size. The page's heaps are read through the debugging protocol after a full
 * collection, many times while the body streams; their peak rise must stay within a fixed bound
 * that does not grow with the document, because the body is written to the file as it arrives
 * and never held whole. The body arrives at the rate of a fast connection: over the unpaced
 * loopback it arrives faster than the page can write it, and Chromium reads the response ahead
 * of the page into its own heap (it does so with nothing written at all, only read slowly),
 * which measures the loopback rather than the download; that figure is shown for information.
 * Run with `npx tsx bench/media-download-browser.bench.ts` (or `npm run bench`).
 */
import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type CDPSession } from 'playwright-core';

import { ensureChromium } from '../scripts/chromium';
import type { loadDocument } from '../src/core/storage/media-documents';
import type { createFileStore } from '../src/platform/files';

import { median, reportTarget } from './support/report.mjs';

const MiB = 1024 * 1024;
const sizes = [10 * MiB, 90 * MiB];
const runs = 3;
/** The same targets as the Node path's (bench/media-download.bench.ts). */
const boundBytes = 16 * MiB;
const growthBytes = 8 * MiB;

const root = path.resolve(__dirname, '..');
/** A fast home or phone connection, about 250 Mbit/s, still slower than the page writes. */
const pacedRate = 30 * MiB;

/** The app's own document loader and browser file store, for the page. */
async function pageScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: [
        "export { loadDocument } from '@/core/storage/media-documents';",
        "export { createFileStore } from '@/platform/files';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'documents',
    platform: 'browser',
    tsconfig: path.join(root, 'tsconfig.json'),
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** The page, its script, and PDF bodies of `?size=` bytes in 64 KiB writes. */
function startServer(script: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>download</title><script src="/documents.js"></script>');
      return;
    }
    if (url.pathname === '/documents.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    const size = Number(url.searchParams.get('size'));
    // Bytes per second; absent: as fast as the loopback goes.
    const rate = Number(url.searchParams.get('rate') ?? 'Infinity');
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': size });
    let sent = 0;
    const started = Date.now();
    const pump = (): void => {
      while (sent < size) {
        const ahead = sent - ((Date.now() - started) / 1000) * rate;
        if (ahead > 0) {
          setTimeout(pump, (ahead / rate) * 1000);
          return;
        }
        const part = sent === 0 ? Buffer.from('%PDF-1.4\n') : chunk.subarray(0, size - sent);
        sent += part.length;
        if (!response.write(part)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  return new Promise((resolve) =>
    // A loopback origin is a secure context, which the private file system needs.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}

interface PageModules {
  readonly createFileStore: typeof createFileStore;
  readonly loadDocument: typeof loadDocument;
}

interface HeapUsage {
  readonly usedSize: number;
  /** The browser's own objects (streams, file handles), where it reports them. */
  readonly embedderHeapUsedSize?: number;
  /** Array buffers' contents, where it reports them. */
  readonly backingStorageSize?: number;
}

/** The page's reachable heaps and array buffers, after a full collection. */
async function reachable(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = ensureChromium();
  } catch (error) {
    console.log(`  no Chromium: ${error instanceof Error ? error.message : String(error)}`);
    reportTarget({
      label: 'document download, browser',
      value: 'did not run',
      target: 'runs',
      met: false,
    });
    return;
  }
  const server = await startServer(await pageScript());
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const download = (size: number, id: number, rate: number) =>
      page.evaluate(
        async ({ url, id }) => {
          const modules = (window as unknown as { documents: PageModules }).documents;
          const files = modules.createFileStore();
          const file = await modules.loadDocument(files, url, id);
          const size = (await files.info(file))?.size ?? 0;
          await files.delete(file);
          return size;
        },
        {
          url: `${server.origin}/doc.pdf?size=${size}${Number.isFinite(rate) ? `&rate=${rate}` : ''}`,
          id,
        },
      );
    const peakRise = async (size: number, rate = Infinity): Promise<number> => {
      const baseline = await reachable(cdp);
      let peak = 0;
      let done = false;
      const written = download(size, 2, rate).finally(() => (done = true));
      while (!done) peak = Math.max(peak, (await reachable(cdp)) - baseline);
      if ((await written) !== size) throw new Error(`the document arrived incomplete`);
      return peak;
    };

    // One small download first, so start-up allocations do not count against the first size.
    await peakRise(MiB);
    const results: { size: number; heap: number }[] = [];
    for (const size of sizes) {
      const rises: number[] = [];
      for (let run = 0; run < runs; run++) rises.push(await peakRise(size, pacedRate));
      results.push({ size, heap: median(rises) });
    }

    const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
    console.log(
      `\nMedia document download (browser, private file system, at ${mib(pacedRate)}/s): peak rise of the page's heaps, median of ${runs}`,
    );
    for (const { size, heap } of results) {
      console.log(`  ${mib(size).padStart(9)} document: heaps and array buffers ${mib(heap)}`);
    }
    const smallest = results[0]!;
    const largest = results[results.length - 1]!;
    const growth = largest.heap - smallest.heap;
    // For information: as fast as the loopback goes, faster than the page writes, so the
    // browser's read-ahead of the body fills its heap.
    const unpaced = await peakRise(largest.size);
    console.log(
      `  ${mib(largest.size).padStart(9)} document over the unpaced loopback: ${mib(unpaced)} (for information)`,
    );
    reportTarget({
      label: `document download, browser, at ${mib(largest.size)}`,
      value: mib(largest.heap),
      target: `<= ${mib(boundBytes)}`,
      met: largest.heap <= boundBytes,
    });
    reportTarget({
      label: `document download, browser, ${mib(smallest.size)} to ${mib(largest.size)}`,
      value: `${growth >= 0 ? '+' : ''}${mib(growth)}`,
      target: `<= +${mib(growthBytes)}`,
      met: growth <= growthBytes,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
