import {
  cachedDocumentIds,
  documentFileName,
  keptDocumentPath,
  keptDocumentsDirectory,
  mediaCacheDirectory,
} from '@/core/storage/document-cache';
import { joinPath } from '@/platform/file-paths';
import { DownloadTooLargeError, type FileStore } from '@/platform/files';

/** 100 MiB: more than this is never kept on the device. */
export const maxDocumentBytes = 104_857_600;
/** The cache keeps this many documents at most, and this many bytes in all. */
export const cachedDocumentsKept = 5;
export const maxCacheBytes = 524_288_000;
export const documentConnectTimeoutMs = 30_000;

export const documentTooLargeMessage = 'The document is too large for this device';
export const notAPdfMessage = 'The document response is not a PDF';

export { cachedDocumentIds, documentFileName, mediaCacheDirectory };

/**
 * Trims the cache to the most recently used documents: leftover temporary files go, and walking
 * from the newest, every document past the fifth or past 500 MiB in all goes too — counted even
 * when deleted, so once the total is passed every older one follows. `keepPath` always stays.
 */
export async function cleanupMediaCache(
  files: FileStore,
  directory: string,
  keepPath: string,
): Promise<void> {
  const documents: { path: string; size: number; modifiedAt: number }[] = [];
  for (const name of await files.list(directory)) {
    const path = joinPath(directory, name);
    const isTemporary = name.endsWith('.tmp');
    if (!isTemporary && !name.endsWith('.pdf')) continue;
    const info = await files.info(path);
    if (info === null) continue;
    if (isTemporary) await files.delete(path);
    else documents.push({ path, ...info });
  }
  documents.sort((a, b) => a.modifiedAt - b.modifiedAt);
  let total = 0;
  let rank = 0;
  for (let i = documents.length - 1; i >= 0; i--) {
    const document = documents[i]!;
    total += document.size;
    rank += 1;
    if (document.path === keepPath) continue;
    if (rank > cachedDocumentsKept || total > maxCacheBytes) await files.delete(document.path);
  }
}

export interface DocumentDownloadEvents {
  /** A download over the network starts; `cancel` aborts it at once. */
  onDownloadStart?(cancel: () => void): void;
  /** Share received, when the server declared the length. */
  onProgress?(share: number): void;
  /** The download is over, whatever its outcome. */
  onDownloadEnd?(): void;
}

/**
 * The document's file in the cache: the cached one when there is a trustworthy copy (it becomes
 * the most recently used), otherwise streamed from `uri` into a temporary file, checked and only
 * then moved into place. No partial or unchecked file is ever left at the cache path.
 */
export async function loadDocument(
  files: FileStore,
  uri: string,
  resourceId: number,
  events: DocumentDownloadEvents = {},
): Promise<string> {
  // A copy kept offline is used as it is: it is the student's, outside the cache's trimming.
  const kept = await keptDocumentPath(files, resourceId);
  if (kept !== null) return kept;
  const directory = await mediaCacheDirectory(files);
  const target = joinPath(directory, documentFileName(resourceId));
  await cleanupMediaCache(files, directory, target);

  const cached = await files.info(target);
  // Four bytes or fewer cannot even hold the signature; such a file is fetched again.
  if (cached !== null && cached.size > 4) {
    await files.setModifiedTime(target, Date.now());
    return target;
  }
  await downloadCheckedPdf(files, uri, target, events);
  return target;
}

/**
 * Streams `uri` into a temporary file beside `target`, checks its size and its PDF signature,
 * and only then moves it to `target`: no partial or unchecked file is ever left there.
 */
export async function downloadCheckedPdf(
  files: FileStore,
  uri: string,
  target: string,
  events: DocumentDownloadEvents & { signal?: AbortSignal } = {},
): Promise<void> {
  const temporary = `${target}.tmp`;
  const download = new AbortController();
  const outer = events.signal;
  const abortWith = () => download.abort(new Error('The download was cancelled'));
  if (outer?.aborted === true) abortWith();
  outer?.addEventListener('abort', abortWith);
  events.onDownloadStart?.(abortWith);
  try {
    // Platform downloads stream straight to disk; the body is never held whole in memory.
    const { received, head } = await files.download(uri, temporary, {
      connectTimeoutMs: documentConnectTimeoutMs,
      maxBytes: maxDocumentBytes,
      signal: download.signal,
      onProgress: ({ received: count, total }) => {
        if (total !== null && total > 0) events.onProgress?.(count / total);
      },
    });
    if (received < 4 || String.fromCharCode(...head.subarray(0, 4)) !== '%PDF') {
      throw new Error(notAPdfMessage);
    }
    await files.delete(target);
    await files.rename(temporary, target);
  } catch (error) {
    throw error instanceof DownloadTooLargeError ? new Error(documentTooLargeMessage) : error;
  } finally {
    outer?.removeEventListener('abort', abortWith);
    download.abort();
    await files.delete(temporary).catch(() => undefined);
    events.onDownloadEnd?.();
  }
}

/** Copies a document into the documents directory, replacing an earlier copy; gives its path. */
export async function saveDocumentCopy(
  files: FileStore,
  file: string,
  resourceId: number,
): Promise<string> {
  const copy = joinPath(await files.documentsDirectory(), documentFileName(resourceId));
  await files.copy(file, copy);
  return copy;
}

/**
 * Removes a document the viewer could not open, from the cache or the offline copies, so the
 * next opening downloads it again. Only files of those two directories are touched.
 */
export async function forgetCachedDocument(files: FileStore, path: string): Promise<void> {
  for (const directory of [await mediaCacheDirectory(files), await keptDocumentsDirectory(files)]) {
    if (path.startsWith(`${directory}/`) && !path.slice(directory.length + 1).includes('/')) {
      await files.delete(path);
      return;
    }
  }
}

/**
 * The name a saved document goes by: its title, without the characters file systems refuse,
 * with ".pdf"; the cache's own name when the title leaves nothing.
 */
export function documentDownloadName(title: string, resourceId: number): string {
  const cleaned = title
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const base = cleaned.replace(/^\.+/, '').slice(0, 120).trim();
  if (base === '') return documentFileName(resourceId);
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
}
