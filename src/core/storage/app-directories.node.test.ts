import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { documentsDirectory, supportSubdirectory } from '@/core/storage/app-directories';
import { SupportDirectories } from '@/core/storage/storage-keys';

import { NodeFileStore } from '../../../test/platform/node-file-store';

describe('app directories', () => {
  let root: string;
  let files: NodeFileStore;

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-dirs-'));
    files = new NodeFileStore(root);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('creates a support subdirectory on first use and gives the same path again', async () => {
    const first = await supportSubdirectory(files, SupportDirectories.examAttempts);
    expect(first).toBe(path.join(root, 'support', 'exam_attempts'));
    await files.writeTextFlushed(path.join(first, 'a.json'), '{}');
    expect(await supportSubdirectory(files, SupportDirectories.examAttempts)).toBe(first);
    expect(await files.list(first)).toEqual(['a.json']);
  });

  it('keeps saved documents apart from the support directory', async () => {
    const documents = await documentsDirectory(files);
    expect(documents).toBe(path.join(root, 'documents'));
    expect(await files.list(path.join(root, 'support'))).toEqual([]);
  });
});
