import {
  homeTabKeys,
  type AppRoute,
  type EnterpriseKindName,
  type HomeTabKey,
  type PushedScreenName,
  type TabRoute,
} from './route-params';

/**
 * Who may open a screen from its address: signed-in screens only over a session, the screens of
 * the sign-in flow only without one, the password reset always (its link comes by mail).
 */
export type AddressAccess = 'session' | 'signedOut' | 'any';

/** The app-link kinds a row answers to, for the links that come from outside the app. */
export type LinkKind = 'course' | 'exam' | 'liveSession' | 'resetPassword' | 'paymentReturn';

/** What a row may need beside the address to make the screen's arguments. */
export interface AddressContext {
  /** Provisional titles in the language shown, until the screen has loaded its own. */
  readonly titles: {
    readonly course: string;
    readonly exam: string;
    readonly enterprise: (kind: EnterpriseKindName) => string;
    readonly weeklyReport: string;
  };
  /** Whether the signed-in user is a parent (their wallet is the linked students'). */
  readonly parent: boolean;
}

/** An address taken apart: its percent-decoded path segments and query values. */
export interface AddressParts {
  readonly pathSegments: readonly string[];
  readonly query: ReadonlyMap<string, string>;
}

interface AddressRow<N extends PushedScreenName = PushedScreenName> {
  readonly screen: N;
  /** Literal segments, and ":name" for a whole number. */
  readonly pattern: readonly string[];
  /** Further segments after the pattern are ignored (links written by others may add some). */
  readonly prefix?: boolean;
  readonly access: AddressAccess;
  readonly enterprise?: boolean;
  readonly kind?: LinkKind;
  readonly read: (
    ids: Readonly<Record<string, number>>,
    query: ReadonlyMap<string, string>,
    context: AddressContext,
  ) => Extract<AppRoute, { name: N }>['params'] | null;
  /** The address of a pushed screen; null when its arguments have none. */
  readonly write: (
    params: NonNullable<Extract<AppRoute, { name: N }>['params']>,
  ) => WrittenAddress | null;
}

interface WrittenAddress {
  readonly segments: readonly (string | number)[];
  readonly query?: Readonly<Record<string, string>>;
}

const wholeNumberPattern = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|(\d+))$/;

/** An id as links write it: optional sign, decimal or "0x" hexadecimal, blanks around ignored. */
export function wholeNumber(text: string): number | null {
  const match = wholeNumberPattern.exec(text.trim());
  if (match === null) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  // Beyond this an id could no longer be told apart from its neighbours.
  if (!Number.isSafeInteger(magnitude)) return null;
  return match[1] === '-' ? -magnitude : magnitude;
}

const enterpriseKinds: readonly EnterpriseKindName[] = ['teachers', 'sessions', 'schedule'];

// The request paths of the lists a menu opens: an address names a list, never a request path.
const enterprisePaths: Readonly<Record<EnterpriseKindName, string>> = {
  teachers: '/api/enterprise/student/teachers',
  sessions: '/api/enterprise/live-sessions',
  schedule: '/api/enterprise/schedules/student',
};
const weeklyReportPath = '/api/enterprise/parent/reports/weekly';

function row<N extends PushedScreenName>(definition: AddressRow<N>): AddressRow {
  return definition as unknown as AddressRow;
}

/**
 * Every pushed screen's address, in matching order: a longer pattern before the shorter one it
 * starts with. The same table reads the app's links, the web page's addresses and the links
 * notifications carry, and writes the page's address as the user moves.
 */
