import { useEffect, useRef } from 'react';

interface GuardEntry {
  readonly examBackGuard: number;
}

function browserHistory(): History | null {
  const scope = globalThis as { history?: History; addEventListener?: unknown };
  const history = scope.history;
  if (typeof scope.addEventListener !== 'function' || history === undefined) return null;
  return typeof history.pushState === 'function' ? history : null;
}

function isGuard(state: unknown, entry: GuardEntry): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<GuardEntry>).examBackGuard === entry.examBackGuard
  );
}

let nextGuard = 1;

/**
 * A browser's back button walks the page's history, which the navigation stack does not keep,
 * and would leave the app in the middle of an exam. While the screen is shown it keeps one
 * entry of its own on top of the history and hands each back press to `onBack`, which answers
 * whether the screen is leaving; when it is not, the entry is put back for the next press.
 * Where there is no browser history (phones) nothing happens: the stack's own back handling
 * reaches the screen there.
 */
export function useBrowserBackGuard(onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    const history = browserHistory();
    if (history === null) return;
    const entry: GuardEntry = { examBackGuard: nextGuard++ };
    history.pushState(entry, '');
    let armed = true;
    const onPop = () => {
      if (!armed) return;
      armed = false;
      if (!latest.current()) {
        history.pushState(entry, '');
        armed = true;
      }
    };
    globalThis.addEventListener('popstate', onPop);
    return () => {
      globalThis.removeEventListener('popstate', onPop);
      // Closed some other way: the entry goes too, so the next back press goes where it would have.
      if (armed && isGuard(history.state, entry)) history.back();
    };
  }, []);
}
