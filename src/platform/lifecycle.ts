import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecycleSource {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

// Before the host reports anything ("unknown", or null in some hosts) the app is starting in
// the foreground.
function lifecycleState(status: AppStateStatus | null): LifecycleState {
  if (status === 'background') return 'paused';
  if (status === 'inactive') return 'inactive';
  return 'resumed';
}

/** React Native's AppState; in a browser it follows the page's visibility. */
export function createLifecycleSource(): LifecycleSource {
  return {
    current: () => lifecycleState(AppState.currentState),
    subscribe: (listener) => {
      const subscription = AppState.addEventListener('change', (status) =>
        listener(lifecycleState(status)),
      );
      return () => subscription.remove();
    },
  };
}
