import { constants, createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { DownloadTooLargeError, HeadBytes } from '@/platform/download-limit';
import type { DownloadOptions, DownloadResult, FileInfo, FileStore } from '@/platform/files';

export interface NodeFileStoreOptions {
  /** Trust for HTTPS downloads, e.g. the development server's self-signed certificate. */
  readonly ca?: string | Buffer;
}

const maxRedirects = 5;

function isCode(error: unknown, ...codes: string[]): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    codes.includes((error as { code?: string }).code ?? '')
  );
}

/**
 * Real files under a root directory, with the same contract as the phone and browser stores:
 * writes are fsynced before they resolve, renames are the file system's own atomic rename
 * (followed by an fsync of the directory), modification times are real.
 */
export class NodeFileStore implements FileStore {
  constructor(
    readonly root: string,
    private readonly options: NodeFileStoreOptions = {},
  ) {}

  private agent: https.Agent | null = null;

  private trustingAgent(): https.Agent {
    this.agent ??= new https.Agent({ ca: this.options.ca, keepAlive: false });
    return this.agent;
  }

  async supportDirectory(): Promise<string> {
    const directory = path.join(this.root, 'support');
    await fs.mkdir(directory, { recursive: true });
    return directory;
  }

  async documentsDirectory(): Promise<string> {
    const directory = path.join(this.root, 'documents');
    await fs.mkdir(directory, { recursive: true });
    return directory;
  }

  async ensureDirectory(directory: string): Promise<void> {
    await fs.mkdir(directory, { recursive: true });
  }

  async readText(file: string): Promise<string | null> {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isCode(error, 'ENOENT')) return null;
      throw error;
    }
  }

  async writeTextFlushed(file: string, text: string): Promise<void> {
    const handle = await fs.open(file, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
    await this.syncDirectory(path.dirname(to));
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(from, to);
    const handle = await fs.open(to, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(file: string): Promise<void> {
    try {
      await fs.unlink(file);
    } catch (error) {
      if (isCode(error, 'ENOENT')) return;
      throw error;
    }
  }

  async list(directory: string): Promise<string[]> {
    try {
      return await fs.readdir(directory);
    } catch (error) {
      if (isCode(error, 'ENOENT', 'ENOTDIR')) return [];
      throw error;
    }
  }

  async info(file: string): Promise<FileInfo | null> {
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) return null;
      // Times pass through seconds as floating point, so a set millisecond can come back a hair below.
      return { size: stat.size, modifiedAt: Math.round(stat.mtimeMs) };
    } catch (error) {
      if (isCode(error, 'ENOENT', 'ENOTDIR')) return null;
      throw error;
    }
  }

  async setModifiedTime(file: string, modifiedAt: number): Promise<void> {
    const stat = await fs.stat(file);
    await fs.utimes(file, stat.atime, new Date(modifiedAt));
  }

  async download(
    url: string,
    file: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    try {
      return await this.fetchInto(new URL(url), file, options, 0);
    } catch (error) {
      await this.delete(file).catch(() => undefined);
      throw error;
    }
  }

  private fetchInto(
    url: URL,
    file: string,
    options: DownloadOptions,
    redirects: number,
  ): Promise<DownloadResult> {
    return new Promise<DownloadResult>((resolve, reject) => {
      const signal = options.signal;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const client = url.protocol === 'https:' ? https : http;
      let settled = false;
      let output: WriteStream | null = null;
      let received = 0;
      const head = new HeadBytes();
      const limit = options.maxBytes ?? Infinity;
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error !== undefined) {
          output?.destroy();
          request.destroy();
        }
        signal?.removeEventListener('abort', onAbort);
        if (error === undefined) resolve({ received, head: head.head });
        else reject(error);
      };
      const request = client.get(url.href, {
        headers: options.headers,
        // An agent of its own: the global one's pool and options are shared with every other
        // test in the process, which may trust other certificates.
        ...(url.protocol === 'https:' && this.options.ca !== undefined
          ? { agent: this.trustingAgent() }
          : {}),
      });
      const onAbort = () => {
        request.destroy();
        finish(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort);
      const timer =
        options.connectTimeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              request.destroy();
              finish(new Error('The download did not connect in time'));
            }, options.connectTimeoutMs);
      request.on('error', finish);
      request.on('response', (response) => {
        clearTimeout(timer);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          response.resume();
          if (redirects >= maxRedirects) {
            finish(new Error('Too many redirects'));
            return;
          }
          signal?.removeEventListener('abort', onAbort);
          settled = true;
          this.fetchInto(new URL(location, url), file, options, redirects + 1).then(
            resolve,
            reject,
          );
          return;
        }
        if (status < 200 || status > 299) {
          response.resume();
          finish(new Error(`HTTP ${status}`));
          return;
        }
        const declared = Number(response.headers['content-length'] ?? '');
        const total = Number.isFinite(declared) && declared > 0 ? declared : null;
        if (total !== null && total > limit) {
          finish(new DownloadTooLargeError(limit));
          return;
        }
        const stream = createWriteStream(file, { flags: 'w' });
        output = stream;
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          if (received > limit) {
            finish(new DownloadTooLargeError(limit));
            return;
          }
          head.add(chunk);
          options.onProgress?.({ received, total });
        });
        const cutOff = (cause?: unknown) =>
          finish(new Error('The download was cut off', cause === undefined ? {} : { cause }));
        response.on('error', cutOff);
        response.on('close', () => {
          if (!response.complete) cutOff();
        });
        stream.on('error', finish);
        stream.on('finish', () => {
          void (async () => {
            const handle = await fs.open(file, 'r+');
            try {
              await handle.sync();
            } finally {
              await handle.close();
            }
          })().then(() => finish(), finish);
        });
        response.pipe(stream);
      });
    });
  }

  private async syncDirectory(directory: string): Promise<void> {
    let handle: FileHandle | null = null;
    try {
      handle = await fs.open(directory, constants.O_RDONLY);
      await handle.sync();
    } catch (error) {
      // Some file systems do not sync directories; the rename itself has happened.
      if (!isCode(error, 'EISDIR', 'EINVAL', 'EPERM', 'EBADF')) throw error;
    } finally {
      await handle?.close();
    }
  }
}
