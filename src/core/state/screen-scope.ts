import { useEffect, useRef } from 'react';

import type { ApiClient } from '@/core/api/api-client';
import type { AppContainer } from '@/core/state/app-container';
import { CancelToken } from '@/core/state/cancel-token';
import { useContainer } from '@/core/state/container-context';

export const screenDisposedReason = 'Screen disposed';

/** What a screen needs to stop its own work when it goes away. */
export interface ScreenScope {
  /** Cancelled with "Screen disposed" when the screen is removed. */
  readonly token: CancelToken;
  /** False before the screen is first mounted and after it is removed. */
  isShown(): boolean;
  /** The container's client, with every request that has no token of its own bound to `token`. */
  readonly api: ApiClient;
}

interface ScopeState {
  token: CancelToken;
  shown: boolean;
  container: AppContainer;
}

class MountedScope implements ScreenScope {
  constructor(private readonly state: ScopeState) {}

  get token(): CancelToken {
    return this.state.token;
  }

  isShown(): boolean {
    return this.state.shown && !this.state.token.isCancelled;
  }

  get api(): ApiClient {
    // Read on each use: the container builds a new client when the language changes.
    return this.state.container.apiClient.withCancelToken(this.state.token);
  }
}

/**
 * The screen's cancellation token and its shown flag. The returned object is the same on every
 * render; a remount (as React's development checks do) gets a fresh token, so work started by
 * the earlier mount stays cancelled.
 */
export function useScreenScope(): ScreenScope {
  const container = useContainer();
  const state = useRef<ScopeState | null>(null);
  const scope = useRef<ScreenScope | null>(null);
  if (state.current === null) {
    state.current = { token: new CancelToken(), shown: false, container };
    scope.current = new MountedScope(state.current);
  }
  state.current.container = container;

  useEffect(() => {
    const current = state.current!;
    if (current.token.isCancelled) current.token = new CancelToken();
    current.shown = true;
    return () => {
      current.shown = false;
      current.token.cancel(screenDisposedReason);
    };
  }, []);

  return scope.current!;
}
