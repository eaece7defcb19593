import type { SessionLock } from './session-lock';

/** A phone runs one instance of the app, whose renewals are already single-flight. */
export function createSessionLock(): SessionLock {
  return { run: (_name, work) => work() };
}