export const addressTable: readonly AddressRow[] = [
  row({
    screen: 'SubscriptionCheckoutPage',
    pattern: ['courses', ':courseId', 'checkout'],
    access: 'session',
    read: ({ courseId }, _query, { titles }) => ({ courseId, courseTitle: titles.course }),
    write: ({ courseId }) => ({ segments: ['courses', courseId, 'checkout'] }),
  }),
  row({
    screen: 'CourseDiscussionsPage',
    pattern: ['courses', ':courseId', 'discussions'],
    access: 'session',
    enterprise: true,
    read: ({ courseId }) => ({ courseId }),
    write: ({ courseId }) => ({ segments: ['courses', courseId, 'discussions'] }),
  }),
  row({
    screen: 'CourseDetailsPage',
    pattern: ['courses', ':courseId'],
    prefix: true,
    access: 'session',
    kind: 'course',
    read: ({ courseId }, _query, { titles }) => ({ courseId, title: titles.course }),
    write: ({ courseId }) => ({ segments: ['courses', courseId] }),
  }),
  row({
    screen: 'MediaViewerPage',
    pattern: ['lessons', ':videoId', 'view'],
    access: 'session',
    // The content address is asked for again on opening: signed addresses stay out of the page's.
    // The course lets the reopened viewer read the lesson's title and where the student stopped;
    // the title written beside it only stands in until then, or for addresses without a course.
    read: ({ videoId }, query) => {
      const courseId = wholeNumber(query.get('course') ?? '');
      return {
        videoId,
        uri: '',
        title: query.get('title') ?? '',
        isDocument: query.get('document') === '1',
        ...(courseId !== null && courseId > 0 ? { courseId } : {}),
      };
    },
    write: ({ videoId, title, isDocument, courseId }) => ({
      segments: ['lessons', videoId, 'view'],
      query: {
        ...(courseId !== undefined ? { course: String(courseId) } : {}),
        ...(isDocument ? { document: '1' } : {}),
        ...(title !== '' ? { title } : {}),
      },
    }),
  }),
  row({
    screen: 'ExamTakePage',
    pattern: ['attempts', ':examSerialNo'],
    access: 'session',
    read: ({ examSerialNo }) => ({ examId: null, resourceId: 0, examSerialNo }),
    write: (params) => takeAddress(params),
  }),
  row({
    screen: 'ExamResultPage',
    pattern: ['attempts', ':attemptId', 'result'],
    access: 'session',
    read: ({ attemptId }) => ({ attemptId }),
    write: ({ attemptId }) => ({ segments: ['attempts', attemptId, 'result'] }),
  }),
  row({
    screen: 'ExamReviewPage',
    pattern: ['attempts', ':attemptId', 'review'],
    access: 'session',
    read: ({ attemptId }) => ({ attemptId }),
    write: ({ attemptId }) => ({ segments: ['attempts', attemptId, 'review'] }),
  }),
  row({
    screen: 'ExamStartPage',
    pattern: ['lessons', ':resourceId', 'exam'],
    access: 'session',
    read: ({ resourceId }, _query, { titles }) => ({
      examId: null,
      resourceId,
      title: titles.exam,
    }),
    write: ({ examId, resourceId }) =>
      examId !== null
        ? { segments: ['exams', examId] }
        : { segments: ['lessons', resourceId, 'exam'] },
  }),
  // A link to an exam opens its start screen: opening the attempt itself would start the clock.
  row({
    screen: 'ExamStartPage',
    pattern: ['exams', ':examId'],
    prefix: true,
    access: 'session',
    kind: 'exam',
    read: ({ examId }, _query, { titles }) => ({ examId, resourceId: 0, title: titles.exam }),
    write: ({ examId, resourceId }) =>
      examId !== null
        ? { segments: ['exams', examId] }
        : { segments: ['lessons', resourceId, 'exam'] },
  }),
  row({
    screen: 'LiveSessionPage',
    pattern: ['live', ':sessionId'],
    prefix: true,
    access: 'session',
    enterprise: true,
    kind: 'liveSession',
    read: ({ sessionId }) => ({ sessionId }),
    write: ({ sessionId }) => ({ segments: ['live', sessionId] }),
  }),
  row({
    screen: 'ResetPasswordPage',
    pattern: ['reset-password'],
    prefix: true,
    access: 'any',
    kind: 'resetPassword',
    read: (_ids, query) => {
      const userId = query.get('userId');
      const token = query.get('token');
      return userId === undefined || token === undefined ? null : { userId, token };
    },
    // The token is spent once the screen has read it: it stays out of the page's address.
    write: () => ({ segments: ['reset-password'] }),
  }),
  row({
    screen: 'ForgotPasswordPage',
    pattern: ['forgot-password'],
    access: 'signedOut',
    read: () => undefined,
    write: () => ({ segments: ['forgot-password'] }),
  }),
  row({
    screen: 'RegistrationPage',
    pattern: ['register'],
    access: 'signedOut',
    read: () => undefined,
    write: () => ({ segments: ['register'] }),
  }),
  row({
    screen: 'PaymentsPage',
    pattern: ['wallet', 'parent'],
    access: 'session',
    read: () => ({ parentMode: true }),
    write: ({ parentMode }) => ({ segments: parentMode ? ['wallet', 'parent'] : ['wallet'] }),
  }),
  row({
    screen: 'PaymentsPage',
    pattern: ['wallet'],
    access: 'session',
    read: () => ({ parentMode: false }),
    write: ({ parentMode }) => ({ segments: parentMode ? ['wallet', 'parent'] : ['wallet'] }),
  }),
  // Where the payment page sends the user back: the wallet, which checks the pending recharge.
  row({
    screen: 'PaymentsPage',
    pattern: ['payment-return'],
    prefix: true,
    access: 'session',
    kind: 'paymentReturn',
    read: (_ids, _query, { parent }) => ({ parentMode: parent }),
    write: ({ parentMode }) => ({ segments: parentMode ? ['wallet', 'parent'] : ['wallet'] }),
  }),
  row({
    screen: 'ParentStudentSummaryPage',
    pattern: ['students', ':studentId'],
    access: 'session',
    read: ({ studentId }) => ({ studentId }),
    write: ({ studentId }) => ({ segments: ['students', studentId] }),
  }),
  ...enterpriseKinds.map((kind) =>
    row({
      screen: 'EnterpriseListPage',
      pattern: ['services', kind],
      access: 'session',
      enterprise: true,
      read: (_ids, _query, { titles }) => ({
        kind,
        path: enterprisePaths[kind],
        title: titles.enterprise(kind),
      }),
      write: (params) => ({ segments: ['services', params.kind] }),
    }),
  ),
  row({
    screen: 'AccessCodePage',
    pattern: ['services', 'access-code'],
    access: 'session',
    enterprise: true,
    read: () => ({}),
    write: () => ({ segments: ['services', 'access-code'] }),
  }),
  row({
    screen: 'ApiPage',
    pattern: ['reports', 'weekly'],
    access: 'session',
    enterprise: true,
    read: (_ids, _query, { titles }) => ({ path: weeklyReportPath, title: titles.weeklyReport }),
    // Only the lists an address names have one.
    write: ({ path }) => (path === weeklyReportPath ? { segments: ['reports', 'weekly'] } : null),
  }),
  row({
    screen: 'NotificationsPage',
    pattern: ['notifications'],
    access: 'session',
    read: () => undefined,
    write: () => ({ segments: ['notifications'] }),
  }),
  row({
    screen: 'SupportTicketPage',
    pattern: ['support', 'tickets', ':ticketId'],
    access: 'session',
    read: ({ ticketId }) => ({ ticketId }),
    write: ({ ticketId }) => ({ segments: ['support', 'tickets', ticketId] }),
  }),
  row({
    screen: 'DownloadsPage',
    pattern: ['downloads'],
    access: 'session',
    read: () => undefined,
    write: () => ({ segments: ['downloads'] }),
  }),
  row({
    screen: 'SupportPage',
    pattern: ['support'],
    access: 'session',
    read: () => undefined,
    write: () => ({ segments: ['support'] }),
  }),
  row({
    screen: 'ParentProfilePage',
    pattern: ['profile', 'parent'],
    access: 'session',
    read: () => undefined,
    write: () => ({ segments: ['profile', 'parent'] }),
  }),
  row({
    screen: 'ProfilePage',
    pattern: ['profile'],
    access: 'session',
    read: () => undefined,
    write: () => ({ segments: ['profile'] }),
  }),
];

