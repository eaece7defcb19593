/*
 * Runs StaleCacheStore against real files in a temporary directory, with an in-memory secure store
 * supplying the access token. The tests fix how a cache key, the customer code and the token's
 * user id form a file name, and which file contents read as nothing. The last group makes a write
 * fail at each of its steps in turn and checks what remains on disk. The directory and the secure
 * store are new for each test.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decodeJson, JsonDouble, type JsonValue } from '@/core/api/json';
import type { FileStore } from '@/platform/files';

import { FaultyFileStore, InjectedFault } from '../../../test/platform/faulty-file-store';
import { MemorySecureKeyStore } from '../../../test/platform/node-platform';
import { NodeFileStore } from '../../../test/platform/node-file-store';

import { safeFileName, StaleCacheStore } from './stale-cache-store';

const namespace = 'kavoni.acme.starter';
/**
 * Must equal the key the store looks up for its namespace; otherwise the tokens set below would go
 * unseen and each file would be named "anonymous".
 */
const tokenKey = `${namespace}.accessToken`;
/**
 * Months count from 0 in Date.UTC, so 2 is March and the stored text is 2025-03-01T08:15:30.123Z.
 */
const savedAt = new Date(Date.UTC(2025, 2, 1, 8, 15, 30, 123));

function jwt(claims: object): string {
  const segment = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${segment({ alg: 'HS256', typ: 'JWT' })}.${segment(claims)}.signature`;
}

let root: string;
let files: NodeFileStore;
let secure: MemorySecureKeyStore;

/**
 * Uses the secure store of the running test, so it must be called inside a test, after beforeEach.
 * The fixed clock makes the saved file comparable character by character.
 */
function storeOver(fileStore: FileStore, customerCode = 'acme'): StaleCacheStore {
  return new StaleCacheStore({
    files: fileStore,
    secureStorage: secure,
    customerCode,
    storageNamespace: namespace,
    now: () => savedAt,
  });
}

async function cacheDirectory(): Promise<string> {
  return path.join(await files.supportDirectory(), 'swr_cache');
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-swr-'));
  files = new NodeFileStore(root);
  secure = new MemorySecureKeyStore();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

// Each UTF-16 code unit outside the accepted set becomes one underscore. The emoji is a surrogate
// pair, two units, so "a😀b" gives "a__b".
describe('safeFileName', () => {
  it.each([
    ['spaces, slashes and colons', 'courses-a b/c:d', 'courses-a_b_c_d'],
    ['a key of safe characters only', 'Courses-2025_v1.2', 'Courses-2025_v1.2'],
    ['seven Arabic letters', 'رياضيات', '_______'],
    ['a character outside the BMP, one per code unit', 'a😀b', 'a__b'],
    ['no lower-casing or trimming', ' ABC ', '_ABC_'],
    ['path separators and parent steps', '../x\\y', '.._x_y'],
  ])('%s', (_case, text, expected) => {
    expect(safeFileName(text)).toBe(expected);
  });

  // Both words have seven letters, so both keys end up as "courses-_______" and the second read
  // returns what was written under the first.
  it('gives two Arabic searches of the same length one file', async () => {
    const store = storeOver(files);
    await store.write('courses-رياضيات', 'first');
    expect((await store.read('courses-كيمياءك'))?.['value']).toBe('first');
  });
});

describe('StaleCacheStore files', () => {
  it('names the file of "dashboard" without a token after the tenant and "anonymous"', async () => {
    const store = storeOver(files, 'Acme Co');
    await store.write('dashboard', { a: 1, b: new JsonDouble(5) });
    const directory = await cacheDirectory();
    expect(await fs.readdir(directory)).toEqual(['Acme_Co-anonymous-dashboard.json']);
    // The raw text matters here: the JsonDouble 5 is written as 5.0, which lets it come back as a
    // JsonDouble, while the plain 1 stays 1.
    expect(
      await fs.readFile(path.join(directory, 'Acme_Co-anonymous-dashboard.json'), 'utf8'),
    ).toBe('{"savedAt":"2025-03-01T08:15:30.123Z","value":{"a":1,"b":5.0}}');
    expect(await store.read('dashboard')).toEqual({
      savedAt: '2025-03-01T08:15:30.123Z',
      value: { a: 1, b: new JsonDouble(5) },
    });
  });

  // "unknown" stands for a token that names no user or a store that cannot be read, whereas
  // "anonymous" is used when there is no token. The id goes through the same replacement as the
  // key, so "u/42" becomes "u_42".
  it.each<[string, (secure: MemorySecureKeyStore) => void, string]>([
    ['a token with a user id', (s) => s.values.set(tokenKey, jwt({ sub: 'u/42' })), 'u_42'],
    [
      'a token without a user id claim',
      (s) => s.values.set(tokenKey, jwt({ role: 'x' })),
      'unknown',
    ],
    ['a token that is not a JWT', (s) => s.values.set(tokenKey, 'garbage'), 'unknown'],
    [
      'an expired token, still its user',
      (s) => s.values.set(tokenKey, jwt({ nameid: 7, exp: 1 })),
      '7',
    ],
    ['a failing secure store', (s) => (s.readBehaviour = 'fail'), 'unknown'],
  ])('scopes the file by %s', async (_case, arrange, user) => {
    // The row's setup has to wait until now, because beforeEach replaces the secure store after
    // the table was built.
    arrange(secure);
    await storeOver(files).write('dashboard', 1);
    expect(await fs.readdir(await cacheDirectory())).toEqual([`acme-${user}-dashboard.json`]);
  });

  // The list and the null are valid JSON but not the object a cache entry must be; the other rows
  // fail to decode. None of them may surface as an error.
  it.each([
    ['a top-level list', '[]'],
    ['a top-level null', 'null'],
    ['a truncated object', '{"savedAt":"2025-03-01T08:15:30.123Z","value":{"a"'],
    ['text that is not JSON', 'not json'],
    ['an empty file', ''],
  ])('reads %s as nothing', async (_case, content) => {
    const store = storeOver(files);
    // Nothing has been written through the store yet, so the test creates the directory itself.
    await fs.mkdir(await cacheDirectory(), { recursive: true });
    await fs.writeFile(path.join(await cacheDirectory(), 'acme-anonymous-dashboard.json'), content);
    expect(await store.read('dashboard')).toBeNull();
  });

  it('reads a missing file as nothing, creating the directory it needs', async () => {
    expect(await storeOver(files).read('dashboard')).toBeNull();
    expect((await fs.stat(await cacheDirectory())).isDirectory()).toBe(true);
  });

  it('never shows one user the payload of another', async () => {
    const store = storeOver(files);
    secure.values.set(tokenKey, jwt({ sub: 'alice' }));
    await store.write('dashboard', 'alice data');

    // Removing the token moves the store to the "anonymous" file, where nothing has been written.
    secure.values.delete(tokenKey);
    expect(await store.read('dashboard')).toBeNull();

    secure.values.set(tokenKey, jwt({ sub: 'bob' }));
    expect(await store.read('dashboard')).toBeNull();
    // This write goes to a file of its own, so the first user's payload is still there when that
    // token returns.
    await store.write('dashboard', 'bob data');

    secure.values.set(tokenKey, jwt({ sub: 'alice' }));
    expect((await store.read('dashboard'))?.['value']).toBe('alice data');
  });

  // Damaged content reads as nothing, but a file system failure must reach the caller. Here the
  // very first step fails.
  it('passes on a failure to prepare the directory', async () => {
    const store = storeOver(new FaultyFileStore(files, { failAt: 1 }));
    await expect(store.read('dashboard')).rejects.toBeInstanceOf(InjectedFault);
  });
});

describe('StaleCacheStore crash safety', () => {
  const oldValue: JsonValue = { version: 'old', items: [1, 2, 3] };
  // Much longer than the old payload, and different in both fields, so neither can be mistaken for
  // the other.
  const newValue: JsonValue = { version: 'new', items: ['x'.repeat(2000)] };

  /** The value in the target file, read without the store's leniency: a torn file throws. */
  async function valueOnDisk(store: StaleCacheStore): Promise<JsonValue | undefined> {
    const text = await files.readText(await store.path('dashboard'));
    if (text === null) return undefined;
    // Truncated text makes decodeJson throw and the test fail, where the store's own read would
    // answer null and hide the damage.
    const decoded = decodeJson(text) as { value: JsonValue };
    return decoded.value;
  }

  // Counts the file steps of one undisturbed write, so the sweep below follows the store if its
  // number of steps changes.
  async function stepsOfOneWrite(): Promise<number> {
    const probe = new FaultyFileStore(files);
    await storeOver(probe).write('dashboard', oldValue);
    return probe.steps;
  }

  it.each(['before', 'torn'] as const)(
    'leaves the old payload or the new one when a write fails at any step (%s)',
    async (mode) => {
      const steps = await stepsOfOneWrite();
      // Guards the sweep itself: with a count of 0 the inner loop would never run and the test
      // would pass without checking anything.
      expect(steps).toBeGreaterThanOrEqual(2);
      for (const hadOld of [true, false]) {
        for (let failAt = 1; failAt <= steps; failAt++) {
          // One test covers many rounds, and beforeEach runs only before the first, so each round
          // clears what the previous failure left.
          rmSync(root, { recursive: true, force: true });
          await fs.mkdir(root, { recursive: true });
          // Written through the plain file store, so these steps do not count towards failAt.
          if (hadOld) await storeOver(files).write('dashboard', oldValue);

          const faulty = new FaultyFileStore(files, { failAt, mode });
          // The rejection also proves that the fault was reached; a write that finished unharmed
          // would fail here.
          await expect(storeOver(faulty).write('dashboard', newValue)).rejects.toBeInstanceOf(
            InjectedFault,
          );

          const plain = storeOver(files);
          const onDisk = await valueOnDisk(plain);
          // Without an old payload, undefined stands for a missing file, which is the allowed
          // outcome besides the new payload.
          expect([hadOld ? oldValue : undefined, newValue]).toContainEqual(onDisk);
          // The store must agree with the disk: for a missing file its null turns into undefined
          // through the optional access.
          expect((await plain.read('dashboard'))?.['value']).toEqual(onDisk ?? undefined);

          // The next write after the crash goes through over whatever was left behind.
          await plain.write('dashboard', 'after');
          expect(await valueOnDisk(plain)).toBe('after');
        }
      }
    },
  );
});
