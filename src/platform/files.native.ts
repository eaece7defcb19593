import { Directory, File, Paths } from 'expo-file-system';

import { DownloadTooLargeError, downloadHeadLength } from './download-limit';
import type { DownloadOptions, DownloadResult, FileInfo, FileStore } from './files';
import { ModifiedTimeOverrides } from './modified-time-overrides';

export { joinPath } from './file-paths';
export { DownloadTooLargeError, downloadHeadLength } from './download-limit';

const overridesFile = '.file-times.json';
/** The file a rename replaced, kept until the new one has read back whole. */
const keptSuffix = '.kept';

function isAbsent(error: unknown): boolean {
  return error instanceof Error && /not exist|no such file|not found/i.test(error.message);
}

/**
 * Phone files under the app's private documents directory ("support" and "documents" below
 * it). Paths are plain absolute paths, decoded, so they can be shown to the user; they are
 * turned back into file URIs segment by segment.
 *
 * The native module writes and closes a file but offers no explicit sync. So a write is read
 * back before it counts as done, and a rename keeps the file it replaces (`<name>.kept`) until
 * the new one has read back at its full size; a read that finds only the kept file (the app was
 * killed in between) restores it.
 * It cannot set a file's modification time either: times set by the app are kept in a small
 * sidecar record beside the two directories and reported until the file is written again.
 */
class ExpoFileStore implements FileStore {
  private readonly root: string;
  private readonly overrides: ModifiedTimeOverrides;

  constructor() {
    const documentUri = Paths.document.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
    this.root = decodeURIComponent(documentUri);
    const sidecar = `${this.root}/${overridesFile}`;
    this.overrides = new ModifiedTimeOverrides({
      read: () => this.readText(sidecar),
      write: async (text) => {
        await this.writeRaw(`${sidecar}.tmp`, text);
        await new File(this.uri(`${sidecar}.tmp`)).move(new File(this.uri(sidecar)), {
          overwrite: true,
        });
      },
    });
  }

  async supportDirectory(): Promise<string> {
    const path = `${this.root}/support`;
    await this.ensureDirectory(path);
    return path;
  }

  async documentsDirectory(): Promise<string> {
    const path = `${this.root}/documents`;
    await this.ensureDirectory(path);
    return path;
  }

  async ensureDirectory(path: string): Promise<void> {
    new Directory(this.uri(path)).create({ intermediates: true, idempotent: true });
  }

