export interface AppLinkSource {
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
  /**
   * Whether the starting link was reached by moving through the page's history (Back, Forward)
   * rather than loaded; such an address belongs to whoever used the page before.
   */
  startedFromHistory?(): boolean;
}

/**
 * In a browser the page's own address is the link the app was started with; an open page
 * receives no later links.
 */
export function createAppLinkSource(): AppLinkSource {
  return {
    initialLink: async () => (typeof window === 'undefined' ? null : window.location.href),
    subscribe: () => () => undefined,
    startedFromHistory: () => {
      if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') {
        return false;
      }
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry?.type === 'back_forward';
    },
  };
}
