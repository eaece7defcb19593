export interface UrlOpener {
  /** Opens the link outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