  async readText(path: string): Promise<string | null> {
    const kind = this.kind(path) ?? (await this.restoreKept(path));
    if (kind === null) return null;
    if (kind === 'directory') throw new Error(`Is a directory: ${path}`);
    try {
      return await new File(this.uri(path)).text();
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    await this.writeRaw(path, text);
    if ((await new File(this.uri(path)).text()) !== text) {
      throw new Error(`The file did not read back as written: ${path}`);
    }
    await this.overrides.forget(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.kind(from) !== 'file') throw new Error(`No such file: ${from}`);
    const size = new File(this.uri(from)).size;
    const kept = `${to}${keptSuffix}`;
    if (this.kind(to) === 'file') {
      await new File(this.uri(to)).move(new File(this.uri(kept)), { overwrite: true });
    }
    await new File(this.uri(from)).move(new File(this.uri(to)), { overwrite: true });
    if (this.kind(to) !== 'file' || new File(this.uri(to)).size !== size) {
      if (this.kind(kept) === 'file') {
        await new File(this.uri(kept)).move(new File(this.uri(to)), { overwrite: true });
      }
      throw new Error(`The renamed file did not read back whole: ${to}`);
    }
    if (this.kind(kept) === 'file') new File(this.uri(kept)).delete();
    await this.overrides.move(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    await new File(this.uri(from)).copy(new File(this.uri(to)), { overwrite: true });
    await this.overrides.forget(to);
  }

  async delete(path: string): Promise<void> {
    if (this.kind(`${path}${keptSuffix}`) === 'file')
      new File(this.uri(`${path}${keptSuffix}`)).delete();
    const kind = this.kind(path);
    if (kind === null) return;
    if (kind === 'directory') throw new Error(`Is a directory: ${path}`);
    new File(this.uri(path)).delete();
    await this.overrides.forget(path);
  }

  async list(path: string): Promise<string[]> {
    if (this.kind(path) !== 'directory') return [];
    const names = new Directory(this.uri(path)).list().map((entry) => entry.name);
    // A kept file stands for its file until a read restores it.
    const files = names.map((name) =>
      name.endsWith(keptSuffix) ? name.slice(0, -keptSuffix.length) : name,
    );
    return [...new Set(files)];
  }

  async info(path: string): Promise<FileInfo | null> {
    if ((this.kind(path) ?? (await this.restoreKept(path))) !== 'file') return null;
    const file = new File(this.uri(path));
    const ownTime = file.modificationTime ?? 0;
    return { size: file.size, modifiedAt: await this.overrides.modifiedAt(path, ownTime) };
  }

  async setModifiedTime(path: string, modifiedAt: number): Promise<void> {
    if (this.kind(path) !== 'file') throw new Error(`No such file: ${path}`);
    const ownTime = new File(this.uri(path)).modificationTime ?? 0;
    await this.overrides.set(path, modifiedAt, ownTime);
  }

  async download(
    url: string,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const controller = new AbortController();
    const abort = () => controller.abort(options.signal?.reason);
    if (options.signal?.aborted) abort();
    options.signal?.addEventListener('abort', abort);
    const limit = options.maxBytes ?? Infinity;
    let tooLarge = false;
    // The module reports no connection event; the first progress report stands in for it.
    let timedOut = false;
    let timer =
      options.connectTimeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.connectTimeoutMs);
    try {
      const file = await File.downloadFileAsync(url, new File(this.uri(path)), {
        headers: options.headers,
        idempotent: true,
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          clearTimeout(timer);
          timer = undefined;
          // The module writes as it receives and reports no headers of their own, so a length
          // over the limit is seen with the first report and the body is stopped there.
          if (bytesWritten > limit || totalBytes > limit) {
            tooLarge = true;
            controller.abort();
            return;
          }
          options.onProgress?.({
            received: bytesWritten,
            total: totalBytes > 0 ? totalBytes : null,
          });
        },
      });
      if (tooLarge || file.size > limit) throw new DownloadTooLargeError(limit);
      await this.overrides.forget(path);
      return { received: file.size, head: this.head(path, file.size) };
    } catch (error) {
      // Android streams straight into the target, so a failed transfer may leave a part behind.
      await this.delete(path).catch(() => undefined);
      if (tooLarge) throw new DownloadTooLargeError(limit);
      if (timedOut) throw new Error('The download did not connect in time');
      const status =
        error instanceof Error ? /response has status:? (\d{3})/.exec(error.message) : null;
      throw status === null ? error : new Error(`HTTP ${status[1]}`);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
    }
  }

  /** A file address of a file of the store, for viewers that open files themselves. */
  fileUri(path: string): string {
    return this.uri(path);
  }

  private head(path: string, size: number): Uint8Array {
    if (size === 0) return new Uint8Array(0);
    const handle = new File(this.uri(path)).open();
    try {
      return handle.readBytes(Math.min(size, downloadHeadLength));
    } finally {
      handle.close();
    }
  }

  private async writeRaw(path: string, text: string): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (this.kind(parent) !== 'directory') throw new Error(`No such directory for ${path}`);
    new File(this.uri(path)).write(text);
  }

  /** Puts back the file a rename was replacing when the app stopped before the new one arrived. */
  private async restoreKept(path: string): Promise<'file' | null> {
    const kept = `${path}${keptSuffix}`;
    if (this.kind(kept) !== 'file') return null;
    await new File(this.uri(kept)).move(new File(this.uri(path)), { overwrite: true });
    return 'file';
  }

  private kind(path: string): 'file' | 'directory' | null {
    const info = Paths.info(this.uri(path));
    if (!info.exists) return null;
    return info.isDirectory === true ? 'directory' : 'file';
  }

  private uri(path: string): string {
    if (!path.startsWith('/') || path.split('/').includes('..')) {
      throw new Error(`Not a path inside the app directories: ${path}`);
    }
    return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
  }
}

export function createFileStore(): FileStore {
  return new ExpoFileStore();
}

/** The file address a viewer opens a file of the store by. */
export async function localFileAddress(path: string): Promise<string> {
  return new ExpoFileStore().fileUri(path);
}
