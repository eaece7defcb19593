/**
 * Runs work while no other instance of the app on this device runs work under the same name:
 * two browser tabs share one stored session, and renewing its one refresh token twice would
 * look like theft to the server.
 */
export interface SessionLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks !== undefined && typeof locks.request === 'function' ? locks : null;
}

/** Browser: the Web Locks API, held by one tab at a time; without it (an old browser), no lock. */
export function createSessionLock(): SessionLock {
  return {
    run: (name, work) => {
      const locks = lockManager();
      return locks === null ? work() : locks.request(name, work);
    },
  };
}
