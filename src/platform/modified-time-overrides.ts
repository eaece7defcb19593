/** Where the override record is kept: one small text, read once and rewritten whole. */
export interface OverrideStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

interface Override {
  /** The time callers asked for. */
  readonly modifiedAt: number;
  /** The file's own time when that was asked; a different own time means it was written since. */
  readonly ownTime: number;
}

/**
 * Modification times set by the app where the platform cannot set a file's own time.
 * Each override remembers the file's own time when it was set, so once the file is written
 * again its own (newer) time counts and the override is dropped.
 */
export class ModifiedTimeOverrides {
  private records: Promise<Map<string, Override>> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: OverrideStorage) {}

  /** The time to report for a file whose own modification time is `ownTime`. */
  async modifiedAt(path: string, ownTime: number): Promise<number> {
    const override = (await this.load()).get(path);
    return override !== undefined && override.ownTime === ownTime ? override.modifiedAt : ownTime;
  }

  set(path: string, modifiedAt: number, ownTime: number): Promise<void> {
    return this.change((records) => {
      records.set(path, { modifiedAt, ownTime });
      return true;
    });
  }

  forget(path: string): Promise<void> {
    return this.change((records) => records.delete(path));
  }

  /** The override follows a renamed file; whatever the target had is dropped. */
  move(from: string, to: string): Promise<void> {
    return this.change((records) => {
      const override = records.get(from);
      const hadTarget = records.delete(to);
      if (override === undefined) return hadTarget;
      records.delete(from);
      records.set(to, override);
      return true;
    });
  }

  private load(): Promise<Map<string, Override>> {
    this.records ??= this.storage
      .read()
      .then(decode)
      .catch((error: unknown) => {
        this.records = null;
        throw error;
      });
    return this.records;
  }

  private change(update: (records: Map<string, Override>) => boolean): Promise<void> {
    const run = async () => {
      // Changed on a copy that replaces the record only once it is stored.
      const records = new Map(await this.load());
      if (!update(records)) return;
      await this.storage.write(encode(records));
      this.records = Promise.resolve(records);
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function decode(text: string | null): Map<string, Override> {
  const records = new Map<string, Override>();
  if (text === null) return records;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // A damaged record only loses the overrides; the files' own times still count.
    return records;
  }
  if (typeof decoded !== 'object' || decoded === null) return records;
  for (const [path, value] of Object.entries(decoded)) {
    if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number') {
      records.set(path, { modifiedAt: value[0], ownTime: value[1] });
    }
  }
  return records;
}

function encode(records: Map<string, Override>): string {
  const plain: Record<string, [number, number]> = {};
  for (const [path, override] of records) plain[path] = [override.modifiedAt, override.ownTime];
  return JSON.stringify(plain);
}
