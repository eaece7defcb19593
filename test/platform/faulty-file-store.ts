import type { DownloadOptions, DownloadResult, FileInfo, FileStore } from '@/platform/files';

/** The failure a FaultyFileStore throws in place of the step it was told to break. */
export class InjectedFault extends Error {
  constructor(
    readonly step: number,
    readonly operation: string,
  ) {
    super(`Injected fault at mutating step ${step} (${operation})`);
    this.name = 'InjectedFault';
  }
}

export interface FaultyFileStoreOptions {
  /** The 1-based mutating step that fails; Infinity (the default) lets every step through. */
  readonly failAt?: number;
  /**
   * How the failing step fails. 'before': nothing of it happens, as when the process dies
   * just before it. 'torn': a write leaves the first half of its text in the file, as when
   * the process dies in the middle of it; other operations fail as with 'before'.
   */
  readonly mode?: 'before' | 'torn';
  /**
   * What happens after the fault. 'crashed' (the default): every later mutating step fails
   * too, because a dead process does nothing more; reads still pass so the test can look.
   * 'continue': later steps go through, as after a transient error that the caller survives.
   */
  readonly afterFault?: 'crashed' | 'continue';
}

/**
 * A FileStore wrapper for crash-safety tests. It counts the mutating steps (ensureDirectory,
 * writeTextFlushed, rename, copy, delete, setModifiedTime, download) and makes the N-th
 * one fail with an InjectedFault. A test sweeps N over every step of a protocol:
 *
 *   const probe = new FaultyFileStore(files);          // no fault: learn the step count
 *   await protocol(probe);
 *   for (let n = 1; n <= probe.steps; n++) {
 *     const faulty = new FaultyFileStore(freshFiles(), { failAt: n });
 *     await protocol(faulty).catch(() => undefined);
 *     // read back through the inner store: old content or new, never torn
 *   }
 */
export class FaultyFileStore implements FileStore {
  private count = 0;
  private faulted = false;
  private readonly failAt: number;
  private readonly mode: 'before' | 'torn';
  private readonly afterFault: 'crashed' | 'continue';

  constructor(
    readonly inner: FileStore,
    options: FaultyFileStoreOptions = {},
  ) {
    this.failAt = options.failAt ?? Infinity;
    this.mode = options.mode ?? 'before';
    this.afterFault = options.afterFault ?? 'crashed';
  }

  /** Mutating steps attempted so far, the failing one included. */
  get steps(): number {
    return this.count;
  }

  get faultInjected(): boolean {
    return this.faulted;
  }

  supportDirectory(): Promise<string> {
    return this.inner.supportDirectory();
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  ensureDirectory(path: string): Promise<void> {
    return this.step('ensureDirectory', () => this.inner.ensureDirectory(path));
  }

  readText(path: string): Promise<string | null> {
    return this.inner.readText(path);
  }

  writeTextFlushed(path: string, text: string): Promise<void> {
    return this.step(
      'writeTextFlushed',
      () => this.inner.writeTextFlushed(path, text),
      () => this.inner.writeTextFlushed(path, text.slice(0, Math.floor(text.length / 2))),
    );
  }

  rename(from: string, to: string): Promise<void> {
    return this.step('rename', () => this.inner.rename(from, to));
  }

  copy(from: string, to: string): Promise<void> {
    return this.step('copy', () => this.inner.copy(from, to));
  }

  delete(path: string): Promise<void> {
    return this.step('delete', () => this.inner.delete(path));
  }

  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }

  info(path: string): Promise<FileInfo | null> {
    return this.inner.info(path);
  }

  setModifiedTime(path: string, modifiedAt: number): Promise<void> {
    return this.step('setModifiedTime', () => this.inner.setModifiedTime(path, modifiedAt));
  }

  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult> {
    return this.step('download', () => this.inner.download(url, path, options));
  }

  private async step<T>(
    operation: string,
    run: () => Promise<T>,
    tear?: () => Promise<void>,
  ): Promise<T> {
    this.count += 1;
    const step = this.count;
    if (this.faulted && this.afterFault === 'crashed') throw new InjectedFault(step, operation);
    if (step !== this.failAt) return run();
    this.faulted = true;
    if (this.mode === 'torn' && tear !== undefined) await tear();
    throw new InjectedFault(step, operation);
  }
}
