import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { formatDateTime, formatTime } from '@/core/localization/formatters';
import { routeParamsAsProps } from '@/core/navigation/route-params';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { ControllableLifecycle, RecordingUrlOpener } from '../../../test/platform/node-platform';
import {
  renderScreen,
  routedApi,
  settle,
  type Reply,
  type SentRequest,
} from '../courses/testing/course-screen-harness';

import {
  AccessCodePage,
  EnterpriseListPage,
  LiveSessionPage,
  redeemPath,
  weeklyTimeText,
  type EnterpriseListPageProps,
  type LiveSessionPageProps,
} from './enterprise-page';
import { liveSessionPath } from './live-attendance';

/** How an English screen writes a moment, in the test machine's time zone. */
const readerTime = (iso: string) => formatDateTime(lookupAppLocalizations('en'), new Date(iso));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Json = Record<string, unknown>;
const ok = (body: unknown): Reply => ({ status: 200, body });

function platform() {
  return { lifecycle: new ControllableLifecycle(), urlOpener: new RecordingUrlOpener() };
}

// --- Lists ------------------------------------------------------------------------------------

async function renderList(props: EnterpriseListPageProps, items: unknown) {
  const server = routedApi((request) =>
    request.path === props.path ? ok(items) : { status: 404 },
  );
  const rendered = await renderScreen(
    routeParamsAsProps(EnterpriseListPage) as never,
    { api: server.api, probes: ['LiveSessionPage'] },
    props,
  );
  return { ...rendered, server };
}

const item = (index: number) => within(screen.getByTestId(`enterprise-item-${index}`));

describe('EnterpriseListPage', () => {
  it('titles and describes each kind by its own keys, with the screen title and a note as fallbacks', async () => {
    await renderList({ title: 'My teachers', path: '/t', kind: 'teachers' }, [
      { name: 'Ahmed', subject: 'Mathematics' },
      { TeacherName: 'Mona', Bio: 'Science, twelve years' },
      { id: 3 },
    ]);
    expect(screen.getAllByText('My teachers')).toHaveLength(2);
    expect(item(0).getByText('Ahmed')).toBeOnTheScreen();
    expect(item(0).getByText('Mathematics')).toBeOnTheScreen();
    expect(item(1).getByText('Mona')).toBeOnTheScreen();
    expect(item(1).getByText('Science, twelve years')).toBeOnTheScreen();
    expect(item(2).getByText('My teachers')).toBeOnTheScreen();
    expect(item(2).getByText('No additional details.')).toBeOnTheScreen();
  });

  it('shows a schedule item by its day when it has no start, and a start written for the reader', async () => {
    await renderList(
      { title: 'Study schedule', path: '/s', kind: 'schedule' },
      {
        data: [
          { courseTitle: 'Physics', day: 'Tuesday 17:30 UTC' },
          { Title: 'Revision', StartsAtUtc: '2026-01-10T15:00:00Z', Day: 'Saturday' },
          { title: 'Maths', day: 'Sunday 16:00 UTC', weekday: 0, timeUtc: '16:00' },
        ],
      },
    );
    expect(item(0).getByText('Physics')).toBeOnTheScreen();
    expect(item(0).getByText('Tuesday 17:30 UTC')).toBeOnTheScreen();
    expect(item(1).getByText(readerTime('2026-01-10T15:00:00Z'))).toBeOnTheScreen();
    expect(screen.queryByText(/2026-01-10T/)).toBeNull();
    // A weekly item with its weekday and UTC time reads in local time, not in UTC.
    expect(
      item(2).getByText(
        weeklyTimeText(lookupAppLocalizations('en'), { weekday: 0, timeUtc: '16:00' })!,
      ),
    ).toBeOnTheScreen();
    expect(item(2).queryByText(/UTC/)).toBeNull();
  });

  const days = {
    en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    ar: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
  };
  it.each([
    ['en', { weekday: 0, timeUtc: '16:00' }, '2027-01-03T16:00:00Z'],
    ['ar', { weekday: 0, timeUtc: '16:00' }, '2027-01-03T16:00:00Z'],
    // Later in the same UTC day as "now", and a day boundary the local offset may cross.
    ['en', { Weekday: 6, TimeUtc: '23:30' }, '2027-01-02T23:30:00Z'],
    ['en', { weekday: 7, timeUtc: '16:00' }, null],
    ['en', { weekday: 1, timeUtc: '25:00' }, null],
  ] as const)('writes a weekly item in %s on the reader’s clock: %j', (language, entry, at) => {
    const l10n = lookupAppLocalizations(language);
    const now = new Date('2027-01-02T12:00:00Z');
    const expected =
      at === null
        ? null
        : `${days[language][new Date(at).getDay()]} ${formatTime(l10n, new Date(at))}`;
    expect(weeklyTimeText(l10n, entry, now)).toBe(expected);
  });

  it('opens a session with an id of 1 or more, with the item itself, and no other', async () => {
    const sessions = [
      { id: 0, title: 'Zero' },
      { title: 'No id', status: 'Upcoming' },
      { Id: 7, Title: 'Seven', StartsAtUtc: '2026-01-01T10:00:00Z' },
    ];
    const { navigation } = await renderList(
      { title: 'Live sessions', path: '/l', kind: 'sessions' },
      { items: sessions },
    );
    expect(screen.queryByTestId('enterprise-item-0-press')).toBeNull();
    expect(screen.queryByTestId('enterprise-item-1-press')).toBeNull();
    expect(item(1).getByText('Upcoming')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('enterprise-item-2-press'));
    await settle();
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'LiveSessionPage',
      params: { sessionId: 7, session: sessions[2] },
    });
  });

  it('shows the empty notice for an empty list', async () => {
    await renderList({ title: 'My teachers', path: '/t', kind: 'teachers' }, []);
    expect(screen.getByText('No data yet')).toBeOnTheScreen();
  });
});

