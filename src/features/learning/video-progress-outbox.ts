import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/api/json';
import { safeFileName } from '@/core/cache/stale-cache-store';
import { supportSubdirectory } from '@/core/storage/app-directories';
import { SupportDirectories } from '@/core/storage/storage-keys';
import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';

/**
 * Video progress that could not be reported, one small file per user scope and video, kept
 * until a later report of the same video carries it. Nothing sends these by itself: they are
 * the floor of the next report, and a delivered report removes them.
 */
export class VideoProgressOutbox {
  constructor(private readonly files: FileStore) {}

  /** Replaces the video's record: a flushed temporary file renamed into place. */
  async save(videoId: number, record: JsonObject, scope: string): Promise<void> {
    const file = await this.file(videoId, scope);
    const temporary = `${file}.tmp`;
    await this.files.writeTextFlushed(temporary, encodeJson(record));
    // No backup: a failure before the rename leaves only the temporary file, which no read looks at.
    await this.files.delete(file);
    await this.files.rename(temporary, file);
  }

  /** The kept record, or null; an unreadable or undecodable file fails. */
  async read(videoId: number, scope: string): Promise<JsonObject | null> {
    const text = await this.files.readText(await this.file(videoId, scope));
    if (text === null) return null;
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? { ...decoded } : null;
  }

  async clear(videoId: number, scope: string): Promise<void> {
    await this.files.delete(await this.file(videoId, scope));
  }

  /** The record's path; its directory is created on the way. */
  async file(videoId: number, scope: string): Promise<string> {
    const directory = await supportSubdirectory(this.files, SupportDirectories.videoProgress);
    return joinPath(directory, `${safeFileName(scope)}-${videoId}.json`);
  }
}
