import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JsonDouble, type JsonObject } from '@/core/api/json';
import type { FileStore } from '@/platform/files';

import { FaultyFileStore, InjectedFault } from '../../../test/platform/faulty-file-store';
import { NodeFileStore } from '../../../test/platform/node-file-store';

import { utcTimestamp } from './exam-attempt-record';
import { ExamAttemptStorage } from './exam-attempt-storage';

const namespace = 'kavoni.acme.enterprise';
const now = new Date(Date.UTC(2025, 2, 1, 8, 15, 30, 123));
const day = 86_400_000;

let root: string;
let files: NodeFileStore;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-exams-'));
  files = new NodeFileStore(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function storage(fileStore: FileStore = files, storageNamespace = namespace): ExamAttemptStorage {
  return new ExamAttemptStorage({
    files: fileStore,
    storageNamespace: () => storageNamespace,
    now: () => now,
  });
}

async function directory(): Promise<string> {
  return path.join(await files.supportDirectory(), 'exam_attempts');
}

async function names(): Promise<string[]> {
  return (await fs.readdir(await directory())).sort();
}

/** Puts raw content under a name, optionally with a modification time `age` ms before now. */
async function put(name: string, content: string, age?: number): Promise<void> {
  const file = path.join(await directory(), name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  if (age !== undefined) await files.setModifiedTime(file, now.getTime() - age);
}

const attemptFile = (user: string, attemptId: number) => `${namespace}-${user}-${attemptId}.json`;

/** A snapshot as the exam screen saves it; answers keyed by question id. */
function snapshot(answers: JsonObject): JsonObject {
  return {
    attemptId: 7,
    examId: null,
    resourceId: 12,
    exam: { examSerialNo: 7, durationMinutes: 30, passMark: new JsonDouble(5), questions: [] },
    answers,
    currentQuestion: 1,
    startedAtUtc: utcTimestamp(new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 0))),
    endsAtUtc: null,
    status: 'active',
    lastSavedAtUtc: utcTimestamp(now),
  };
}

const oldRecord = snapshot({ '10': 'old' });
const newRecord = snapshot({ '10': 'x'.repeat(3000), '11': 'ب' });