// --- Access code ------------------------------------------------------------------------------

async function renderAccessCode(answer: () => Reply, language?: 'ar' | 'en') {
  const server = routedApi((request) => (request.path === redeemPath ? answer() : { status: 404 }));
  await renderScreen(AccessCodePage as never, { api: server.api, language });
  const redeems = () => server.sent.filter((r) => r.path === redeemPath);
  return { server, redeems };
}

async function redeem(code: string) {
  fireEvent.changeText(screen.getByTestId('access-code-field'), code);
  fireEvent.press(screen.getByTestId('access-code-redeem'));
  await settle();
}

describe('AccessCodePage', () => {
  it('refuses a code of spaces without sending it', async () => {
    const { redeems } = await renderAccessCode(() => ok({}));
    await redeem('   ');
    expect(screen.getByText('Enter the lesson access code first.')).toBeOnTheScreen();
    expect(redeems()).toEqual([]);
  });

  it('sends the code trimmed but as typed, and keeps it in the field after success', async () => {
    const { redeems } = await renderAccessCode(() => ok({ success: true }));
    await redeem('  kvl-303-7rxm ');
    expect(redeems().map((r) => r.config.data)).toEqual(['{"code":"kvl-303-7rxm"}']);
    expect(screen.getByText('Code redeemed successfully')).toBeOnTheScreen();
    expect(screen.getByTestId('access-code-field').props.value).toBe('  kvl-303-7rxm ');
  });

  it.each<[string, Reply, 'en' | 'ar', string]>([
    [
      'a used code',
      { status: 409, body: { message: 'This access code has already been used.' } },
      'en',
      'Could not redeem the code. Check it and try again.',
    ],
    ['a server fault', { status: 500 }, 'ar', 'تعذر تفعيل الكود. تأكد من صحته ثم حاول مجددًا.'],
  ])('answers %s with the fixed message only', async (_case, reply, language, text) => {
    await renderAccessCode(() => reply, language);
    await redeem('KVL-1003-Z8TB');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('This access code has already been used.')).toBeNull();
  });

  it('holds the button while a code is being redeemed', async () => {
    const { redeems } = await renderAccessCode(() => 'hang');
    await redeem('KVL-303-7RXM');
    expect(screen.getByTestId('access-code-redeem')).toBeDisabled();
    fireEvent.press(screen.getByTestId('access-code-redeem'));
    await settle();
    expect(redeems()).toHaveLength(1);
  });
});

