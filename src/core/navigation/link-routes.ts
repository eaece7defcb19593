import type { AppLocalizations, TextPair } from '@/l10n/app-localizations';

import { routeForAddress, type AddressContext } from './app-addresses';
import { ownLink } from './deep-link';
import type { AppRoute, EnterpriseKindName } from './route-params';

const texts = {
  course: ['Course', 'الكورس'],
  exam: ['Exam', 'الاختبار'],
  weeklyReport: ['Weekly report', 'التقرير الأسبوعي'],
  teachers: ['My teachers', 'مدرسوني'],
  sessions: ['Live sessions', 'الجلسات المباشرة'],
  schedule: ['Study schedule', 'الجدول الدراسي'],
} as const satisfies Record<string, TextPair> & Record<EnterpriseKindName, TextPair>;

/** What a screen opened from an address needs beside it, in the language of `l10n`. */
export function addressContextFor(l10n: AppLocalizations, parent: boolean): AddressContext {
  return {
    titles: {
      course: l10n.t(texts.course),
      exam: l10n.t(texts.exam),
      enterprise: (kind) => l10n.t(texts[kind]),
      weeklyReport: l10n.t(texts.weeklyReport),
    },
    parent,
  };
}

export interface SignedInLinkOptions {
  readonly allowEnterprise: boolean;
  readonly linkHost: string;
  readonly l10n: AppLocalizations;
  readonly parent: boolean;
}

/**
 * The screen a link names for someone signed in (a push message's, a notification's), or null:
 * links of the sign-in flow and the password reset are the root's to open.
 */
export function signedInRouteForLink(
  link: string,
  { allowEnterprise, linkHost, l10n, parent }: SignedInLinkOptions,
): AppRoute | null {
  const parsed = ownLink(link, linkHost);
  if (parsed === null) return null;
  const match = routeForAddress(parsed, addressContextFor(l10n, parent), { allowEnterprise });
  // A destination of the home shell is the page's own address, not a screen to open over it.
  if (match === null || match.access !== 'session' || match.route.name === 'Base') return null;
  return match.route;
}
