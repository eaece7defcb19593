import { authorityHost } from '@/core/encoding/url-authority';
import type { AppLinkSource } from '@/platform/app-links';

import { routeForAddress, type AddressContext } from './app-addresses';

export const DeepLinkKind = {
  course: 'course',
  exam: 'exam',
  liveSession: 'liveSession',
  resetPassword: 'resetPassword',
  /** Where the payment page sends the payer back: the wallet, which checks the started payment. */
  paymentReturn: 'paymentReturn',
} as const;
export type DeepLinkKind = (typeof DeepLinkKind)[keyof typeof DeepLinkKind];

/** A screen an app link names. */
export type DeepLinkTarget =
  | { readonly kind: 'course' | 'exam' | 'liveSession'; readonly id: number }
  | { readonly kind: 'resetPassword'; readonly userId: string; readonly token: string }
  | { readonly kind: 'paymentReturn' };

/** A link address taken apart; path segments and query values are percent-decoded. */
export interface ParsedLink {
  /** Lower-cased; null for a relative reference. */
  readonly scheme: string | null;
  /** As written, without user info and port; null when the link has no authority. */
  readonly host: string | null;
  readonly pathSegments: readonly string[];
  /** Each name's first value; a name written without "=" has the empty value. */
  readonly query: ReadonlyMap<string, string>;
}

// The generic split of a URI reference (scheme, authority, path, query, fragment).
const referencePattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Blanks, controls and characters no URI may hold as written.
const forbiddenPattern = /[\u0000-\u0020\u007f"<>\\^`{|}]/;
const brokenEscapePattern = /%(?![0-9A-Fa-f]{2})/;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    // An escape that is not UTF-8.
    return null;
  }
}

function queryOf(query: string): Map<string, string> | null {
  const values = new Map<string, string>();
  if (query === '') return values;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    const rawValue = equals < 0 ? '' : pair.slice(equals + 1);
    // Query strings are form-encoded: "+" stands for a blank.
    const name = decode(rawName.replace(/\+/g, ' '));
    const value = decode(rawValue.replace(/\+/g, ' '));
    if (name === null || value === null) return null;
    if (!values.has(name)) values.set(name, value);
  }
  return values;
}

/**
 * Reads a text as a URI reference; null when it is not one (blanks or characters a URI cannot
 * hold, a broken escape, a bad scheme or port). Written out because React Native's `URL` does
 * not take every address apart, and links must read the same on every engine.
 */
export function parseLink(text: string): ParsedLink | null {
  if (text === '' || forbiddenPattern.test(text) || brokenEscapePattern.test(text)) return null;
  const match = referencePattern.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path, query = ''] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) return null;
  let host: string | null = null;
  if (authority !== undefined) {
    host = authorityHost(authority);
    if (host === null) return null;
  }
  const trimmedPath = path.startsWith('/') ? path.slice(1) : path;
  const segments = trimmedPath === '' ? [] : trimmedPath.split('/').map(decode);
  if (segments.some((segment) => segment === null)) return null;
  const values = queryOf(query);
  if (values === null) return null;
  return {
    scheme: scheme === undefined ? null : scheme.toLowerCase(),
    host,
    pathSegments: segments as string[],
    query: values,
  };
}

// Only what the grammar needs of the address table's context: targets carry no titles.
const linkContext: AddressContext = {
  titles: { course: '', exam: '', enterprise: () => '', weeklyReport: '' },
  parent: false,
};

/** The parsed link if it is an "https" link to `linkHost` (letter case and port aside). */
export function ownLink(link: string | ParsedLink, linkHost: string): ParsedLink | null {
  const parsed = typeof link === 'string' ? parseLink(link) : link;
  if (parsed === null || parsed.scheme !== 'https') return null;
  if (parsed.host === null || parsed.host.toLowerCase() !== linkHost.toLowerCase()) return null;
  return parsed;
}

function parseTarget(
  link: string | ParsedLink,
  allowEnterprise: boolean,
  linkHost: string,
): DeepLinkTarget | null {
  const parsed = ownLink(link, linkHost);
  if (parsed === null) return null;
  const match = routeForAddress(parsed, linkContext, { allowEnterprise, linkKindsOnly: true });
  if (match === null) return null;
  const { route } = match;
  switch (route.name) {
    case 'CourseDetailsPage':
      return { kind: DeepLinkKind.course, id: route.params.courseId };
    case 'ExamStartPage':
      return route.params.examId === null
        ? null
        : { kind: DeepLinkKind.exam, id: route.params.examId };
    case 'LiveSessionPage':
      return { kind: DeepLinkKind.liveSession, id: route.params.sessionId };
    case 'ResetPasswordPage':
      return { kind: DeepLinkKind.resetPassword, ...route.params };
    case 'PaymentsPage':
      return match.kind === 'paymentReturn' ? { kind: DeepLinkKind.paymentReturn } : null;
    default:
      return null;
  }
}

export const DeepLinkTarget = Object.freeze({
  /**
   * The target a link names, or null. Only "https" links to `linkHost` (the build's link host;
   * letter case and port do not matter) count; live-session links only when `allowEnterprise`.
   */
  parse: parseTarget,
});

const unreservedPattern = /[A-Za-z0-9\-._~]/;

/**
 * A key under which two spellings of one address meet: scheme and authority in any letter case,
 * escapes in any hexadecimal case, and unreserved characters written plainly or escaped.
 */
function addressKey(link: string): string {
  const match = referencePattern.exec(link);
  if (match === null) return link;
  const [, scheme, authority, path, query, fragment] = match;
  const escapes = (text: string) =>
    text.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
      const character = String.fromCharCode(parseInt(hex, 16));
      return unreservedPattern.test(character) ? character : `%${hex.toUpperCase()}`;
    });
  return [
    scheme === undefined ? '' : `${scheme.toLowerCase()}:`,
    authority === undefined ? '' : `//${escapes(authority).toLowerCase()}`,
    escapes(path),
    query === undefined ? '' : `?${escapes(query)}`,
    fragment === undefined ? '' : `#${escapes(fragment)}`,
  ].join('');
}

/** Links waiting to be opened, first in first out; an address already waiting is not queued again. */
export class PendingDeepLinks {
  private readonly links: { link: string; key: string }[] = [];

  add(link: string): void {
    const key = addressKey(link);
    if (this.links.some((entry) => entry.key === key)) return;
    this.links.push({ link, key });
  }

  get firstOrNull(): string | null {
    return this.links.length === 0 ? null : this.links[0].link;
  }

  get isEmpty(): boolean {
    return this.links.length === 0;
  }

  removeFirst(): void {
    this.links.shift();
  }

  /** Puts a link taken out back at the head, as when it could not be opened after all. */
  putBackFirst(link: string): void {
    const key = addressKey(link);
    if (this.links.some((entry) => entry.key === key)) return;
    this.links.unshift({ link, key });
  }
}

/** The platform's app links: the one the app was started with, and those arriving later. */
export class DeepLinks {
  constructor(private readonly source: AppLinkSource) {}

  initial(): Promise<string | null> {
    return this.source.initialLink();
  }

  /** Every later link goes to `listener`; the answer ends the subscription. */
  subscribe(listener: (link: string) => void): () => void {
    return this.source.subscribe(listener);
  }
}
