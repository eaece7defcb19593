/**
 * Bytes the app may still store, when the platform tells; null otherwise. In a browser that is
 * the origin's quota less what it uses.
 */
export async function availableStorageBytes(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.quota === undefined || estimate.usage === undefined) return null;
    return Math.max(0, estimate.quota - estimate.usage);
  } catch {
    return null;
  }
}