describe('ExamAttemptStorage attempt files', () => {
  it('writes compact UTF-8 JSON in member order and reads it back with its fractions', async () => {
    const store = storage();
    const record = snapshot({ '3': 'نعم', '11': 'B,A' });
    await store.write(7, record, 'u1');

    const text =
      '{"attemptId":7,"examId":null,"resourceId":12,' +
      '"exam":{"examSerialNo":7,"durationMinutes":30,"passMark":5.0,"questions":[]},' +
      '"answers":{"3":"نعم","11":"B,A"},"currentQuestion":1,' +
      '"startedAtUtc":"2025-03-01T08:00:00.000Z","endsAtUtc":null,"status":"active",' +
      '"lastSavedAtUtc":"2025-03-01T08:15:30.123Z"}';
    expect(await names()).toEqual([attemptFile('u1', 7)]);
    const bytes = await fs.readFile(path.join(await directory(), attemptFile('u1', 7)));
    expect(bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);

    const read = await store.read(7, 'u1');
    expect(read).toEqual(record);
    expect((read?.['exam'] as JsonObject)['passMark']).toBeInstanceOf(JsonDouble);
  });

  it.each<[string, string | null, string]>([
    ['no user id', null, 'unknown'],
    [
      'a GUID with braces',
      '{3F2504E0-4F89-11D3-9A0C-0305E82C3301}',
      '_3F2504E0-4F89-11D3-9A0C-0305E82C3301_',
    ],
    ['an e-mail-like id', 'student@example.com', 'student_example.com'],
    ['path separators and parent steps', '../..\\etc/x', '.._.._etc_x'],
    ['a parent step alone', '..', '..'],
    ['an Arabic name', 'سارة', '____'],
  ])('names the file of %s inside the directory', async (_case, userId, user) => {
    const store = storage();
    await store.write(7, oldRecord, userId);
    expect(await names()).toEqual([attemptFile(user, 7)]);
    expect(await store.read(7, userId)).toEqual(oldRecord);
  });

  it('sanitises the namespace, so a tenant code cannot point outside the directory', async () => {
    const store = storage(files, 'kavoni.../x.enterprise');
    await store.write(7, oldRecord, 'u1');
    expect(await names()).toEqual(['kavoni..._x.enterprise-u1-7.json']);
    expect(await store.read(7, 'u1')).toEqual(oldRecord);
  });

  it('keeps long user ids apart in names short enough for the file system', async () => {
    const store = storage();
    const first = `${'a'.repeat(300)}1`;
    const second = `${'a'.repeat(300)}2`;
    await store.write(7, oldRecord, first);
    await store.write(7, newRecord, second);
    await store.writeStartPending([1], 3, 4, first);

    const written = await names();
    expect(written).toHaveLength(3);
    for (const name of written) expect(name.length).toBeLessThan(128);
    expect(await store.read(7, first)).toEqual(oldRecord);
    expect(await store.read(7, second)).toEqual(newRecord);
    expect(await store.readStartPending(3, 4, second)).toBeNull();
  });

  it('never lets one user or tenant read the attempts of another', async () => {
    await storage().write(7, oldRecord, 'alice');
    expect(await storage().read(7, 'bob')).toBeNull();
    expect(await storage().read(7, null)).toBeNull();
    expect(await storage(files, 'kavoni.other.enterprise').read(7, 'alice')).toBeNull();
    expect(await storage().read(7, 'alice')).toEqual(oldRecord);
  });

  it.each([0, -3])('does nothing for attempt id %d', async (attemptId) => {
    const store = storage();
    await store.write(attemptId, oldRecord, 'u1');
    await store.writePending(attemptId, 'u1');
    await store.delete(attemptId, 'u1');
    expect(await store.read(attemptId, 'u1')).toBeNull();
    expect(await fs.readdir(await files.supportDirectory())).toEqual([]);
  });

  it('replaces a snapshot with the pending record', async () => {
    const store = storage();
    await store.write(7, oldRecord, 'u1');
    await store.writePending(7, 'u1');
    const file = path.join(await directory(), attemptFile('u1', 7));
    expect(await fs.readFile(file, 'utf8')).toBe('{"attemptId":7,"status":"verificationPending"}');
  });

  it('leaves exactly one file after two successive writes', async () => {
    const store = storage();
    await store.write(7, oldRecord, 'u1');
    await store.write(7, newRecord, 'u1');
    expect(await names()).toEqual([attemptFile('u1', 7)]);
    expect(await store.read(7, 'u1')).toEqual(newRecord);
  });

  it('deletes the attempt file with its backup and temporary file, and nothing else', async () => {
    const store = storage();
    await store.write(7, oldRecord, 'u1');
    await store.write(8, oldRecord, 'u1');
    await put(`${attemptFile('u1', 7)}.bak`, '{}');
    await put(`${attemptFile('u1', 7)}.tmp`, '{');
    await store.delete(7, 'u1');
    await store.delete(9, 'u1');
    expect(await names()).toEqual([attemptFile('u1', 8)]);
    expect(await store.read(7, 'u1')).toBeNull();
  });
});

describe('ExamAttemptStorage.read', () => {
  const valid = '{"attemptId":7,"status":"active"}';
  const backupValue = { attemptId: 7, status: 'from backup' };
  const backup = JSON.stringify(backupValue);

  it.each<[string, string | null, string | null, JsonObject | null]>([
    ['nothing', null, null, null],
    ['a backup alone', null, backup, backupValue],
    ['a backup alone that holds a list', null, '[1]', null],
    ['a backup alone that is not JSON', null, '{"attemptId":', null],
    ['an attempt file beside a backup', valid, backup, { attemptId: 7, status: 'active' }],
    ['an attempt file holding a list, beside a backup', '[]', backup, null],
    ['an attempt file holding null, beside a backup', 'null', backup, null],
    ['an attempt file that is not JSON, beside a backup', 'not json', backup, null],
    ['a truncated attempt file, beside a backup', valid.slice(0, 20), backup, null],
    ['an empty attempt file', '', null, null],
  ])('with %s', async (_case, attempt, backupText, expected) => {
    if (attempt !== null) await put(attemptFile('u1', 7), attempt);
    if (backupText !== null) await put(`${attemptFile('u1', 7)}.bak`, backupText);
    expect(await storage().read(7, 'u1')).toEqual(expected);
    // Reading never repairs or removes anything.
    const expectedNames = [attempt, backupText].filter((t) => t !== null).length;
    expect(await names()).toHaveLength(expectedNames);
  });

  it('reads a failing file system as no record', async () => {
    const store = storage(new FaultyFileStore(files, { failAt: 1 }));
    expect(await store.read(7, 'u1')).toBeNull();
    expect(await store.readStartPending(1, 2, 'u1')).toBeNull();
  });
});

