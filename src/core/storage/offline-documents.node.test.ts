/*
 * Runs the offline document store against a test platform whose download is replaced by a stub, so
 * no test needs a network. Each test fills `bodies`, drives `OfflineDocuments`, then reads the
 * outcome back through its lists, the cache helpers or the directory itself. The stub sits on the
 * same `platform.files` the store receives, so the signature check and the move from temporary
 * file to target run as the app's own code.
 */
import { documentFileName, mediaCacheDirectory } from '@/core/storage/document-cache';
import type { DownloadOptions } from '@/platform/files';

import { createTestPlatform, type TestPlatform } from '../../../test/platform/node-platform';

import { cachedDocumentIds, cleanupMediaCache, loadDocument } from './media-documents';
import { OfflineDocuments } from './offline-documents';

let platform: TestPlatform;
/** Bodies by address; an address without one hangs until its download is aborted. */
let bodies: Record<string, string>;

beforeEach(() => {
  platform = createTestPlatform();
  bodies = {};
  platform.files.download = async (url: string, path: string, options: DownloadOptions = {}) => {
    const body = bodies[url];
    if (body === undefined) {
      // Settles only through the abort event, so a test that reaches an unlisted address without
      // cancelling times out instead of passing.
      return new Promise((_resolve, reject) =>
        options.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    // `path` is the temporary file beside the target, not the target itself. `received` counts
    // characters, which equals bytes only while the bodies stay ASCII.
    await platform.files.writeTextFlushed(path, body);
    return { received: body.length, head: new TextEncoder().encode(body.slice(0, 8)) };
  };
});
afterEach(() => platform.dispose());

const doc = (id: number) => ({ id, title: `Notes ${id}`, courseId: 1, courseTitle: 'Maths' });
const address = async (id: number) => `https://cdn.example/${id}.pdf`;

describe('OfflineDocuments', () => {
  it('keeps documents apart from the cache, lists them, and counts a bad one as failed', async () => {
    // The body of 12 starts with "<htm" instead of "%PDF", so the checked download throws and
    // nothing reaches the target path.
    bodies = {
      'https://cdn.example/11.pdf': '%PDF-1.4 eleven',
      'https://cdn.example/12.pdf': '<html>expired</html>',
      'https://cdn.example/13.pdf': '%PDF-1.4 thirteen',
    };
    const offline = new OfflineDocuments(platform.files);
    const steps: string[] = [];
    const outcome = await offline.keep([doc(11), doc(12), doc(13)], address, {
      onProgress: ({ done, total }) => steps.push(`${done}/${total}`),
    });
    expect(outcome).toEqual({ kept: 2, failed: 1, cancelled: false });
    // "0/3" is reported before the first download; after that `done` is kept plus failed, so the
    // rejected 12 still moves it from 1 to 2.
    expect(steps).toEqual(['0/3', '1/3', '2/3', '3/3']);
    const listed = await offline.list();
    // Sizes are those of the files on disk: "%PDF-1.4 eleven" is 15 bytes. Sorting removes the
    // dependence on save times, which may fall in the same millisecond.
    expect(listed.map((d) => [d.id, d.title, d.courseTitle, d.size]).sort()).toEqual([
      [11, 'Notes 11', 'Maths', 15],
      [13, 'Notes 13', 'Maths', 17],
    ]);
    expect([...(await cachedDocumentIds(platform.files))].sort()).toEqual([11, 13]);

    // The cache's trimming never reaches them, and the viewer opens them without a download.
    const cache = await mediaCacheDirectory(platform.files);
    // The path to keep belongs to id 99, which was never stored, so neither 11 nor 13 is spared by
    // that argument.
    await cleanupMediaCache(platform.files, cache, `${cache}/${documentFileName(99)}`);
    bodies = {};
    expect(await loadDocument(platform.files, 'https://cdn.example/11.pdf', 11)).toMatch(
      /offline_documents\/kavoni-11\.pdf$/,
    );

    // Kept ones are not fetched again.
    const again = await offline.keep([doc(11), doc(13)], address);
    // `kept` counts new downloads only, and documents already there are left out of the total as
    // well.
    expect(again).toEqual({ kept: 0, failed: 0, cancelled: false });

    await offline.remove(11);
    expect((await offline.list()).map((d) => d.id)).toEqual([13]);
    await offline.removeAll();
    expect(await offline.list()).toEqual([]);
    expect(await cachedDocumentIds(platform.files)).toEqual(new Set());
  });

  it('stops at Cancel, leaving what was kept and nothing half-written', async () => {
    // Only 21 has a body: 22 hangs in its download and 23 is never begun.
    bodies = { 'https://cdn.example/21.pdf': '%PDF-1.4 one' };
    const offline = new OfflineDocuments(platform.files);
    const cancel = new AbortController();
    const running = offline.keep([doc(21), doc(22), doc(23)], address, {
      signal: cancel.signal,
      // The delay lets the loop move on into the second download. Aborting right here would end
      // the loop at its next check, and no running download would be interrupted.
      onProgress: ({ done }) => {
        // The second download hangs: cancel it once the first is kept.
        if (done === 1) setTimeout(() => cancel.abort(), 10);
      },
    });
    // The aborted download rejects, but `keep` looks at the signal before counting, so 22 is not a
    // failure.
    expect(await running).toEqual({ kept: 1, failed: 0, cancelled: true });
    expect((await offline.list()).map((d) => d.id)).toEqual([21]);
    const names = await platform.files.list(
      `${await platform.files.supportDirectory()}/offline_documents`,
    );
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('lists the copies saved into the documents directory under the titles noted, apart from the kept ones', async () => {
    const offline = new OfflineDocuments(platform.files);
    const documents = await platform.files.documentsDirectory();
    await platform.files.ensureDirectory(documents);
    await platform.files.writeTextFlushed(`${documents}/kavoni-31.pdf`, '%PDF-1.4 saved');
    await platform.files.writeTextFlushed(`${documents}/kavoni-32.pdf`, '%PDF-1.4 older');
    await platform.files.writeTextFlushed(`${documents}/notes.txt`, 'not ours');
    // Records only a title, in the index of the kept documents' directory; 32 gets none and is
    // listed with an empty one.
    await offline.noteSaved(31, 'Notes 31');
    bodies = { 'https://cdn.example/11.pdf': '%PDF-1.4 eleven' };
    // Keeping a document rewrites the whole index, so this also proves that the title noted for 31
    // is carried over.
    await offline.keep([doc(11)], address);

    const saved = await offline.listSaved();
    expect(saved.map((copy) => [copy.id, copy.title]).sort()).toEqual([
      [31, 'Notes 31'],
      [32, ''],
    ]);
    expect((await offline.list()).map((d) => d.id)).toEqual([11]);

    // Removing every kept document leaves the saved copies and their titles.
    await offline.removeAll();
    // `removeAll` deletes the index along with the documents, so it must read the titles first and
    // write them back.
    expect((await offline.listSaved()).find((copy) => copy.id === 31)?.title).toBe('Notes 31');
    // Deletes the file alone. The list starts from the files present, so a title left in the index
    // brings nothing back.
    await offline.removeSaved(31);
    expect((await offline.listSaved()).map((copy) => copy.id)).toEqual([32]);
  });
});
