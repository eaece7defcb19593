export interface AppLinkSource {
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}

/**
 * In a browser the page's own address is the link the app was started with; an open page
 * receives no later links.
 */
export function createAppLinkSource(): AppLinkSource {
  return {
    initialLink: async () => (typeof window === 'undefined' ? null : window.location.href),
    subscribe: () => () => undefined,
  };
}