/**
 * An attempt's address names it; before it is known, the exam's start screen stands in, so an
 * address never asks for a new attempt (which would start its clock).
 */
function takeAddress({
  examId,
  resourceId,
  examSerialNo,
}: {
  examId: number | null;
  resourceId: number;
  examSerialNo: number | null;
}): WrittenAddress {
  if (examSerialNo !== null) return { segments: ['attempts', examSerialNo] };
  if (examId !== null) return { segments: ['exams', examId] };
  return { segments: ['lessons', resourceId, 'exam'] };
}

// A role's first destination is the bare "/"; the others are written under this segment.
const tabSegment = 'home';

/** The page address of the home shell showing `tab` (none: its first destination). */
export function addressForTab(tab: HomeTabKey | undefined): string {
  return tab === undefined ? '/' : `/${tabSegment}/${tab}`;
}

function tabForAddress(segments: readonly string[]): HomeTabKey | null {
  if (segments.length !== 2 || segments[0] !== tabSegment) return null;
  return homeTabKeys.find((key) => key === segments[1]) ?? null;
}

/** A route read from an address, with who may open it and the link kind it answers to. */
export interface AddressMatch {
  /** A pushed screen, or the base showing one of the home shell's destinations. */
  readonly route: AppRoute | TabRoute;
  readonly access: AddressAccess;
  readonly kind: LinkKind | null;
}

