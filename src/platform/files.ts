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
  readonly connectTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: DownloadProgress) => void;
}

/**
 * The application's private directories. Paths are '/'-separated texts; directory
 * paths come from `supportDirectory` / `documentsDirectory` and are joined with `joinPath`.
 */
export interface FileStore {
  supportDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  ensureDirectory(path: string): Promise<void>;
  /** Null when the file does not exist. */
  readText(path: string): Promise<string | null>;
  /** Writes the whole file and flushes it to storage before resolving. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** No failure when the file is already gone. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Null when the file does not exist. */
  info(path: string): Promise<FileInfo | null>;
  setModifiedTime(path: string, modifiedAt: number): Promise<void>;
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}
