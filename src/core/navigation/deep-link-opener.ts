import { routeForAddress, type AddressContext, type AddressMatch } from './app-addresses';
import { ownLink } from './deep-link';
import { PendingDeepLinks } from './deep-link';
import type { AppRoute, TabRoute } from './route-params';

/** The app's one navigation stack, as far as links need it. */
export interface DeepLinkNavigator {
  /** False until the stack exists (and while it is being rebuilt). */
  isReady(): boolean;
  /** Opens a pushed screen, or shows one of the home shell's destinations on the base. */
  push(route: AppRoute | TabRoute): void;
}

export interface DeepLinkOpenerOptions {
  readonly allowEnterprise: boolean;
  readonly linkHost: string;
  readonly navigator: DeepLinkNavigator;
  /** Runs `callback` once the next frame is drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /**
   * Provisional titles and the like for a screen opened from a link, in the language shown, for
   * the session the gate shows.
   */
  readonly addressContext: (localeCode: string, session: unknown) => AddressContext;
  /** Whether someone is signed in at this moment, whatever the gate last showed. */
  readonly signedInNow: () => boolean;
  /** A starting link reached through the page's history was dropped for want of a session. */
  readonly historyLinkDropped?: () => void;
  /**
   * Whether the page entry of a starting link reached through the history was shown to
   * `session`; an entry another user saw is not opened for this one.
   */
  readonly historyLinkIsOwn?: (session: unknown) => boolean;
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
  /** Whether the link the app was started with has been handed over (or there was none). */
  startingLinkKnown = false;
  /** The starting link, while it waits, when it was reached through the page's history. */
  private historyLink: string | null = null;

  constructor(private readonly options: DeepLinkOpenerOptions) {}

  private match(link: string, localeCode: string | null): AddressMatch | null {
    const parsed = ownLink(link, this.options.linkHost);
    if (parsed === null) return null;
    const context = this.options.addressContext(localeCode ?? 'en', this.session);
    return routeForAddress(parsed, context, { allowEnterprise: this.options.allowEnterprise });
  }

  handleLink(link: string): void {
    if (this.match(link, this.localeCode) === null) return;
    this.pending.add(link);
    this.flushPendingLink();
  }

  /** The start of the app's life: `link` is the one it was started with, if any. */
  startingLink(link: string | null, fromHistory = false): void {
    this.startingLinkKnown = true;
    if (link === null) return;
    if (fromHistory) this.historyLink = link;
    this.handleLink(link);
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

  /** Whether `match` may open with the session as it stands; null: not yet, keep it waiting. */
  private mayOpen(match: AddressMatch, signedIn: boolean): boolean | null {
    switch (match.access) {
      case 'any':
        return true;
      case 'session':
        return signedIn ? true : null;
      case 'signedOut':
        // The sign-in flow's screens mean nothing to someone signed in.
        return !signedIn;
    }
  }

  flushPendingLink(): void {
    const { navigator, afterNextFrame } = this.options;
    const localeCode = this.localeCode;
    const link = this.pending.firstOrNull;
    if (this.disposed || this.navigating || localeCode === null || link === null) return;
    if (!this.sessionKnown) return;
    const match = this.match(link, localeCode);
    if (match === null) {
      this.pending.removeFirst();
      return;
    }
    const may = this.mayOpen(match, this.session !== null);
    const fromHistory = link === this.historyLink;
    this.historyLink = null;
    const notTheirs =
      may === null ||
      (may &&
        match.access === 'session' &&
        this.options.historyLinkIsOwn?.(this.session) === false);
    if (notTheirs && fromHistory) {
      // Back or Forward into the screens of a session that has ended, or of another user's:
      // whoever is signed in, or signs in next, must not be shown them.
      this.pending.removeFirst();
      this.options.historyLinkDropped?.();
      this.flushPendingLink();
      return;
    }
    if (may === null) return;
    if (!may) {
      this.pending.removeFirst();
      this.flushPendingLink();
      return;
    }
    if (!navigator.isReady()) {
      afterNextFrame(() => this.flushPendingLink());
      return;
    }
    this.navigating = true;
    this.pending.removeFirst();
    afterNextFrame(() => {
      if (this.disposed) return;
      this.navigating = false;
      // A sign-out or another user may have come in the meantime: a link that needs a session
      // waits for the next one rather than opening over the sign-in screen.
      const now = this.sessionKnown
        ? this.mayOpen(match, this.session !== null && this.options.signedInNow())
        : match.access === 'any'
          ? true
          : null;
      if (now === null) {
        this.pending.putBackFirst(link);
        return;
      }
      if (now) navigator.push(match.route);
      this.flushPendingLink();
    });
  }
}
