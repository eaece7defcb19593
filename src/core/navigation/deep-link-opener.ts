import {
  DeepLinkKind,
  DeepLinkTarget,
  PendingDeepLinks,
  deepLinkRoute,
  type DeepLinkRoute,
} from './deep-link';

/** The app's one navigation stack, as far as links need it. */
export interface DeepLinkNavigator {
  /** False until the stack exists (and while it is being rebuilt). */
  isReady(): boolean;
  push(route: DeepLinkRoute): void;
}

export interface DeepLinkOpenerOptions {
  readonly allowEnterprise: boolean;
  readonly linkHost: string;
  readonly navigator: DeepLinkNavigator;
  /** Runs `callback` once the next frame is drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** The provisional title of a linked course, in the language shown. */
  readonly courseTitle: (localeCode: string) => string;
}

/**
 * The root's handling of app links: links wait in arrival order until a language is chosen and,
 * except a password reset, until someone is signed in; then each opens over whatever is shown,
 * one after the other.
 */
export class DeepLinkOpener {
  readonly pending = new PendingDeepLinks();
  private localeCode: string | null = null;
  private session: unknown = null;
  /** Whether the gate has shown its screen since the base was last rebuilt. */
  private sessionKnown = false;
  private navigating = false;
  private disposed = false;

  constructor(private readonly options: DeepLinkOpenerOptions) {}

  private parse(link: string): DeepLinkTarget | null {
    return DeepLinkTarget.parse(link, this.options.allowEnterprise, this.options.linkHost);
  }

  handleLink(link: string): void {
    if (this.parse(link) === null) return;
    this.pending.add(link);
    this.flushPendingLink();
  }

  /** The language the root shows, none while the language screen is up. */
  languageShown(localeCode: string | null): void {
    this.localeCode = localeCode;
    this.flushPendingLink();
  }

  /** The session the gate shows, none on the sign-in screen. */
  sessionShown(session: unknown): void {
    this.session = session ?? null;
    this.sessionKnown = true;
    this.flushPendingLink();
  }

  /**
   * The root rebuilt its screens (another language or user), dropping whatever was pushed:
   * links wait until the gate shows its screen again, so none opens into the stack being replaced.
   */
  baseRebuilt(): void {
    this.sessionKnown = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  flushPendingLink(): void {
    const { navigator, afterNextFrame, courseTitle } = this.options;
    const localeCode = this.localeCode;
    const link = this.pending.firstOrNull;
    if (this.disposed || this.navigating || localeCode === null || link === null) return;
    if (!this.sessionKnown) return;
    const target = this.parse(link);
    if (target === null) {
      this.pending.removeFirst();
      return;
    }
    if (target.kind !== DeepLinkKind.resetPassword && this.session === null) return;
    if (!navigator.isReady()) {
      afterNextFrame(() => this.flushPendingLink());
      return;
    }
    this.navigating = true;
    this.pending.removeFirst();
    afterNextFrame(() => {
      if (this.disposed) return;
      const role = (this.session as { role?: unknown } | null)?.role;
      navigator.push(deepLinkRoute(target, courseTitle(localeCode), role === 'parent'));
      this.navigating = false;
      this.flushPendingLink();
    });
  }
}