// --- Live session -----------------------------------------------------------------------------

interface LiveSetup {
  props?: Partial<LiveSessionPageProps>;
  join?: () => Reply;
  /** The outcome of each heartbeat, in order; once used up, they succeed. */
  heartbeats?: boolean[];
  /** Answers every heartbeat instead, when given. */
  heartbeat?: () => Reply | Promise<Reply>;
}

async function renderLive(setup: LiveSetup = {}) {
  const heartbeats = [...(setup.heartbeats ?? [])];
  const server = routedApi((request) => {
    switch (request.path) {
      case liveSessionPath(12):
        return ok({ Title: 'Fetched', StartAt: '2026-01-01T10:00:00Z' });
      case liveSessionPath(12, 'join'):
        return setup.join?.() ?? ok({ JoinUrl: 'https://meet.example/room/12' });
      case liveSessionPath(12, 'heartbeat'):
        if (setup.heartbeat !== undefined) return setup.heartbeat();
        return heartbeats.shift() === false ? { status: 503 } : ok({ ok: true });
      case liveSessionPath(12, 'leave'):
        return ok({ ok: true });
      default:
        return { status: 404 };
    }
  });
  const devices = platform();
  const rendered = await renderScreen(
    routeParamsAsProps(LiveSessionPage) as never,
    { api: server.api, pushed: true, services: { platform: devices } },
    { sessionId: 12, ...setup.props },
  );
  const count = (action?: 'join' | 'heartbeat' | 'leave') =>
    server.sent.filter((r: SentRequest) => r.path === liveSessionPath(12, action)).length;
  return { ...rendered, ...devices, server, count };
}

/** Moves the fake clock on and lets the requests it starts settle. */
async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

async function join() {
  fireEvent.press(screen.getByTestId('live-session-join'));
  await settle();
}