describe('ExamAttemptStorage start records', () => {
  it.each<[string, number | null, number, number[], string, string]>([
    [
      'without an exam id',
      null,
      12,
      [42, 7, 19],
      `${namespace}-unknown-start-0-12.json`,
      '{"examId":null,"resourceId":12,"baselineAttemptIds":[7,19,42],"createdAtUtc":"2025-03-01T08:15:30.123Z"}',
    ],
    [
      'with an exam id and repeated ids',
      5,
      0,
      [3, 1, 3],
      `${namespace}-unknown-start-5-0.json`,
      '{"examId":5,"resourceId":0,"baselineAttemptIds":[1,3],"createdAtUtc":"2025-03-01T08:15:30.123Z"}',
    ],
  ])('writes a start record %s', async (_case, examId, resourceId, ids, name, text) => {
    const store = storage();
    await store.writeStartPending(new Set(ids), examId, resourceId, null);
    expect(await names()).toEqual([name]);
    expect(await fs.readFile(path.join(await directory(), name), 'utf8')).toBe(text);
    expect(await store.readStartPending(examId, resourceId, null)).toEqual(JSON.parse(text));
  });

  it('replaces, keeps per user and clears the record', async () => {
    const store = storage();
    await store.writeStartPending([1], 5, 12, 'u1');
    await store.writeStartPending([1, 2], 5, 12, 'u1');
    expect((await store.readStartPending(5, 12, 'u1'))?.['baselineAttemptIds']).toEqual([1, 2]);
    expect(await store.readStartPending(5, 12, 'u2')).toBeNull();
    expect(await store.readStartPending(5, 13, 'u1')).toBeNull();

    await store.clearStartPending(5, 12, 'u1');
    await store.clearStartPending(5, 12, 'u1');
    expect(await store.readStartPending(5, 12, 'u1')).toBeNull();
    expect(await names()).toEqual([]);
  });

  it.each([
    ['a list', '[1,2]'],
    ['text that is not JSON', 'pending'],
  ])('reads a start record holding %s as none', async (_case, content) => {
    await put(`${namespace}-u1-start-5-12.json`, content);
    expect(await storage().readStartPending(5, 12, 'u1')).toBeNull();
  });
});

