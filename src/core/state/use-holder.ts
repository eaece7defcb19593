import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Holder } from './holder';

export function useHolder<T>(holder: Holder<T>): T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => holder.get(), [holder]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The holder's value for a component that swaps whole screens on it (start-up, the session
 * gate): a change is drawn as a transition, in slices between which the browser handles input,
 * and the current screen stays until the next one is ready. `useHolder` would draw it in one
 * uninterrupted piece.
 */
export function useHolderInTransition<T>(holder: Holder<T>): T {
  const [value, setValue] = useState(() => holder.get());
  useEffect(() => {
    const follow = () => startTransition(() => setValue(() => holder.get()));
    const unsubscribe = holder.subscribe(follow);
    // A change between the first drawing and this subscription is not missed.
    follow();
    return unsubscribe;
  }, [holder]);
  return value;
}
