import { useCallback, useSyncExternalStore } from 'react';

import type { Holder } from './holder';

export function useHolder<T>(holder: Holder<T>): T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => holder.get(), [holder]);
  return useSyncExternalStore(subscribe, read, read);
}
