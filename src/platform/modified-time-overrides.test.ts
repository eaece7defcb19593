/*
 * Checks the override record against an in-memory storage that counts writes and can be told to
 * fail. Each test drives the class through its public methods and reads back with modifiedAt. A
 * second instance on the same storage plays the part of a restart, since it has to decode the
 * stored text.
 */
import { ModifiedTimeOverrides, type OverrideStorage } from '@/platform/modified-time-overrides';

class MemoryText implements OverrideStorage {
  text: string | null = null;
  writes = 0;
  failWrites = false;

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    // Throws before the counter and the text change, so a failed write leaves both as they were.
    if (this.failWrites) throw new Error('disk full');
    this.writes += 1;
    this.text = text;
  }
}

describe('ModifiedTimeOverrides', () => {
  it('reports a set time until the file is written again', async () => {
    const overrides = new ModifiedTimeOverrides(new MemoryText());
    expect(await overrides.modifiedAt('a.pdf', 1000)).toBe(1000);
    await overrides.set('a.pdf', 5000, 1000);
    expect(await overrides.modifiedAt('a.pdf', 1000)).toBe(5000);
    // The file's own time moved on: it was written after the override was set.
    expect(await overrides.modifiedAt('a.pdf', 2000)).toBe(2000);
    expect(await overrides.modifiedAt('b.pdf', 1000)).toBe(1000);
  });

  it('moves an override with a renamed file and drops one of a replaced or removed file', async () => {
    const overrides = new ModifiedTimeOverrides(new MemoryText());
    await overrides.set('a.tmp', 5000, 1000);
    // If the move left this entry in place, its own time 900 would not match 1000 and the check
    // would get 1000, not 5000.
    await overrides.set('a.pdf', 7000, 900);
    await overrides.move('a.tmp', 'a.pdf');
    expect(await overrides.modifiedAt('a.pdf', 1000)).toBe(5000);
    expect(await overrides.modifiedAt('a.tmp', 1000)).toBe(1000);
    await overrides.forget('a.pdf');
    expect(await overrides.modifiedAt('a.pdf', 1000)).toBe(1000);
  });

  it('keeps the overrides across restarts and writes only on a change', async () => {
    const storage = new MemoryText();
    const first = new ModifiedTimeOverrides(storage);
    await first.set('a.pdf', 5000, 1000);
    await first.forget('never-set.pdf');
    // Only the set wrote; forgetting an unknown path deletes nothing, so the change ends before
    // storage.
    expect(storage.writes).toBe(1);
    expect(await new ModifiedTimeOverrides(storage).modifiedAt('a.pdf', 1000)).toBe(5000);
  });

  it('applies changes in the order they were asked for', async () => {
    const storage = new MemoryText();
    const overrides = new ModifiedTimeOverrides(storage);
    // None waits for the one before, so the order comes from the queue alone: the move must carry
    // 2, the later value.
    await Promise.all([
      overrides.set('a.pdf', 1, 10),
      overrides.set('a.pdf', 2, 10),
      overrides.move('a.pdf', 'b.pdf'),
    ]);
    expect(await new ModifiedTimeOverrides(storage).modifiedAt('b.pdf', 10)).toBe(2);
  });

  it('starts empty from a damaged record and keeps its state when a write fails', async () => {
    const storage = new MemoryText();
    storage.text = '{not json';
    const overrides = new ModifiedTimeOverrides(storage);
    expect(await overrides.modifiedAt('a.pdf', 1000)).toBe(1000);
    await overrides.set('a.pdf', 5000, 1000);
    storage.failWrites = true;
    // The update is made on a copy that is dropped when the write rejects, so 5000 still stands.
    await expect(overrides.set('a.pdf', 9000, 1000)).rejects.toThrow('disk full');
    expect(await overrides.modifiedAt('a.pdf', 1000)).toBe(5000);
  });
});
