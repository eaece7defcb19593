import type { SupportDirectoryName } from '@/core/storage/storage-keys';
import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';

/** The path of a support subdirectory, created (with any missing parents) when it is missing. */
export async function supportSubdirectory(
  files: FileStore,
  name: SupportDirectoryName,
): Promise<string> {
  const path = joinPath(await files.supportDirectory(), name);
  await files.ensureDirectory(path);
  return path;
}

/** The directory of the copies the user asked to keep; the app never removes them. */
export function documentsDirectory(files: FileStore): Promise<string> {
  return files.documentsDirectory();
}
