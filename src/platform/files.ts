import { DownloadTooLargeError, HeadBytes } from './download-limit';
import { ModifiedTimeOverrides } from './modified-time-overrides';

export { joinPath } from './file-paths';
export { DownloadTooLargeError, downloadHeadLength } from './download-limit';

export interface FileInfo {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
}

export interface DownloadProgress {
  readonly received: number;
  /** Null when the server did not say. */
  readonly total: number | null;
}

export interface DownloadOptions {
  readonly headers?: Record<string, string>;
  /** Limit on the wait for the response headers. */
  readonly connectTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: DownloadProgress) => void;
  /**
   * The most bytes the file may have: a larger declared length fails before the file is
   * opened, a body that grows past it is stopped; both with `DownloadTooLargeError`.
   */
  readonly maxBytes?: number;
}

export interface DownloadResult {
  /** Bytes written to the file. */
  readonly received: number;
  /** The body's first bytes (up to `downloadHeadLength`), to tell what kind of file came. */
  readonly head: Uint8Array;
}

/**
 * The application's private directories. Paths are '/'-separated texts; directory
 * paths come from `supportDirectory` / `documentsDirectory` and are joined with `joinPath`.
 */
export interface FileStore {
  /** Created when missing. */
  supportDirectory(): Promise<string>;
  /** Created when missing. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents. */
  ensureDirectory(path: string): Promise<void>;
  /** Null when the file does not exist. */
  readText(path: string): Promise<string | null>;
  /** Writes the whole file and flushes it to storage before resolving; the directory must exist. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Replaces `to` when it exists. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; no failure when it is already gone; a directory is refused. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Null when no file exists at the path (a directory is not a file). */
  info(path: string): Promise<FileInfo | null>;
  setModifiedTime(path: string, modifiedAt: number): Promise<void>;
  /**
   * Streams the body of a GET into `path`; a status outside 200-299 fails with "HTTP " and
   * the code. On any failure nothing is left at `path`.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
}

/** The parts of the origin-private file system API used here, some missing from the DOM typings. */
interface OpfsDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFile extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const supportRoot = 'support';
const documentsRoot = 'documents';
const overridesFile = '.file-times.json';

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment.length > 0 && segment !== '.');
  if (segments.includes('..')) throw new Error(`Path leaves the app directories: ${path}`);
  return segments;
}

function splitParent(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { parent: segments, name };
}

function fileNotFound(path: string): Error {
  return new Error(`No such file: ${path}`);
}

/**
 * Browser files in the origin-private file system, under "support" and "documents".
 * A file is written through `createWritable`, whose `close` commits the new content in one
 * step (the browser writes a swap file and replaces the old one), so a write is whole or absent.
 * The file system offers no way to set a modification time: times set by the app are kept in a
 * small sidecar record beside the two directories and reported until the file is written again.
 */
class OpfsFileStore implements FileStore {
  private readonly overrides = new ModifiedTimeOverrides({
    read: () => this.readText(overridesFile),
    write: (text) => this.writeRaw(overridesFile, text),
  });

  async supportDirectory(): Promise<string> {
    await this.ensureDirectory(supportRoot);
    return supportRoot;
  }

  async documentsDirectory(): Promise<string> {
    await this.ensureDirectory(documentsRoot);
    return documentsRoot;
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.directory(segmentsOf(path), true);
  }

