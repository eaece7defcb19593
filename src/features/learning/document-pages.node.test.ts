/*
 * Runs DocumentPages on a test platform's file store, created before each test and disposed after
 * it, to check which page a document opens at. The cases cover replaced records, separate users
 * and documents, a read during a save, and a damaged record.
 */
import { createTestPlatform, type TestPlatform } from '../../../test/platform/node-platform';

import { DocumentPages } from './document-pages';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

describe('DocumentPages', () => {
  it('keeps the last page per user and document, and opens anything else at page 1', async () => {
    const pages = new DocumentPages(platform.files);
    await pages.save(12, 'kavoni-1001', 7);
    await pages.save(12, 'kavoni-1001', 4);
    await pages.save(13, 'kavoni-1001', 9);
    expect(await pages.read(12, 'kavoni-1001')).toBe(4);
    expect(await pages.read(13, 'kavoni-1001')).toBe(9);
    // The next user of the phone starts at the beginning.
    expect(await pages.read(12, 'kavoni-2002')).toBe(1);
    expect(await pages.read(12, 'kavoni-unknown')).toBe(1);
  });

  it('reads a save that is still being written, and opens at 1 over an unreadable record', async () => {
    const pages = new DocumentPages(platform.files);
    // Left unawaited so that the read starts while the save is pending; a read that did not wait
    // could miss the 6.
    const saving = pages.save(12, 'kavoni-1001', 6);
    expect(await pages.read(12, 'kavoni-1001')).toBe(6);
    await saving;

    const directory = `${await platform.files.supportDirectory()}/document_pages`;
    await platform.files.writeTextFlushed(`${directory}/kavoni-1001-14.json`, '{"page": ');
    expect(await pages.read(14, 'kavoni-1001')).toBe(1);
  });
});
