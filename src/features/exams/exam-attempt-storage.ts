import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/api/json';
import { safeFileName } from '@/core/cache/stale-cache-store';
import { supportSubdirectory } from '@/core/storage/app-directories';
import { SupportDirectories } from '@/core/storage/storage-keys';
import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';

import { pendingRecord, startPendingRecord } from './exam-attempt-record';

const maxAgeMs = 604_800 * 1000;

/** Longer user parts are shortened so that every name stays well inside file-name limits. */
const longestUserPart = 64;
const digestLength = 16;

export interface ExamAttemptStorageOptions {
  readonly files: FileStore;
  /**
   * The build's storage namespace, asked for only when a file is named, so the clean-up at
   * start-up does not depend on the configuration.
   */
  readonly storageNamespace: () => string;
  readonly now?: () => Date;
}

/**
 * The last known state of each exam attempt, per user, in the support directory, and the
 * record of each start request whose outcome is unknown. An attempt file is replaced through
 * a temporary file and a backup, so that after a failure or a crash at any point the attempt
 * reads as its old record or its new one.
 *
 * Operations on one file are queued behind each other: the exam screen saves from a debounce
 * timer, on pause and on close without waiting, and overlapping writes sharing one temporary and
 * one backup path could otherwise delete each other's backup and leave nothing after a crash.
 * The queue is per instance; the application uses one.
 */
export class ExamAttemptStorage {
  private readonly files: FileStore;
  private readonly storageNamespace: () => string;
  private readonly now: () => Date;
  private readonly queues = new Map<string, Promise<void>>();

  constructor(options: ExamAttemptStorageOptions) {
    this.files = options.files;
    this.storageNamespace = options.storageNamespace;
    this.now = options.now ?? (() => new Date());
  }

  /** Replaces the attempt's record; does nothing for an id below 1. */
  async write(attemptId: number, record: JsonObject, userId: string | null): Promise<void> {
    if (!isAttemptId(attemptId)) return;
    const path = await this.file(attemptId, userId);
    const text = encodeJson(record);
    await this.exclusive(path, () => this.replace(path, text));
  }

  /**
   * The attempt's record; when its file is missing, the backup of an interrupted write.
   * A damaged attempt file reads as nothing: its backup may be older than what it replaced.
   */
  async read(attemptId: number, userId: string | null): Promise<JsonObject | null> {
    if (!isAttemptId(attemptId)) return null;
    try {
      const path = await this.file(attemptId, userId);
      return await this.exclusive(path, async () => {
        if (await this.exists(path)) return this.readObject(path);
        const backup = backupOf(path);
        return (await this.exists(backup)) ? this.readObject(backup) : null;
      });
    } catch {
      return null;
    }
  }

  /** Removes the attempt file with its backup and temporary file. */
  async delete(attemptId: number, userId: string | null): Promise<void> {
    if (!isAttemptId(attemptId)) return;
    const path = await this.file(attemptId, userId);
    await this.exclusive(path, async () => {
      // The attempt file goes last: a backup that outlived it would be read, and restored at
      // start-up, as the attempt.
      for (const file of [temporaryOf(path), backupOf(path), path])
        await this.removeIfPresent(file);
    });
  }

  /** Marks an attempt that exists on the server but whose state this device does not have. */
  writePending(attemptId: number, userId: string | null): Promise<void> {
    return this.write(attemptId, pendingRecord(attemptId), userId);
  }

  /** Remembers a start request whose outcome is unknown, with the attempts seen before it. */
  async writeStartPending(
    baselineAttemptIds: Iterable<number>,
    examId: number | null,
    resourceId: number,
    userId: string | null,
    /** Sent with the create request, so sending it again cannot make a second attempt. */
    createKey: string | null = null,
  ): Promise<void> {
    const path = await this.startPendingFile(examId, resourceId, userId);
    const record = startPendingRecord(
      baselineAttemptIds,
      examId,
      resourceId,
      this.now(),
      createKey,
    );
    const text = encodeJson(record);
    await this.exclusive(path, async () => {
      // Never written in place: a torn start record would read as none and let the next
      // opening create a second attempt.
      await this.files.writeTextFlushed(temporaryOf(path), text);
      await this.files.rename(temporaryOf(path), path);
    });
  }

  async readStartPending(
    examId: number | null,
    resourceId: number,
    userId: string | null,
  ): Promise<JsonObject | null> {
    try {
      const path = await this.startPendingFile(examId, resourceId, userId);
      return await this.exclusive(path, async () =>
        (await this.exists(path)) ? this.readObject(path) : null,
      );
    } catch {
      return null;
    }
  }

  async clearStartPending(
    examId: number | null,
    resourceId: number,
    userId: string | null,
  ): Promise<void> {
    const path = await this.startPendingFile(examId, resourceId, userId);
    await this.exclusive(path, () => this.removeIfPresent(path));
  }

