import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ACCOUNTS } from '../../../server/db/seed';
import { resourceId } from '../../../server/db/seed-courses';
import type { DocumentFaultMode } from '../../../server/media/document-faults';
import { TEST_CONTROL_HEADER } from '../../../server/test-controls';
import { NodeFileStore } from '../../../test/platform/node-file-store';
import { startDevServer, type DevServer } from '../../../test/support/dev-server';

import {
  cleanupMediaCache,
  documentTooLargeMessage,
  loadDocument,
  mediaCacheDirectory,
  notAPdfMessage,
  saveDocumentCopy,
  type DocumentDownloadEvents,
} from './media-documents';

const MiB = 1024 * 1024;
const documentId = resourceId(101, 2);

let server: DevServer;
let documentUrl: string;
let root: string;
let files: NodeFileStore;

/** One JSON request to the development server. */
function call(
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = https.request(
      `${server.baseUrl}${route}`,
      {
        method,
        ca: server.ca,
        headers: {
          ...headers,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, json: text ? JSON.parse(text) : {} });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

async function documentFault(mode: DocumentFaultMode, durationMs?: number): Promise<void> {
  const answer = await call(
    'POST',
    '/__test/document',
    { [TEST_CONTROL_HEADER]: '1' },
    {
      mode,
      durationMs,
    },
  );
  expect(answer.status).toBe(200);
}

/** The cache directory's entries. */
async function cached(): Promise<string[]> {
  return (await fs.readdir(await mediaCacheDirectory(files))).sort();
}

beforeAll(async () => {
  server = await startDevServer({ webRoot: null });
  const tenant = { 'x-kavoni-customer': 'kavoni' };
  const student = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!;
  const login = await call('POST', '/api/Account/login', tenant, {
    userName: student.userName,
    password: student.password,
    deviceId: 'media-test',
  });
  const auth = { ...tenant, authorization: `Bearer ${String(login.json['token'])}` };
  const address = await call('GET', `/api/Course/GetDocumentUrlById?id=${documentId}`, auth);
  const text = String(
    address.json['url'] ??
      address.json['documentUrl'] ??
      (address.json['data'] as Record<string, unknown>)['url'],
  );
  documentUrl = new URL(text, server.baseUrl).href;
}, 30_000);

afterAll(() => server.close());

beforeEach(async () => {
  await server.control.clear();
  await server.control.clearLog();
  root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-media-'));
  files = new NodeFileStore(root, { ca: server.ca });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Records what a load tells the screen. */
function recorder() {
  const seen = { starts: 0, ends: 0, progress: [] as number[], cancel: () => {} };
  const events: DocumentDownloadEvents = {
    onDownloadStart: (cancel) => {
      seen.starts += 1;
      seen.cancel = cancel;
    },
    onProgress: (share) => seen.progress.push(share),
    onDownloadEnd: () => (seen.ends += 1),
  };
  return { seen, events };
}

describe('loadDocument', () => {
  it('downloads a PDF into the cache, then opens it from there without a request', async () => {
    const first = recorder();
    const file = await loadDocument(files, documentUrl, documentId, first.events);
    expect(path.basename(file)).toBe(`kavoni-${documentId}.pdf`);
    expect((await fs.readFile(file)).subarray(0, 5).toString()).toBe('%PDF-');
    expect(await cached()).toEqual([`kavoni-${documentId}.pdf`]);
    expect(first.seen).toMatchObject({ starts: 1, ends: 1 });
    expect(first.seen.progress.at(-1)).toBe(1);

    const old = Date.now() - 3_600_000;
    await files.setModifiedTime(file, old);
    const second = recorder();
    expect(await loadDocument(files, documentUrl, documentId, second.events)).toBe(file);
    expect(second.seen.starts).toBe(0);
    expect((await server.control.requests('/media/documents/')).count).toBe(1);
    // Opened from the cache, it is now the most recently used.
    expect((await files.info(file))!.modifiedAt).toBeGreaterThan(old);
  });

  it.each<[string, () => Promise<void>, string, 'progress' | 'pending']>([
    ['a 404', () => documentFault('missing'), 'HTTP 404', 'pending'],
    ['an HTML page with 200', () => documentFault('html'), notAPdfMessage, 'progress'],
    [
      'a declared 200 MB',
      () => documentFault('declaredTooLarge'),
      documentTooLargeMessage,
      'pending',
    ],
    [
      'a body without declared length past 100 MiB',
      () => documentFault('undeclaredTooLarge'),
      documentTooLargeMessage,
      'pending',
    ],
  ])(
    'fails on %s and leaves no file in the cache',
    async (_case, arrange, message, shown) => {
      await arrange();
      const { seen, events } = recorder();
      await expect(loadDocument(files, documentUrl, documentId, events)).rejects.toThrow(message);
      expect(await cached()).toEqual([]);
      expect(seen).toMatchObject({ starts: 1, ends: 1 });
      // Without a declared length nothing but "Pending" can be shown.
      if (shown === 'pending') expect(seen.progress).toEqual([]);
      else expect(seen.progress.length).toBeGreaterThan(0);
    },
    30_000,
  );

  it('downloads again over a cached file of four bytes', async () => {
    const target = path.join(await mediaCacheDirectory(files), `kavoni-${documentId}.pdf`);
    await fs.writeFile(target, '%PDF');
    await loadDocument(files, documentUrl, documentId);
    expect((await fs.stat(target)).size).toBeGreaterThan(4);
  });

  it('stops a download that is cancelled, leaving nothing behind', async () => {
    await documentFault('slow', 2_000);
    const { seen, events } = recorder();
    const load = loadDocument(files, documentUrl, documentId, {
      ...events,
      onProgress: (share) => {
        events.onProgress!(share);
        seen.cancel();
      },
    });
    await expect(load).rejects.toThrow('cancelled');
    expect(seen.progress).toHaveLength(1);
    expect(seen.progress[0]).toBeLessThan(1);
    expect(await cached()).toEqual([]);
  });

  it('saves a copy in the documents directory, replacing an earlier one', async () => {
    const file = await loadDocument(files, documentUrl, documentId);
    const copy = path.join(await files.documentsDirectory(), `kavoni-${documentId}.pdf`);
    await fs.writeFile(copy, 'old copy');
    expect(await saveDocumentCopy(files, file, documentId)).toBe(copy);
    expect(await fs.readFile(copy)).toEqual(await fs.readFile(file));
  });
});

describe('cleanupMediaCache', () => {
  /** Documents 1..count, document 1 used longest ago; sizes in bytes (sparse files). */
  async function fill(count: number, size = 10): Promise<string> {
    const directory = await mediaCacheDirectory(files);
    const now = Date.now();
    for (let id = 1; id <= count; id++) {
      const file = path.join(directory, `kavoni-${id}.pdf`);
      await fs.writeFile(file, '%PDF-');
      await fs.truncate(file, size);
      await files.setModifiedTime(file, now - (count - id) * 60_000);
    }
    return directory;
  }
  const names = (ids: number[]) => ids.map((id) => `kavoni-${id}.pdf`).sort();

  it('keeps the five most recently used of six, and the one being opened', async () => {
    const directory = await fill(6);
    await fs.writeFile(path.join(directory, 'kavoni-9.pdf.tmp'), 'part');
    await fs.writeFile(path.join(directory, 'notes.txt'), 'not ours');

    await cleanupMediaCache(files, directory, path.join(directory, 'kavoni-3.pdf'));
    expect(await cached()).toEqual([...names([2, 3, 4, 5, 6]), 'notes.txt'].sort());

    await fill(6);
    await cleanupMediaCache(files, directory, path.join(directory, 'kavoni-1.pdf'));
    expect(await cached()).toEqual([...names([1, 2, 3, 4, 5, 6]), 'notes.txt'].sort());
  });

  it('opening the least recently used document keeps it and makes it the newest', async () => {
    await fill(6);
    await loadDocument(files, 'https://127.0.0.1:1/never-asked', 1);
    await loadDocument(files, 'https://127.0.0.1:1/never-asked', 4);
    // 1 moved to the front, so 2 was the least recently used when 4 was opened.
    expect(await cached()).toEqual(names([1, 3, 4, 5, 6]));
  });

  it('deletes every older document once 500 MiB is passed, counting deleted ones too', async () => {
    const directory = await fill(4, 200 * MiB);
    await cleanupMediaCache(files, directory, path.join(directory, 'kavoni-1.pdf'));
    // Newest first: 200, 400, then 600 MiB passes the limit; the oldest is the one being opened.
    expect(await cached()).toEqual(names([1, 3, 4]));
  });
});
