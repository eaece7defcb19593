/*
 * Runs the phone file store against a mocked native module and checks what is left on disk after
 * downloads, writes and renames, both when they succeed and when they break off. `serve` scripts
 * how the native download behaves, and the store under test then drives it through the real `File`
 * class. Each test starts with an emptied mock file system and a new store, and a download test
 * must call `serve` before it downloads.
 */
import { File } from 'expo-file-system';

import { DownloadTooLargeError } from './download-limit';
import type { DownloadProgress, FileStore } from './files';
import { createFileStore } from './files.native';
import { presetNativeModule } from './testing/phone-native';

const native = presetNativeModule('expo-file-system/src/ExpoFileSystem');

interface Reply {
  readonly status?: number;
  /** The length the server declares; null when it does not. */
  readonly declared?: number | null;
  /** Sizes of the body's pieces as they arrive. */
  readonly pieces?: readonly number[];
  /** Never answers until cancelled. */
  readonly hang?: boolean;
}

function abortError(): Error {
  return Object.assign(new Error('Download was cancelled.'), { name: 'AbortError' });
}

/** The native download as the phone's module behaves on Android: it streams into the target. */
function serve(reply: Reply): void {
  // These three variables link the mocks below: progress goes to `listeners`, a cancel is noted in
  // `cancelled`, and `wake` releases a download that hangs.
  const listeners = new Set<(event: unknown) => void>();
  const cancelled = new Set<string>();
  let wake = () => {};
  native.addListener.mockImplementation((event: string, listener: (event: unknown) => void) => {
    if (event === 'downloadProgress') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  native.cancelDownloadAsync.mockImplementation((uuid: string) => {
    cancelled.add(uuid);
    wake();
  });
  native.downloadFileAsync.mockImplementation(
    async (_url: string, to: { uri: string }, _options: unknown, uuid: string) => {
      if (reply.hang === true) {
        // Swapping `wake` for this promise's resolver lets a cancel end the wait; otherwise the
        // download would never settle.
        await new Promise<void>((resolve) => (wake = resolve));
        throw abortError();
      }
      if (reply.status !== undefined && reply.status >= 300) {
        // The store takes the status out of this wording with a pattern, so 404 here comes out as
        // "HTTP 404".
        throw new Error(`Unable to download file: response has status ${reply.status}`);
      }
      const file = new File(to.uri);
      // The target exists before any piece arrives, so a download broken off later has a partial
      // file to clean up.
      file.write(new Uint8Array(0));
      let written = 0;
      for (const size of reply.pieces ?? []) {
        await Promise.resolve();
        // Byte values run on across pieces: sizes 10 and 30 give 0 to 39, which lets a test check
        // content as well as length.
        file.write(
          Uint8Array.from({ length: size }, (_, i) => (written + i) % 256),
          { append: true },
        );
        written += size;
        for (const listener of listeners) {
          // An undeclared length is sent as -1, which the store reports as a null total and which
          // never exceeds a limit.
          listener({ uuid, data: { bytesWritten: written, totalBytes: reply.declared ?? -1 } });
        }
        // Checked after the listeners have run, so a cancel prompted by a progress report stops
        // the body before the next piece.
        if (cancelled.has(uuid)) throw abortError();
      }
      return to.uri;
    },
  );
}

let files: FileStore;
let target: string;

beforeEach(async () => {
  // Clears recorded calls, which the connect-limit test relies on when it expects no cancel yet.
  jest.clearAllMocks();
  native.__resetMockFileSystem();
  files = createFileStore();
  target = `${await files.documentsDirectory()}/lesson.pdf`;
});

afterEach(() => jest.useRealTimers());

describe('phone download', () => {
  it('writes the body, reports progress and the first bytes', async () => {
    serve({ declared: 40, pieces: [10, 30] });
    const progress: DownloadProgress[] = [];
    const result = await files.download('https://files.example/a.pdf', target, {
      maxBytes: 40,
      // The limit equals the body's 40 bytes, which must pass because only a larger size is
      // refused.
      onProgress: (p) => progress.push(p),
    });
    expect(result.received).toBe(40);
    expect([...result.head]).toEqual([...Array(16).keys()]);
    expect(progress).toEqual([
      { received: 10, total: 40 },
      { received: 40, total: 40 },
    ]);
    expect((await files.info(target))?.size).toBe(40);
  });

  // With a limit of 50, the first case stops at its first report, where 100 is declared though
  // only 10 bytes are written; the second passes at 30 and stops at 60.
  it.each([
    ['a declared length over the limit', { declared: 100, pieces: [10, 90] }],
    ['an undeclared body that grows past it', { declared: null, pieces: [30, 30, 30] }],
  ])('refuses %s and leaves no part behind', async (_, reply) => {
    serve(reply);
    await expect(
      files.download('https://files.example/a.pdf', target, { maxBytes: 50 }),
    ).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(await files.info(target)).toBeNull();
    expect(await files.list(await files.documentsDirectory())).toEqual([]);
  });

  it('reports a refused request by its status, with no file', async () => {
    serve({ status: 404 });
    await expect(files.download('https://files.example/a.pdf', target)).rejects.toThrow('HTTP 404');
    expect(await files.info(target)).toBeNull();
  });

  it('gives up on a server that does not answer at the connect limit', async () => {
    jest.useFakeTimers();
    serve({ hang: true });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires.
    const outcome = files
      .download('https://files.example/a.pdf', target, { connectTimeoutMs: 30_000 })
      .then(
        () => 'done',
        (error: Error) => error.message,
      );
    // One millisecond short of the limit nothing may be cancelled; the next one fires the timer.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(native.cancelDownloadAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The download did not connect in time');
    expect(await files.info(target)).toBeNull();
  });

  it('stops when cancelled mid-body and removes what was written', async () => {
    serve({ declared: 300, pieces: [100, 100, 100] });
    const controller = new AbortController();
    const download = files.download('https://files.example/a.pdf', target, {
      signal: controller.signal,
      onProgress: ({ received }) => {
        // The first report already reaches 100, so the caller cancels with 200 of the 300 bytes
        // still to come.
        if (received >= 100) controller.abort();
      },
    });
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(await files.info(target)).toBeNull();
  });
});

describe('phone file writes and renames', () => {
  it('replaces the target and leaves only it', async () => {
    const dir = await files.supportDirectory();
    await files.writeTextFlushed(`${dir}/a.json`, 'old');
    await files.writeTextFlushed(`${dir}/a.json.tmp`, 'new');
    await files.rename(`${dir}/a.json.tmp`, `${dir}/a.json`);
    expect(await files.readText(`${dir}/a.json`)).toBe('new');
    expect(await files.list(dir)).toEqual(['a.json']);
    // Looked up directly because `list` shows a `.kept` file under its plain name, so the listing
    // above could not reveal one left behind.
    expect(new File(`file://${dir}/a.json.kept`).exists).toBe(false);
  });

  it('brings the replaced file back when the app stopped before the new one arrived', async () => {
    const dir = await files.supportDirectory();
    // Recreates the state between a rename's two moves: the old file is set aside and nothing
    // stands under its name. Listing only reports the plain name; it is the read that moves the
    // file back.
    new File(`file://${dir}/a.json.kept`).write('old');
    expect(await files.list(dir)).toEqual(['a.json']);
    expect(await files.readText(`${dir}/a.json`)).toBe('old');
    expect(await files.list(dir)).toEqual(['a.json']);
  });

  it('keeps the old file when the new one does not read back whole', async () => {
    const dir = await files.supportDirectory();
    await files.writeTextFlushed(`${dir}/a.json`, 'old');
    await files.writeTextFlushed(`${dir}/a.json.tmp`, 'the new content');
    const move = File.prototype.move;
    const spy = jest.spyOn(File.prototype, 'move').mockImplementation(async function (
      this: File,
      destination,
      options,
    ) {
      // Only the move of the new file is torn; the moves to and from `.kept` stay whole. Cutting
      // the 15-byte text to the 5 bytes of "the n" makes the size check fail, so the store puts
      // the kept file back and then throws.
      const torn = this.uri.endsWith('.tmp');
      await move.call(this, destination, options);
      if (torn) new File((destination as File).uri).write('the n');
    });
    await expect(files.rename(`${dir}/a.json.tmp`, `${dir}/a.json`)).rejects.toThrow(
      'did not read back whole',
    );
    spy.mockRestore();
    expect(await files.readText(`${dir}/a.json`)).toBe('old');
  });
});
