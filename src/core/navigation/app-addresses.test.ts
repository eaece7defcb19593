/*
 * Checks the table that turns page addresses into screens and screens back into addresses. Most
 * cases run an address through the link parser and the table with one shared context, then compare
 * the whole route. The first group also writes that route back and expects the same address; later
 * groups cover what works in one direction only, what must be refused, and how the edition, the
 * user's role and the link-only option change the answer.
 */
import {
  addressForRoute,
  addressForTab,
  routeForAddress,
  type AddressContext,
} from './app-addresses';
import { parseLink } from './deep-link';
import type { AppRoute } from './route-params';

const context: AddressContext = {
  titles: {
    course: 'Course',
    exam: 'Exam',
    // Echoes the kind, so an expected title such as "list sessions" shows which kind the row
    // passed on.
    enterprise: (kind) => `list ${kind}`,
    weeklyReport: 'Weekly report',
  },
  parent: false,
};

/**
 * An address the parser refuses would throw here when its segments are read, so a null result
 * comes from the table itself.
 */
function read(address: string, allowEnterprise = true) {
  return routeForAddress(parseLink(address)!, context, { allowEnterprise });
}

describe('the address table', () => {
  // Only addresses that survive both directions belong here. Query order counts as well: the
  // writer puts course, then document, then title.
  it.each<[string, AppRoute]>([
    ['/courses/12', { name: 'CourseDetailsPage', params: { courseId: 12, title: 'Course' } }],
    [
      '/courses/12/checkout',
      { name: 'SubscriptionCheckoutPage', params: { courseId: 12, courseTitle: 'Course' } },
    ],
    ['/courses/12/discussions', { name: 'CourseDiscussionsPage', params: { courseId: 12 } }],
    ['/exams/7', { name: 'ExamStartPage', params: { examId: 7, resourceId: 0, title: 'Exam' } }],
    [
      '/lessons/1043/exam',
      { name: 'ExamStartPage', params: { examId: null, resourceId: 1043, title: 'Exam' } },
    ],
    [
      '/attempts/55',
      { name: 'ExamTakePage', params: { examId: null, resourceId: 0, examSerialNo: 55 } },
    ],
    ['/attempts/55/result', { name: 'ExamResultPage', params: { attemptId: 55 } }],
    ['/attempts/55/review', { name: 'ExamReviewPage', params: { attemptId: 55 } }],
    [
      '/lessons/1012/view?document=1&title=Notes',
      {
        name: 'MediaViewerPage',
        params: { videoId: 1012, uri: '', title: 'Notes', isDocument: true },
      },
    ],
    [
      '/lessons/1021/view?course=1&title=Video',
      {
        name: 'MediaViewerPage',
        params: { videoId: 1021, uri: '', title: 'Video', isDocument: false, courseId: 1 },
      },
    ],
    ['/wallet', { name: 'PaymentsPage', params: { parentMode: false } }],
    ['/wallet/parent', { name: 'PaymentsPage', params: { parentMode: true } }],
    ['/students/4', { name: 'ParentStudentSummaryPage', params: { studentId: 4 } }],
    [
      '/services/sessions',
      {
        name: 'EnterpriseListPage',
        params: { kind: 'sessions', path: '/api/enterprise/live-sessions', title: 'list sessions' },
      },
    ],
    ['/services/access-code', { name: 'AccessCodePage', params: {} }],
    [
      '/reports/weekly',
      {
        name: 'ApiPage',
        params: { path: '/api/enterprise/parent/reports/weekly', title: 'Weekly report' },
      },
    ],
    ['/notifications', { name: 'NotificationsPage' }],
    ['/downloads', { name: 'DownloadsPage' }],
    ['/support', { name: 'SupportPage' }],
    ['/support/tickets/6001', { name: 'SupportTicketPage', params: { ticketId: 6001 } }],
    ['/profile', { name: 'ProfilePage' }],
    ['/profile/parent', { name: 'ParentProfilePage' }],
    ['/live/3', { name: 'LiveSessionPage', params: { sessionId: 3 } }],
    ['/forgot-password', { name: 'ForgotPasswordPage' }],
    ['/register', { name: 'RegistrationPage' }],
  ])('reads %s, and writes the screen back to the same address', (address, route) => {
    expect(read(address)?.route).toEqual(route);
    // Writing uses the first row with the screen's name, not the row that read the address.
    // "/exams/7" is therefore written by the "lessons/:resourceId/exam" row, which picks the exams
    // form because examId is 7 and not null.
    expect(addressForRoute(route.name, route.params)).toBe(address);
  });

  // These lose something on the way out, so reading the address back would not give the same
  // screen.
  it.each<[string, AppRoute, string]>([
    [
      'a reset screen, without its spent token',
      { name: 'ResetPasswordPage', params: { userId: '5', token: 'secret' } },
      '/reset-password',
    ],
    [
      'an attempt not created yet, as its exam start screen',
      { name: 'ExamTakePage', params: { examId: 7, resourceId: 0, examSerialNo: null } },
      '/exams/7',
    ],
    [
      'a lesson viewer, without its content address',
      {
        name: 'MediaViewerPage',
        params: {
          videoId: 9,
          uri: 'https://cdn.example/v.mp4?sig=1',
          title: '',
          isDocument: false,
        },
      },
      '/lessons/9/view',
    ],
  ])('writes %s', (_case, route, address) => {
    expect(addressForRoute(route.name, route.params)).toBe(address);
  });

  // "/support/tickets/abc" matches on its literals and then fails on the id, which ends the search
  // at once; the others match no row.
  it.each([
    ['an address from the page that names a request path', '/services/api%2Fadmin'],
    ['a screen that is no list', '/services/other'],
    ['an id that is no number', '/support/tickets/abc'],
    ['the bare root', '/'],
  ])('reads nothing from %s', (_case, address) => {
    expect(read(address)).toBeNull();
  });

  // "abc" parses to null and "0" is not above zero, so both leave courseId out while the lesson
  // still opens.
  it.each(['/lessons/9/view?course=abc', '/lessons/9/view?course=0'])(
    'reads a lesson without a course from %s',
    (address) => {
      expect(read(address)?.route).toEqual({
        name: 'MediaViewerPage',
        params: { videoId: 9, uri: '', title: '', isDocument: false },
      });
    },
  );

  it("keeps the school's screens out of other editions", () => {
    expect(read('/services/teachers', false)).toBeNull();
    // The discussions row is skipped, and the course row, a prefix pattern, takes courseId 3 and
    // ignores the last segment.
    expect(read('/courses/3/discussions', false)?.route.name).toBe('CourseDetailsPage');
  });

  // The address says nothing about the role: parentMode is copied from the context.
  it('the payment page returns to the wallet of the one signed in', () => {
    const parsed = parseLink('/payment-return?orderId=5')!;
    expect(
      routeForAddress(parsed, { ...context, parent: true }, { allowEnterprise: true }),
    ).toEqual({
      route: { name: 'PaymentsPage', params: { parentMode: true } },
      access: 'session',
      kind: 'paymentReturn',
    });
  });

  it("names the home shell's destinations, and only its own", () => {
    expect(read('/home/exams')).toEqual({
      route: { name: 'Base', params: { tab: 'exams' } },
      access: 'session',
      kind: null,
    });
    expect(addressForTab('exams')).toBe('/home/exams');
    expect(addressForTab(undefined)).toBe('/');
    expect(read('/home/settings')).toBeNull();
    // A destination needs exactly two segments, and no table row starts with "home".
    expect(read('/home/exams/7')).toBeNull();
    // Links from outside the app name screens, not the shell's destinations.
    const parsed = parseLink('/home/exams')!;
    // With linkKindsOnly the destination check is skipped and only rows with a kind are tried, so
    // the address that matched above now gives null.
    expect(
      routeForAddress(parsed, context, { allowEnterprise: true, linkKindsOnly: true }),
    ).toBeNull();
  });
});
