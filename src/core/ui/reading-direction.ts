import { createContext, useContext } from 'react';

export type ReadingDirection = 'ltr' | 'rtl';

/** The way the active language reads, set by the direction root for everything below it. */
export const ReadingDirectionContext = createContext<ReadingDirection>('ltr');

export function useReadingDirection(): ReadingDirection {
  return useContext(ReadingDirectionContext);
}