describe('LiveSessionPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it.each<[string, Partial<LiveSessionPageProps>, string, string, number]>([
    [
      'from the list, the item without a request',
      { session: { title: 'From the list', description: 'Bring a notebook' } as Json as never },
      'From the list',
      'The time will be announced soon.',
      0,
    ],
    ['from a link, the session fetched', {}, 'Fetched', readerTime('2026-01-01T10:00:00Z'), 1],
  ])('shows %s', async (_case, props, title, start, fetches) => {
    const { count } = await renderLive({ props });
    expect(screen.getByTestId('live-session-title')).toHaveTextContent(title);
    expect(within(screen.getByTestId('live-session-start')).getByText(start)).toBeOnTheScreen();
    expect(count()).toBe(fetches);
  });

  it('joins through the external opener and then beats every 30 s: two in 65 s', async () => {
    const { count, urlOpener } = await renderLive();
    await join();
    expect(count('join')).toBe(1);
    expect(urlOpener.opened).toEqual(['https://meet.example/room/12']);
    expect(screen.getByTestId('live-session-end')).toBeOnTheScreen();
    await wait(29_000);
    expect(count('heartbeat')).toBe(0);
    await wait(36_000);
    expect(count('heartbeat')).toBe(2);
  });

  it('sends nothing in the background, one beat at once on return, then every 30 s', async () => {
    const { count, lifecycle } = await renderLive();
    await join();
    await wait(10_000);
    act(() => lifecycle.emit('paused'));
    await wait(5 * 60_000);
    expect(count('heartbeat')).toBe(0);
    act(() => lifecycle.emit('resumed'));
    await settle();
    expect(count('heartbeat')).toBe(1);
    await wait(60_000);
    expect(count('heartbeat')).toBe(3);
  });

  it('retries a failed beat on return once after 30 s, then waits for the next return', async () => {
    const { count, lifecycle } = await renderLive({ heartbeats: [false, false] });
    await join();
    act(() => lifecycle.emit('inactive'));
    act(() => lifecycle.emit('resumed'));
    await settle();
    expect(count('heartbeat')).toBe(1);
    await wait(30_000);
    expect(count('heartbeat')).toBe(2);
    await wait(5 * 60_000);
    expect(count('heartbeat')).toBe(2);
    // The next return brings the periodic beat back.
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await settle();
    await wait(30_000);
    expect(count('heartbeat')).toBe(4);
  });

  it('keeps beating when the return finds a beat still under way', async () => {
    let answer: (() => void) | null = null;
    const { count, lifecycle } = await renderLive({
      heartbeat: () =>
        answer === null && count('heartbeat') === 1
          ? new Promise<Reply>((resolve) => (answer = () => resolve(ok({ ok: true }))))
          : ok({ ok: true }),
    });
    await join();
    await wait(30_000);
    expect(count('heartbeat')).toBe(1);
    act(() => lifecycle.emit('inactive'));
    act(() => lifecycle.emit('resumed'));
    await settle();
    // No second request while the first is under way.
    expect(count('heartbeat')).toBe(1);
    await act(async () => answer!());
    await settle();
    await wait(5 * 60_000);
    expect(count('heartbeat')).toBe(11);
  });

  it('ends attendance with a leave and closes; the back arrow stops the beats without one', async () => {
    const ended = await renderLive();
    await join();
    fireEvent.press(screen.getByTestId('live-session-end'));
    await settle();
    expect(ended.count('leave')).toBe(1);
    expect(ended.navigation.getCurrentRoute()?.name).toBe('Home');
    await wait(60_000);
    expect(ended.count('heartbeat')).toBe(0);
    ended.view.unmount();

    const left = await renderLive();
    const intervals = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    await join();
    const beat = intervals.mock.results.find((_r, i) => intervals.mock.calls[i]![1] === 30_000);
    fireEvent.press(screen.getByTestId('live-session-back'));
    await settle();
    expect(left.navigation.getCurrentRoute()?.name).toBe('Home');
    await wait(5 * 60_000);
    act(() => left.lifecycle.emit('resumed'));
    await settle();
    expect(left.count('heartbeat')).toBe(0);
    expect(left.count('leave')).toBe(0);
    // The periodic beat does not outlive the screen.
    expect(beat).toBeDefined();
    expect(cleared).toHaveBeenCalledWith(beat!.value);
  });

  it.each<[string, LiveSetup, boolean]>([
    ['an answer without a link', { join: () => ok({ message: 'joined' }) }, true],
    ['a link that is no address', { join: () => ok({ url: 'meeting room 12' }) }, true],
    ['a link the browser must not open', { join: () => ok({ Url: 'javascript:alert(1)' }) }, true],
    ['a failed join', { join: () => ({ status: 500 }) }, true],
  ])('keeps the join button after %s', async (_case, setup) => {
    const { count, urlOpener } = await renderLive(setup);
    await join();
    expect(screen.getByText('Could not start the session. Try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('live-session-join')).toBeEnabled();
    expect(urlOpener.opened).toEqual([]);
    await wait(60_000);
    expect(count('heartbeat')).toBe(0);
  });

  it('keeps the join button when the opener refuses the link', async () => {
    const rendered = await renderLive();
    rendered.urlOpener.result = false;
    await join();
    expect(screen.getByText('Could not start the session. Try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('live-session-join')).toBeOnTheScreen();
    act(() => rendered.lifecycle.emit('resumed'));
    await wait(60_000);
    expect(rendered.count('heartbeat')).toBe(0);
  });
});