describe('ExamAttemptStorage.cleanup', () => {
  const week = 7 * day;

  it('ages records by modification time, drops temporary files and settles backups', async () => {
    const entries: [string, number][] = [
      ['exactly-a-week.json', week],
      ['a-second-older.json', week + 1000],
      ['fresh.json', 0],
      [`${namespace}-u1-start-0-12.json`, week + day],
      ['stray.json.tmp', 0],
      ['kept.json', day],
      ['kept.json.bak', day],
      ['restored.json.bak', day],
      ['stale.json', week + day],
      ['stale.json.bak', week + day],
      ['notes.txt', week + day],
    ];
    for (const [name, age] of entries) await put(name, `"${name}"`, age);
    const folder = path.join(await directory(), 'folder.json');
    await fs.mkdir(folder);
    await fs.utimes(folder, new Date(0), new Date(0));

    await storage().cleanup();

    expect(await names()).toEqual(
      [
        'exactly-a-week.json',
        'folder.json',
        'fresh.json',
        'kept.json',
        'notes.txt',
        'restored.json',
      ].sort(),
    );
    expect(await fs.readFile(path.join(await directory(), 'restored.json'), 'utf8')).toBe(
      '"restored.json.bak"',
    );
    expect(await fs.readFile(path.join(await directory(), 'kept.json'), 'utf8')).toBe(
      '"kept.json"',
    );
  });

  it('turns the backup of a write cut off before its swap back into the attempt file', async () => {
    await put(`${attemptFile('u1', 7)}.bak`, JSON.stringify(oldRecord));
    await put(`${attemptFile('u1', 7)}.tmp`, '{"attemptId":7,"exam');
    const store = storage();
    expect(await store.read(7, 'u1')).toEqual(oldRecord);
    await store.cleanup();
    expect(await names()).toEqual([attemptFile('u1', 7)]);
    expect(await store.read(7, 'u1')).toEqual(oldRecord);
  });

  it('does not create a missing directory', async () => {
    await storage().cleanup();
    expect(await fs.readdir(await files.supportDirectory())).toEqual([]);
  });

  it('passes on the failure that ends the walk', async () => {
    await put('stray.json.tmp', '');
    await expect(
      storage(new FaultyFileStore(files, { failAt: 1 })).cleanup(),
    ).rejects.toBeInstanceOf(InjectedFault);
  });
});

/** Files whose chosen calls wait at a gate the test opens; every other call passes through. */
function gatedFiles(inner: FileStore) {
  const gates: Gate[] = [];
  const gated = new Proxy(inner, {
    get(target, name) {
      const member: unknown = Reflect.get(target, name);
      if (typeof member !== 'function') return member;
      return async (...args: string[]) => {
        for (const gate of gates) if (gate.take(String(name), args)) await gate.opened;
        return member.apply(target, args);
      };
    },
  });
  return {
    files: gated,
    /** Holds the `occurrence`-th call of `operation` whose arguments match. */
    gate(operation: string, matches: (args: string[]) => boolean, occurrence = 1): Gate {
      const gate = new Gate(operation, matches, occurrence);
      gates.push(gate);
      return gate;
    },
  };
}

class Gate {
  readonly reached: Promise<void>;
  readonly opened: Promise<void>;
  open!: () => void;
  private reach!: () => void;
  private seen = 0;

  constructor(
    private readonly operation: string,
    private readonly matches: (args: string[]) => boolean,
    private readonly occurrence: number,
  ) {
    this.reached = new Promise((resolve) => (this.reach = resolve));
    this.opened = new Promise((resolve) => (this.open = resolve));
  }

