import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';

import { FaultyFileStore, InjectedFault } from './faulty-file-store';
import { NodeFileStore } from './node-file-store';

const roots: string[] = [];

function freshFiles(): NodeFileStore {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-faulty-'));
  roots.push(root);
  return new NodeFileStore(root);
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const oldText = JSON.stringify({ answers: ['a', 'b'], version: 1 });
const newText = JSON.stringify({ answers: ['a', 'b', 'c', 'd'], version: 2 });

/** The usual protocol: whole text to ".tmp", flushed, renamed over the target. */
async function safeSave(files: FileStore, target: string, text: string): Promise<void> {
  await files.ensureDirectory(path.dirname(target));
  await files.writeTextFlushed(`${target}.tmp`, text);
  await files.rename(`${target}.tmp`, target);
}

async function unsafeSave(files: FileStore, target: string, text: string): Promise<void> {
  await files.ensureDirectory(path.dirname(target));
  await files.writeTextFlushed(target, text);
}

async function sweep(save: typeof safeSave, mode: 'before' | 'torn'): Promise<(string | null)[]> {
  const probe = new FaultyFileStore(freshFiles());
  await save(probe, joinPath(await probe.supportDirectory(), 'a.json'), newText);
  const seen: (string | null)[] = [];
  for (let step = 1; step <= probe.steps; step++) {
    const inner = freshFiles();
    const target = joinPath(await inner.supportDirectory(), 'a.json');
    await inner.writeTextFlushed(target, oldText);
    const faulty = new FaultyFileStore(inner, { failAt: step, mode });
    await expect(save(faulty, target, newText)).rejects.toBeInstanceOf(InjectedFault);
    expect(faulty.faultInjected).toBe(true);
    seen.push(await inner.readText(target));
  }
  return seen;
}

describe('FaultyFileStore', () => {
  it.each([['before' as const], ['torn' as const]])(
    'finds only old or new content after a fault at any step of a safe save (%s)',
    async (mode) => {
      const seen = await sweep(safeSave, mode);
      expect(seen).toHaveLength(3);
      expect(seen.every((text) => text === oldText || text === newText)).toBe(true);
    },
  );

  it('exposes the torn file that a direct overwrite leaves behind', async () => {
    const seen = await sweep(unsafeSave, 'torn');
    expect(seen).toContain(newText.slice(0, Math.floor(newText.length / 2)));
  });

  it('counts only mutating steps and lets every one through without a fault', async () => {
    const faulty = new FaultyFileStore(freshFiles());
    const target = joinPath(await faulty.supportDirectory(), 'a.json');
    await safeSave(faulty, target, newText);
    await faulty.readText(target);
    await faulty.list(path.dirname(target));
    await faulty.info(target);
    await faulty.setModifiedTime(target, 0);
    await faulty.copy(target, `${target}.bak`);
    await faulty.delete(`${target}.bak`);
    expect(faulty.steps).toBe(6);
    expect(faulty.faultInjected).toBe(false);
  });

  it('fails every later step once crashed, unless told to continue', async () => {
    const crashed = new FaultyFileStore(freshFiles(), { failAt: 1 });
    const directory = await crashed.supportDirectory();
    await expect(crashed.ensureDirectory(directory)).rejects.toMatchObject({ step: 1 });
    await expect(crashed.writeTextFlushed(joinPath(directory, 'x'), 'x')).rejects.toMatchObject({
      step: 2,
      operation: 'writeTextFlushed',
    });

    const surviving = new FaultyFileStore(freshFiles(), { failAt: 1, afterFault: 'continue' });
    const other = await surviving.supportDirectory();
    await expect(surviving.ensureDirectory(other)).rejects.toBeInstanceOf(InjectedFault);
    await surviving.writeTextFlushed(joinPath(other, 'x'), 'x');
    expect(await surviving.readText(joinPath(other, 'x'))).toBe('x');
  });
});
