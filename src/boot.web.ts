/* eslint-disable @typescript-eslint/no-require-imports -- each piece runs when it is required */
import type { main as Main } from './main';

/**
 * In the browser the page's own sign-in form takes taps and keystrokes while the app starts.
 * Running all of the app's modules at once is one task of a quarter of a second on a slow phone,
 * which holds back whatever the user does meanwhile; in these pieces, each a task of its own,
 * the browser handles input between them. Each piece runs what the next ones share.
 */
const pieces: readonly (() => unknown)[] = [
  () => require('@/core/state/app-container'),
  () => require('@/core/ui/kav-icon'),
  () => require('@/core/ui/building-blocks'),
  () => require('@/core/ui/text-field'),
  () => require('@/core/ui/dialogs'),
  () => require('@/core/ui/messenger'),
  () => require('@/core/ui/button'),
  () => require('@/features/auth/login-page'),
  () => require('@/app'),
];

export function boot(): void {
  let next = 0;
  const step = (): void => {
    const piece = pieces[next++];
    if (piece === undefined) {
      void (require('./main') as { main: typeof Main }).main();
      return;
    }
    piece();
    setTimeout(step, 0);
  };
  step();
}
