import { useCallback, useEffect, useReducer, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Closer than this to the end of the list, the next page is asked for. */
export const loadMoreDistance = 500;

export interface PagerOptions<T> {
  /** The first page, as the cache or the server gave it; a new array starts over. */
  initialItems: readonly T[];
  loadPage: (pageIndex: number) => Promise<readonly T[]>;
  /** A page this long may have more after it; a shorter one ends paging. */
  pageSize: number;
  /** The item's id; 0 or less is no id, and is never taken for a repeat. */
  idOf: (item: T) => number;
}

export interface Pager<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The last next-page request failed; paging waits for a retry. */
  readonly failed: boolean;
  loadMore: () => void;
  /** For the list's scroll events: asks for the next page near the end. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** A key for the list that stays with the item, also for items without an id. */
  keyOf: (item: T) => string;
}

interface PagerModel<T> {
  source: readonly T[];
  items: T[];
  ids: Set<number>;
  keys: Map<T, string>;
  nextKey: number;
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  failed: boolean;
  /** Counts first pages; an answer for an earlier one is not appended. */
  generation: number;
}

function freshModel<T>(
  first: readonly T[],
  idOf: (item: T) => number,
  generation: number,
): PagerModel<T> {
  const model: PagerModel<T> = {
    source: first,
    items: [],
    ids: new Set(),
    keys: new Map(),
    nextKey: 0,
    page: 1,
    hasMore: true,
    loadingMore: false,
    failed: false,
    generation,
  };
  // The first page is shown as the server sent it, repeats and items without an id included.
  for (const item of first) add(model, item, idOf(item));
  return model;
}

function add<T>(model: PagerModel<T>, item: T, id: number): void {
  const repeat = id > 0 && model.ids.has(id);
  if (id > 0) model.ids.add(id);
  if (!model.keys.has(item)) {
    model.keys.set(item, id > 0 && !repeat ? `id-${id}` : `at-${model.nextKey}`);
  }
  model.nextKey += 1;
  model.items.push(item);
}

/**
 * Pages of a list loaded while it scrolls: the next page near the end, one request at a time,
 * a page shorter than a full one ending it. A later page adds only what is not shown yet, by id;
 * an answer for a first page that has since been replaced is dropped.
 */
export function usePager<T>({ initialItems, loadPage, pageSize, idOf }: PagerOptions<T>): Pager<T> {
  // The paging state changes between draws (two scroll events in one frame), so it lives in a
  // ref and a counter asks for the redraw.
  const model = useRef<PagerModel<T> | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const latest = useRef({ loadPage, pageSize, idOf });
  latest.current = { loadPage, pageSize, idOf };

  if (model.current === null) model.current = freshModel(initialItems, idOf, 0);
  if (model.current.source !== initialItems) {
    // Fresh data: start over, but let a running request finish (and be dropped).
    const loadingMore = model.current.loadingMore;
    model.current = {
      ...freshModel(initialItems, idOf, model.current.generation + 1),
      loadingMore,
    };
  }
  const state = model.current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadMore = useCallback(() => {
    const current = model.current!;
    if (current.loadingMore || !current.hasMore) return;
    current.loadingMore = true;
    current.failed = false;
    redraw();
    const generation = current.generation;
    const requested = current.page + 1;
    latest.current.loadPage(requested).then(
      (page) => {
        const now = model.current!;
        now.loadingMore = false;
        if (now.generation === generation) {
          const { idOf: id, pageSize: size } = latest.current;
          now.items = [...now.items];
          for (const item of page) {
            const itemId = id(item);
            if (itemId > 0 && now.ids.has(itemId)) continue;
            add(now, item, itemId);
          }
          now.page = requested;
          now.hasMore = page.length >= size;
        }
        if (mounted.current) redraw();
      },
      () => {
        const now = model.current!;
        now.loadingMore = false;
        if (now.generation === generation) now.failed = true;
        if (mounted.current) redraw();
      },
    );
  }, []);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const remaining = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      if (remaining < loadMoreDistance) loadMore();
    },
    [loadMore],
  );

  const keyOf = useCallback((item: T) => model.current!.keys.get(item) ?? 'unknown', []);

  return {
    items: state.items,
    hasMore: state.hasMore,
    loadingMore: state.loadingMore,
    failed: state.failed,
    loadMore,
    onScroll,
    keyOf,
  };
}
