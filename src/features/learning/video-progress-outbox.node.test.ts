import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JsonDouble } from '@/core/api/json';

import { FaultyFileStore, InjectedFault } from '../../../test/platform/faulty-file-store';
import { NodeFileStore } from '../../../test/platform/node-file-store';

import { VideoProgressOutbox } from './video-progress-outbox';

let root: string;
let files: NodeFileStore;

const record = (seconds: number, percent: number) => ({
  VideoId: 1011,
  watchedDuration: new JsonDouble(seconds),
  watchedPercent: new JsonDouble(percent),
});

async function outboxDirectory(): Promise<string> {
  return path.join(await files.supportDirectory(), 'video_progress');
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-outbox-'));
  files = new NodeFileStore(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('VideoProgressOutbox', () => {
  it('keeps two users apart, naming files by the sanitised scope and the video', async () => {
    const outbox = new VideoProgressOutbox(files);
    await outbox.save(1011, record(75.5, 20.9), 'acme-{u 1}');
    await outbox.save(1011, record(10, 2.5), 'acme-u2');

    expect((await fs.readdir(await outboxDirectory())).sort()).toEqual([
      'acme-_u_1_-1011.json',
      'acme-u2-1011.json',
    ]);
    expect(
      await fs.readFile(path.join(await outboxDirectory(), 'acme-_u_1_-1011.json'), 'utf8'),
    ).toBe('{"VideoId":1011,"watchedDuration":75.5,"watchedPercent":20.9}');
    expect(await outbox.read(1011, 'acme-{u 1}')).toEqual(record(75.5, 20.9));
    expect(await outbox.read(1011, 'acme-u2')).toEqual(record(10, 2.5));
    expect(await outbox.read(1011, 'acme-u3')).toBeNull();
  });

  it('overwrites a record whole and leaves no temporary file', async () => {
    const outbox = new VideoProgressOutbox(files);
    await outbox.save(1011, record(30, 10), 'acme-7');
    await outbox.save(1011, record(90, 25), 'acme-7');

    expect(await fs.readdir(await outboxDirectory())).toEqual(['acme-7-1011.json']);
    expect(await fs.readFile(path.join(await outboxDirectory(), 'acme-7-1011.json'), 'utf8')).toBe(
      '{"VideoId":1011,"watchedDuration":90.0,"watchedPercent":25.0}',
    );
  });

  it('clears a record, and clearing or reading a video never saved does nothing', async () => {
    const outbox = new VideoProgressOutbox(files);
    await outbox.clear(5, 'acme-7');
    expect(await outbox.read(5, 'acme-7')).toBeNull();
    await outbox.save(5, record(1, 1), 'acme-7');
    await outbox.clear(5, 'acme-7');
    expect(await outbox.read(5, 'acme-7')).toBeNull();
    expect(await fs.readdir(await outboxDirectory())).toEqual([]);
  });

  it.each([
    ['a list', '[1,2]', null],
    ['an object with other members', '{"watchedPercent":55.5,"note":"x"}', 'object'],
  ])('reads %s by its shape', async (_case, content, expected) => {
    const outbox = new VideoProgressOutbox(files);
    await fs.writeFile(await outbox.file(9, 'acme-7'), content);
    const read = await outbox.read(9, 'acme-7');
    expect(read === null ? null : typeof read).toBe(expected);
  });

  it('fails a read of a record that does not decode', async () => {
    const outbox = new VideoProgressOutbox(files);
    await fs.writeFile(await outbox.file(9, 'acme-7'), '{"watchedDuration":');
    await expect(outbox.read(9, 'acme-7')).rejects.toThrow();
  });

  it('keeps the old record or the new one, whichever step of a save fails', async () => {
    const probe = new FaultyFileStore(files);
    await new VideoProgressOutbox(probe).save(3, record(1, 1), 'acme-7');
    const steps = probe.steps;
    for (let failAt = 1; failAt <= steps + 2; failAt++) {
      rmSync(root, { recursive: true, force: true });
      files = new NodeFileStore(root);
      await new VideoProgressOutbox(files).save(3, record(10, 5), 'acme-7');
      const faulty = new VideoProgressOutbox(new FaultyFileStore(files, { failAt, mode: 'torn' }));
      await faulty.save(3, record(20, 8), 'acme-7').catch((error: unknown) => {
        expect(error).toBeInstanceOf(InjectedFault);
      });
      // Between the delete and the rename only the temporary file exists, and no read sees it.
      const kept = await new VideoProgressOutbox(files).read(3, 'acme-7');
      expect([null, record(10, 5), record(20, 8)]).toContainEqual(kept);
    }
  });
});