  async readText(path: string): Promise<string | null> {
    const handle = await this.fileHandle(path);
    if (handle === null) return null;
    return (await handle.getFile()).text();
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    await this.writeRaw(path, text);
    await this.overrides.forget(segmentsOf(path).join('/'));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFile | null;
    if (source === null) throw fileNotFound(from);
    const target = splitParent(to);
    const parent = await this.directory(target.parent, false);
    if (parent === null) throw new Error(`No such directory for ${to}`);
    if (typeof source.move === 'function') {
      try {
        await source.move(parent, target.name);
      } catch (error) {
        // Browsers that refuse to move over an existing file: clear the way and move again.
        if (!isNamed(error, 'InvalidModificationError', 'NoModificationAllowedError')) throw error;
        await parent.removeEntry(target.name);
        await source.move(parent, target.name);
      }
    } else {
      await this.writeRaw(to, await source.getFile());
      await this.removeFile(from);
    }
    await this.overrides.move(segmentsOf(from).join('/'), segmentsOf(to).join('/'));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from);
    if (source === null) throw fileNotFound(from);
    await this.writeRaw(to, await source.getFile());
    await this.overrides.forget(segmentsOf(to).join('/'));
  }

  async delete(path: string): Promise<void> {
    await this.removeFile(path);
  }

  async list(path: string): Promise<string[]> {
    const directory = (await this.directory(segmentsOf(path), false)) as OpfsDirectory | null;
    if (directory === null) return [];
    const names: string[] = [];
    for await (const name of directory.keys()) names.push(name);
    return names;
  }

  async info(path: string): Promise<FileInfo | null> {
    const handle = await this.fileHandle(path, true);
    if (handle === null) return null;
    const file = await handle.getFile();
    const modifiedAt = await this.overrides.modifiedAt(
      segmentsOf(path).join('/'),
      file.lastModified,
    );
    return { size: file.size, modifiedAt };
  }

  async setModifiedTime(path: string, modifiedAt: number): Promise<void> {
    const handle = await this.fileHandle(path);
    if (handle === null) throw fileNotFound(path);
    const file = await handle.getFile();
    await this.overrides.set(segmentsOf(path).join('/'), modifiedAt, file.lastModified);
  }

  async download(
    url: string,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, false);
    if (directory === null) throw new Error(`No such directory for ${path}`);

    const controller = new AbortController();
    const abort = () => controller.abort(options.signal?.reason);
    if (options.signal?.aborted) abort();
    options.signal?.addEventListener('abort', abort);
    const timer =
      options.connectTimeoutMs === undefined
        ? undefined
        : setTimeout(
            () => controller.abort(new Error('The download did not connect in time')),
            options.connectTimeoutMs,
          );
    const limit = options.maxBytes ?? Infinity;
    let writable: FileSystemWritableFileStream | null = null;
    try {
      const response = await fetch(url, { headers: options.headers, signal: controller.signal });
      clearTimeout(timer);
      if (response.status < 200 || response.status > 299)
        throw new Error(`HTTP ${response.status}`);
      const declared = Number(response.headers.get('content-length') ?? '');
      const total = Number.isFinite(declared) && declared > 0 ? declared : null;
      if (total !== null && total > limit) throw new DownloadTooLargeError(limit);
      const handle = await directory.getFileHandle(name, { create: true });
      writable = await handle.createWritable();
      let received = 0;
      const head = new HeadBytes();
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          // Nothing past the limit is written; the part before it is discarded below.
          if (received > limit) throw new DownloadTooLargeError(limit);
          head.add(value);
          await writable.write(value);
          options.onProgress?.({ received, total });
        }
      }
      await writable.close();
      writable = null;
      await this.overrides.forget(segmentsOf(path).join('/'));
      return { received, head: head.head };
    } catch (error) {
      // Aborting the writable discards what it wrote; the empty file it was opened on goes too.
      await writable?.abort().catch(() => undefined);
      await this.removeFile(path).catch(() => undefined);
      throw controller.signal.aborted && controller.signal.reason instanceof Error
        ? controller.signal.reason
        : error;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
      // Stops a body still arriving after a failure.
      controller.abort();
    }
  }

  /** The whole file, for a viewer that reads it itself. */
  async blob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(path);
    if (handle === null) throw fileNotFound(path);
    return handle.getFile();
  }

  private async writeRaw(path: string, content: string | Blob): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, false);
    if (directory === null) throw new Error(`No such directory for ${path}`);
    const handle = await directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  private async removeFile(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, false);
    if (directory === null) return;
    try {
      // Looked up first so that a directory of that name is refused rather than removed.
      await directory.getFileHandle(name);
      await directory.removeEntry(name);
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return;
      throw error;
    }
    await this.overrides.forget(segmentsOf(path).join('/'));
  }

  private async directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
        throw error;
      }
    }
    return directory;
  }

  /** Null when nothing is at the path; a directory there is an error unless `directoryIsAbsent`. */
  private async fileHandle(
    path: string,
    directoryIsAbsent = false,
  ): Promise<FileSystemFileHandle | null> {
    const { parent, name } = splitParent(path);
    const directory = await this.directory(parent, false);
    if (directory === null) return null;
    try {
      return await directory.getFileHandle(name);
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return null;
      if (directoryIsAbsent && isNamed(error, 'TypeMismatchError')) return null;
      throw error;
    }
  }
}

export function createFileStore(): FileStore {
  return new OpfsFileStore();
}

/**
 * An address a viewer can load a file of the store from: a blob address here, which the caller
 * revokes with `URL.revokeObjectURL` when done; a file address on phones.
 */
export async function localFileAddress(path: string): Promise<string> {
  return URL.createObjectURL(await new OpfsFileStore().blob(path));
}
