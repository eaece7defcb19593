import { supportSubdirectory } from '@/core/storage/app-directories';
import { SupportDirectories } from '@/core/storage/storage-keys';
import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';

// Where the device keeps lesson documents: the cache the media viewer fills and trims, and the
// copies the student asked to keep offline, which nothing trims. Course details read both to
// open a document without the network.

export function documentFileName(resourceId: number): string {
  return `kavoni-${resourceId}.pdf`;
}

/** The cache directory ("media_cache" of the support directory), created when missing. */
export function mediaCacheDirectory(files: FileStore): Promise<string> {
  return supportSubdirectory(files, SupportDirectories.mediaCache);
}

/**
 * The resource ids of the documents the cache holds whole enough to open (more than the four
 * bytes of the signature), so a screen can open them without the network.
 */
export async function cachedDocumentIds(files: FileStore): Promise<ReadonlySet<number>> {
  const ids = new Set<number>();
  for (const directory of [await mediaCacheDirectory(files), await keptDocumentsDirectory(files)]) {
    for (const name of await files.list(directory)) {
      const match = /^kavoni-(\d{1,12})\.pdf$/.exec(name);
      if (match === null) continue;
      const info = await files.info(joinPath(directory, name));
      if (info !== null && info.size > 4) ids.add(Number(match[1]));
    }
  }
  return ids;
}

/** The directory of the documents kept offline, created when missing; never trimmed. */
export function keptDocumentsDirectory(files: FileStore): Promise<string> {
  return supportSubdirectory(files, SupportDirectories.offlineDocuments);
}

/** A kept document's file, when it is there whole enough to open. */
export async function keptDocumentPath(
  files: FileStore,
  resourceId: number,
): Promise<string | null> {
  const path = joinPath(await keptDocumentsDirectory(files), documentFileName(resourceId));
  const info = await files.info(path);
  return info !== null && info.size > 4 ? path : null;
}
