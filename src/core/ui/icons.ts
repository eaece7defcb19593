/**
 * Every icon the app draws, by the name screens give it: a Material Design icon, drawn from its
 * 24×24 path in '@mdi/js'. Only these reach the build, the toolkit's own icons (back arrow,
 * checkbox, chip check, accordion chevrons) included, so a new icon is its name here, and in
 * `firstRouteIconNames` too when a first screen draws it; `npx tsx scripts/make-icon-paths.ts`
 * then writes the paths. A name missing here fails the icon test, and draws a marked box at run
 * time.
 */
export const kavIconNames = [
  'account',
  'account-circle',
  'account-group',
  'account-plus',
  'account-tie',
  'alert-circle-outline',
  'arrow-left',
  'bell',
  'bell-ring',
  'book-open-page-variant',
  'book-education-outline',
  'book-open-variant',
  'broadcast',
  'calendar-month',
  'camera',
  'card-account-phone-outline',
  'cart-check',
  'cart-outline',
  'cash',
  'chart-line',
  'check',
  'check-all',
  'check-circle',
  'check-circle-outline',
  'check-decagram',
  'check-decagram-outline',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-right',
  'chevron-up',
  'clipboard-check-outline',
  'clipboard-edit-outline',
  'clipboard-text',
  'clipboard-text-search-outline',
  'clock-outline',
  'close',
  'close-circle',
  'cloud-off-outline',
  'credit-card-outline',
  'download',
  'email-mark-as-unread',
  'email-outline',
  'eye',
  'eye-off',
  'file-chart-outline',
  'file-document-outline',
  'file-pdf-box',
  'file-question-outline',
  'file-video-outline',
  'filter-variant-remove',
  'forum',
  'forum-plus-outline',
  'gender-male-female',
  'fullscreen',
  'help-circle-outline',
  'home',
  'inbox-outline',
  'information-outline',
  'key-variant',
  'lifebuoy',
  'lock',
  'lock-open-variant-outline',
  'logout',
  'magnify',
  'magnify-minus-outline',
  'magnify-plus-outline',
  'map-marker-outline',
  'menu-down',
  'open-in-new',
  'pause',
  'phone',
  'play',
  'play-box-multiple-outline',
  'play-box-outline',
  'play-circle',
  'play-circle-outline',
  'plus',
  'radiobox-blank',
  'radiobox-marked',
  'receipt',
  'refresh',
  'restart',
  'school',
  'send',
  'stop-circle-outline',
  'text-box-outline',
  'theme-light-dark',
  'ticket-confirmation-outline',
  'ticket-outline',
  'timer-sand',
  'translate',
  'trophy-award',
  'video-outline',
  'view-grid',
  'wallet-outline',
  'wallet-plus-outline',
] as const;

export type KavIconName = (typeof kavIconNames)[number];

/**
 * The icons the first screens can draw (language choice, sign-in, start-up progress, the
 * connectivity banner, messages and dialogs over them). Their paths ship in the first script
 * (icon-paths-first-route.ts); the others arrive in a chunk of their own
 * (icon-paths-later.ts), which every lazily loaded screen waits for.
 */
export const firstRouteIconNames = [
  'account',
  'account-group',
  'close',
  'eye',
  'eye-off',
  'lock',
  'school',
] as const satisfies readonly KavIconName[];

export type FirstRouteIconName = (typeof firstRouteIconNames)[number];
export type LaterIconName = Exclude<KavIconName, FirstRouteIconName>;

const known: ReadonlySet<string> = new Set(kavIconNames);

export function isKavIconName(name: string): name is KavIconName {
  return known.has(name);
}

/**
 * Arrows and chevrons drawn pointing left or right: they point the reading way, so they are
 * drawn mirrored when the text runs right to left.
 */
export function pointsAlongReading(name: string): boolean {
  return /^(?:arrow|chevron)-(?:[a-z]+-)*(?:left|right)(?:-|$)/.test(name);
}
