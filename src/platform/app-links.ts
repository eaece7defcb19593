export interface AppLinkSource {
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}