export interface AddressOptions {
  readonly allowEnterprise: boolean;
  /** Only the rows of the app links' own kinds. */
  readonly linkKindsOnly?: boolean;
}

function matchRow(
  entry: AddressRow,
  segments: readonly string[],
): Record<string, number> | null | 'no' {
  if (segments.length < entry.pattern.length) return 'no';
  if (!entry.prefix && segments.length > entry.pattern.length) return 'no';
  const ids: Record<string, number> = {};
  let literalsMatch = true;
  for (let i = 0; i < entry.pattern.length; i++) {
    const part = entry.pattern[i];
    if (part.startsWith(':')) continue;
    if (part !== segments[i]) literalsMatch = false;
  }
  if (!literalsMatch) return 'no';
  for (let i = 0; i < entry.pattern.length; i++) {
    const part = entry.pattern[i];
    if (!part.startsWith(':')) continue;
    const id = wholeNumber(segments[i]);
    // A named place whose id is no number names nothing: no shorter row is tried.
    if (id === null) return null;
    ids[part.slice(1)] = id;
  }
  return ids;
}

/** The screen an address names, or null. */
export function routeForAddress(
  address: AddressParts,
  context: AddressContext,
  options: AddressOptions,
): AddressMatch | null {
  const tab = options.linkKindsOnly === true ? null : tabForAddress(address.pathSegments);
  if (tab !== null)
    return { route: { name: 'Base', params: { tab } }, access: 'session', kind: null };
  for (const entry of addressTable) {
    if (entry.enterprise === true && !options.allowEnterprise) continue;
    if (options.linkKindsOnly === true && entry.kind === undefined) continue;
    const ids = matchRow(entry, address.pathSegments);
    if (ids === 'no') continue;
    if (ids === null) return null;
    const params = entry.read(ids, address.query, context);
    if (params === null) return null;
    const route = (params === undefined
      ? { name: entry.screen }
      : { name: entry.screen, params }) as unknown as AppRoute;
    return { route, access: entry.access, kind: entry.kind ?? null };
  }
  return null;
}

function encodeQuery(query: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** The page address ("/courses/12") of a pushed screen, or null when it has none. */
export function addressForRoute(name: string, params: unknown): string | null {
  const entry = addressTable.find((candidate) => candidate.screen === name);
  if (entry === undefined) return null;
  const written = entry.write((params ?? {}) as never);
  if (written === null) return null;
  const path = written.segments.map((segment) => encodeURIComponent(String(segment))).join('/');
  return `/${path}${encodeQuery(written.query ?? {})}`;
}

/** Who may open a pushed screen from its address. */
export function addressAccess(name: string): AddressAccess {
  return addressTable.find((candidate) => candidate.screen === name)?.access ?? 'session';
}
