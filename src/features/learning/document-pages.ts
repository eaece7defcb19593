import { decodeJson, encodeJson, isJsonObject } from '@/core/api/json';
import { numberValue } from '@/core/api/json-utils';
import { safeFileName } from '@/core/cache/stale-cache-store';
import { supportSubdirectory } from '@/core/storage/app-directories';
import { SupportDirectories } from '@/core/storage/storage-keys';
import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';

/**
 * The last page read of each document, one small file per user scope and document, so the
 * next user of the phone never opens at someone else's page.
 */
/**
 * Saves under way, by user scope and document: a screen that closes keeps its page as it goes, and the same
 * document opened again at once must read that page, not the one before.
 */
const saving = new Map<string, Promise<void>>();

export class DocumentPages {
  constructor(private readonly files: FileStore) {}

  /** The page to open at: 1 when none is kept or the record cannot be read. */
  async read(resourceId: number, scope: string): Promise<number> {
    try {
      await saving.get(`${scope}|${resourceId}`)?.catch(() => undefined);
      const text = await this.files.readText(await this.file(resourceId, scope));
      if (text === null) return 1;
      const decoded = decodeJson(text);
      const page = isJsonObject(decoded) ? Math.trunc(numberValue(decoded, ['page'])) : 1;
      return page >= 1 ? page : 1;
    } catch {
      return 1;
    }
  }

  /** Replaces the record: a flushed temporary file renamed into place. */
  async save(resourceId: number, scope: string, page: number): Promise<void> {
    // Registered before the first wait, so a read that starts next waits for it.
    const key = `${scope}|${resourceId}`;
    const earlier = saving.get(key) ?? Promise.resolve();
    const write = earlier
      .catch(() => undefined)
      .then(async () => this.write(await this.file(resourceId, scope), page));
    saving.set(key, write);
    try {
      await write;
    } finally {
      if (saving.get(key) === write) saving.delete(key);
    }
  }

  private async write(file: string, page: number): Promise<void> {
    const temporary = `${file}.tmp`;
    await this.files.writeTextFlushed(
      temporary,
      encodeJson({ page: Math.max(1, Math.trunc(page)) }),
    );
    await this.files.delete(file);
    await this.files.rename(temporary, file);
  }

  private async file(resourceId: number, scope: string): Promise<string> {
    const directory = await supportSubdirectory(this.files, SupportDirectories.documentPages);
    return joinPath(directory, `${safeFileName(scope)}-${resourceId}.json`);
  }
}
