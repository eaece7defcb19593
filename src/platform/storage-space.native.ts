import { Paths } from 'expo-file-system';

/** Free space on the device's own storage. */
export async function availableStorageBytes(): Promise<number | null> {
  try {
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? free : null;
  } catch {
    return null;
  }
}