  /**
   * Removes records untouched for seven days and the temporary files of interrupted writes, and
   * puts back the backup of a write cut off after its attempt file was removed. The first
   * failure ends the walk and is passed on; what was handled before it stays handled.
   */
  async cleanup(): Promise<void> {
    const directory = joinPath(
      await this.files.supportDirectory(),
      SupportDirectories.examAttempts,
    );
    const cutOff = this.now().getTime() - maxAgeMs;

    // Interrupted writes first, so a backup is judged beside its attempt file before that file
    // can age out, and a backup put back is aged like any other record.
    for (const name of await this.files.list(directory)) {
      const path = joinPath(directory, name);
      if (name.endsWith('.tmp')) {
        await this.exclusive(withoutSuffix(path), () => this.removeIfPresent(path));
      } else if (name.endsWith('.bak')) {
        const attemptFile = withoutSuffix(path);
        await this.exclusive(attemptFile, async () => {
          if (!(await this.exists(path))) return;
          if (await this.exists(attemptFile)) await this.files.delete(path);
          else await this.files.rename(path, attemptFile);
        });
      }
    }

    for (const name of await this.files.list(directory)) {
      if (!name.endsWith('.json')) continue;
      const path = joinPath(directory, name);
      await this.exclusive(path, async () => {
        const info = await this.files.info(path);
        if (info !== null && info.modifiedAt < cutOff) await this.files.delete(path);
      });
    }
  }

  /** Temporary file, backup, swap; on a failed swap the backup is put back. */
  private async replace(path: string, text: string): Promise<void> {
    const temporary = temporaryOf(path);
    const backup = backupOf(path);
    await this.files.writeTextFlushed(temporary, text);
    if (await this.exists(path)) {
      await this.files.copy(path, backup);
      await this.files.delete(path);
    }
    try {
      await this.files.rename(temporary, path);
    } catch (error) {
      await this.restoreBackup(path).catch(() => undefined);
      throw error;
    }
    // The new record is in place. A backup left beside it is ignored by reads, replaced by the
    // next write and removed at start-up, so a failure here is no failure of the write; passing
    // it on would make the exam screen treat a saved attempt as unconfirmed.
    await this.removeIfPresent(backup).catch(() => undefined);
  }

  private async restoreBackup(path: string): Promise<void> {
    const backup = backupOf(path);
    if (!(await this.exists(path)) && (await this.exists(backup))) {
      await this.files.rename(backup, path);
    }
  }

  private async readObject(path: string): Promise<JsonObject | null> {
    const text = await this.files.readText(path);
    if (text === null) return null;
    const value = decodeJson(text);
    return isJsonObject(value) ? value : null;
  }

  private async exists(path: string): Promise<boolean> {
    return (await this.files.info(path)) !== null;
  }

  private async removeIfPresent(path: string): Promise<void> {
    if (await this.exists(path)) await this.files.delete(path);
  }

  private async file(attemptId: number, userId: string | null): Promise<string> {
    return joinPath(await this.directory(), `${this.prefix(userId)}-${attemptId}.json`);
  }

  private async startPendingFile(
    examId: number | null,
    resourceId: number,
    userId: string | null,
  ): Promise<string> {
    const name = `${this.prefix(userId)}-start-${examId ?? 0}-${resourceId}.json`;
    return joinPath(await this.directory(), name);
  }

  private directory(): Promise<string> {
    return supportSubdirectory(this.files, SupportDirectories.examAttempts);
  }

  // The namespace is sanitised too: a customer code with a "/" would otherwise reach outside
  // the directory or into one that does not exist.
  private prefix(userId: string | null): string {
    return `${safeFileName(this.storageNamespace())}-${userPart(userId)}`;
  }

  private exclusive<T>(path: string, work: () => Promise<T>): Promise<T> {
    const result = (this.queues.get(path) ?? Promise.resolve()).then(work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(path, settled);
    void settled.then(() => {
      if (this.queues.get(path) === settled) this.queues.delete(path);
    });
    return result;
  }
}

function isAttemptId(attemptId: number): boolean {
  return Number.isSafeInteger(attemptId) && attemptId >= 1;
}

function temporaryOf(path: string): string {
  return `${path}.tmp`;
}

function backupOf(path: string): string {
  return `${path}.bak`;
}

/** The path without its ".tmp" or ".bak". */
function withoutSuffix(path: string): string {
  return path.slice(0, -4);
}

function userPart(userId: string | null): string {
  const safe = safeFileName(userId ?? 'unknown');
  if (safe.length <= longestUserPart || userId === null) return safe;
  // A digest of the whole id keeps apart users whose long ids share a beginning.
  return `${safe.slice(0, longestUserPart - digestLength - 1)}_${digest(userId)}`;
}

/** 64-bit FNV-1a of the UTF-16 code units, in hexadecimal. */
function digest(text: string): string {
  const prime = BigInt('0x100000001b3');
  const mask = BigInt('0xffffffffffffffff');
  let hash = BigInt('0xcbf29ce484222325');
  for (let i = 0; i < text.length; i++) {
    hash = ((hash ^ BigInt(text.charCodeAt(i))) * prime) & mask;
  }
  return hash.toString(16).padStart(digestLength, '0');
}
