type IconPaths = Readonly<Record<string, string>>;

/**
 * The icon paths at hand, and the way to the rest: `loadRest` (when given) fetches the paths the
 * first screens do not need. Glyphs subscribe, so one drawn before its path is there redraws
 * when it arrives.
 */
export class IconPathStore {
  private paths: IconPaths;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    ready: IconPaths,
    private readonly loadRest: (() => Promise<IconPaths>) | null = null,
  ) {
    this.paths = ready;
    if (loadRest === null) this.loading = Promise.resolve();
  }

  /** The 24×24 path of `name`, or undefined while it has not arrived. */
  readonly path = (name: string): string | undefined =>
    Object.prototype.hasOwnProperty.call(this.paths, name) ? this.paths[name] : undefined;

  /** Resolves once every path is at hand; a failed fetch is tried again on the next call. */
  load(): Promise<void> {
    if (this.loading !== null) return this.loading;
    const loadRest = this.loadRest as () => Promise<IconPaths>;
    const loading = loadRest().then(
      (rest) => {
        this.paths = { ...this.paths, ...rest };
        for (const listener of [...this.listeners]) listener();
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    this.loading = loading;
    return loading;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
