import { main } from './main';

/** Runs the app. On phones nothing shares the thread with the bundle, so it all runs at once. */
export function boot(): void {
  void main();
}