  take(operation: string, args: string[]): boolean {
    if (operation !== this.operation || !this.matches(args)) return false;
    this.seen += 1;
    if (this.seen !== this.occurrence) return false;
    this.reach();
    return true;
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('ExamAttemptStorage crash safety', () => {
  async function stepsOfWrite(hadOld: boolean): Promise<number> {
    rmSync(root, { recursive: true, force: true });
    if (hadOld) await storage().write(7, oldRecord, 'u1');
    const probe = new FaultyFileStore(files);
    await storage(probe).write(7, newRecord, 'u1');
    return probe.steps;
  }

  it.each([
    ['before', 'crashed'],
    ['torn', 'crashed'],
    ['before', 'continue'],
    ['torn', 'continue'],
  ] as const)(
    'reads the old record or the new one after a write fails at any step (%s, %s)',
    async (mode, afterFault) => {
      for (const hadOld of [true, false]) {
        const steps = await stepsOfWrite(hadOld);
        expect(steps).toBeGreaterThanOrEqual(hadOld ? 6 : 3);
        for (let failAt = 1; failAt <= steps; failAt++) {
          rmSync(root, { recursive: true, force: true });
          if (hadOld) await storage().write(7, oldRecord, 'u1');
          const before = hadOld ? oldRecord : null;

          const faulty = new FaultyFileStore(files, { failAt, mode, afterFault });
          const outcome = await storage(faulty)
            .write(7, newRecord, 'u1')
            .then(
              () => 'resolved',
              (error: unknown) => (error instanceof InjectedFault ? 'rejected' : error),
            );
          expect(faulty.faultInjected).toBe(true);

          // A write that reports success has its record in place; one that fails has not.
          const restarted = storage();
          const read = await restarted.read(7, 'u1');
          expect(read).toEqual(outcome === 'resolved' ? newRecord : before);

          // Start-up settles whatever the write left and keeps the same record.
          await restarted.cleanup();
          expect(await restarted.read(7, 'u1')).toEqual(read);
          expect(await names()).toEqual(read === null ? [] : [attemptFile('u1', 7)]);
        }
      }
    },
  );

  it('never brings back an older backup when a delete is cut off', async () => {
    const arrange = async () => {
      rmSync(root, { recursive: true, force: true });
      await put(attemptFile('u1', 7), JSON.stringify(newRecord));
      await put(`${attemptFile('u1', 7)}.bak`, JSON.stringify(oldRecord));
      await put(`${attemptFile('u1', 7)}.tmp`, '{"half');
    };
    await arrange();
    const probe = new FaultyFileStore(files);
    await storage(probe).delete(7, 'u1');
    for (let failAt = 1; failAt <= probe.steps; failAt++) {
      await arrange();
      await storage(new FaultyFileStore(files, { failAt }))
        .delete(7, 'u1')
        .catch(() => undefined);
      const restarted = storage();
      await restarted.cleanup();
      expect([newRecord, null]).toContainEqual(await restarted.read(7, 'u1'));
    }
  });

  it.each(['before', 'torn'] as const)(
    'keeps the old start record or the new one when its write fails at any step (%s)',
    async (mode) => {
      const probe = new FaultyFileStore(files);
      await storage(probe).writeStartPending([1], 5, 12, 'u1');
      for (let failAt = 1; failAt <= probe.steps; failAt++) {
        rmSync(root, { recursive: true, force: true });
        await storage().writeStartPending([1], 5, 12, 'u1');
        const faulty = new FaultyFileStore(files, { failAt, mode });
        await storage(faulty)
          .writeStartPending([1, 2], 5, 12, 'u1')
          .catch(() => undefined);

        const restarted = storage();
        const ids = (await restarted.readStartPending(5, 12, 'u1'))?.['baselineAttemptIds'];
        expect([[1], [1, 2]]).toContainEqual(ids);
        await restarted.cleanup();
        expect(await names()).toEqual([`${namespace}-u1-start-5-12.json`]);
      }
    },
  );

  it('leaves one of the records when overlapping saves are cut off by a crash', async () => {
    await storage().write(7, oldRecord, 'u1');
    const gated = gatedFiles(files);
    const store = storage(gated.files);
    const firstDropsBackup = gated.gate('delete', ([file]) => file.endsWith('.bak'));
    const secondSwaps = gated.gate('rename', ([, to]) => to.endsWith('.json'), 2);
    const recordA = snapshot({ '1': 'a' });
    const recordB = snapshot({ '1': 'b' });

    const first = store.write(7, recordA, 'u1');
    await firstDropsBackup.reached;
    void store.write(7, recordB, 'u1');
    // Long enough for a second save that does not wait to reach its swap.
    await Promise.race([secondSwaps.reached, pause(100)]);
    firstDropsBackup.open();
    await first;
    await secondSwaps.reached;

    // The process dies here: the second save has removed the attempt file but not swapped.
    const restarted = storage();
    await restarted.cleanup();
    expect([recordA, recordB]).toContainEqual(await restarted.read(7, 'u1'));
    expect(await names()).toEqual([attemptFile('u1', 7)]);
  });

  it('lets a save under way finish before the start-up clean-up looks at its files', async () => {
    await storage().write(7, oldRecord, 'u1');
    const gated = gatedFiles(files);
    const store = storage(gated.files);
    const swap = gated.gate('rename', ([, to]) => to.endsWith('.json'));

    const saving = store.write(7, newRecord, 'u1');
    await swap.reached;
    const cleaning = store.cleanup();
    await pause(100);
    swap.open();
    await expect(saving).resolves.toBeUndefined();
    await cleaning;
    expect(await store.read(7, 'u1')).toEqual(newRecord);
    expect(await names()).toEqual([attemptFile('u1', 7)]);
  });
});
