import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfig } from '@/core/config/app-config';
import { AsyncValue } from '@/core/state/async-value';
import { Holder } from '@/core/state/holder';
import { MessengerProvider } from '@/core/ui/kav-ui';
import type { AppLanguage } from '@/l10n/app-localizations';
import { routedApi, type Reply } from '@/features/courses/testing/course-screen-harness';
import {
  deferred,
  MemoryStaleCache,
  renderDataView,
  scriptedApi,
  settle,
  type ScriptedReply,
} from '@/features/shared/testing/data-view-harness';

import { NotificationsPage, notificationsCacheKey, readNotification } from './notifications-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const listPath = '/api/Notification/List';
const markPath = '/api/Notification/markAsRead';

function notifications(unread: number, read = 2) {
  return [
    ...Array.from({ length: unread }, (_, i) => ({
      Id: i + 1,
      Title: `Unread ${i + 1}`,
      IsRead: false,
    })),
    ...Array.from({ length: read }, (_, i) => ({ id: 100 + i, title: `Read ${i}`, isRead: true })),
  ];
}

async function renderInbox(
  language: AppLanguage,
  replies: Record<string, ScriptedReply>,
  staleCache = new MemoryStaleCache(),
) {
  const { api, sent } = scriptedApi(replies);
  renderDataView(
    <MessengerProvider>
      <NotificationsPage />
    </MessengerProvider>,
    { language, apiClient: api, staleCache },
  );
  await settle();
  return { sent };
}

const counter = () => screen.getByTestId('notifications-counter');

describe('the unread counter', () => {
  it.each<[AppLanguage, number, string]>([
    ['en', 0, 'No unread notifications'],
    ['en', 1, 'One unread notification'],
    ['en', 2, '2 unread notifications'],
    ['en', 3, '3 unread notifications'],
    ['en', 11, '11 unread notifications'],
    ['ar', 0, 'لا توجد إشعارات غير مقروءة'],
    ['ar', 1, 'إشعار واحد غير مقروء'],
    ['ar', 2, 'إشعاران غير مقروءين'],
    ['ar', 3, '٣ إشعارات غير مقروءة'],
    ['ar', 11, '١١ إشعارًا غير مقروء'],
  ])('in %s with %i unread reads "%s"', async (language, unread, text) => {
    await renderInbox(language, {
      [listPath]: { status: 200, body: JSON.stringify({ Data: notifications(unread) }) },
    });
    expect(counter()).toHaveTextContent(text);
  });
});

describe('marking as read', () => {
  it('sends one request for two quick taps, then loads the first page afresh', async () => {
    const cache = new MemoryStaleCache();
    const { sent } = await renderInbox(
      'en',
      {
        [listPath]: { status: 200, body: JSON.stringify({ Data: notifications(2) }) },
        [markPath]: { status: 200, body: '{}' },
      },
      cache,
    );
    const body = screen.getByTestId('notification-1-body');
    fireEvent.press(body);
    fireEvent.press(body);
    expect(screen.getByText('Marking as read…')).toBeOnTheScreen();
    await settle();
    const marks = sent.filter((config) => (config.url ?? '').includes(markPath));
    expect(marks).toHaveLength(1);
    expect(marks[0].url).toContain('notificationId=1');
    expect(marks[0].method).toBe('put');
    // The reload asked for the first page again.
    expect(sent.filter((config) => (config.url ?? '').includes(listPath))).toHaveLength(2);
    expect(cache.writes.map(([key]) => key)).toEqual([
      notificationsCacheKey,
      notificationsCacheKey,
    ]);
  });

  it('keeps a notification unread and tappable when marking fails', async () => {
    const { sent } = await renderInbox('ar', {
      [listPath]: { status: 200, body: JSON.stringify({ Data: notifications(1) }) },
      [markPath]: { status: 500 },
    });
    fireEvent.press(screen.getByTestId('notification-1-body'));
    await settle();
    expect(screen.getByText('تعذر تأكيد قراءة الإشعار. حاول مجددًا.')).toBeOnTheScreen();
    expect(screen.getByText('اضغط لتأكيد القراءة')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('notification-1-body'));
    await settle();
    expect(
      sent.filter((config) => (config.url ?? '').includes(markPath)).length,
    ).toBeGreaterThanOrEqual(2);
  });

  it('does nothing for a notification without an id, and nothing for a read one', async () => {
    const { sent } = await renderInbox('en', {
      [listPath]: {
        status: 200,
        body: JSON.stringify([
          { title: 'No id', isRead: false },
          { Id: 7, IsRead: true },
        ]),
      },
    });
    expect(counter()).toHaveTextContent('One unread notification');
    fireEvent.press(screen.getByTestId('notification-0-body'));
    fireEvent.press(screen.getByTestId('notification-7-body'));
    await settle();
    expect(sent.filter((config) => (config.url ?? '').includes(markPath))).toHaveLength(0);
  });
});

describe('the inbox pages', () => {
  type Item = Record<string, unknown>;
  const unreadRange = (from: number, to: number): Item[] =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ Id: from + i, IsRead: false }));

  /** A server answering each page index from a table, or from `answer`. */
  async function renderPaged(
    pages: Record<number, Item[] | Reply> | ((index: number) => Reply | Promise<Reply>),
    staleCache = new MemoryStaleCache(),
  ) {
    const server = routedApi((request) => {
      if (request.path !== listPath) return { status: 404 };
      const index = Number(request.query.PageIndex);
      if (typeof pages === 'function') return pages(index);
      const page = pages[index] ?? [];
      return Array.isArray(page) ? { status: 200, body: { Data: page } } : page;
    });
    renderDataView(
      <MessengerProvider>
        <NotificationsPage />
      </MessengerProvider>,
      { apiClient: server.api, staleCache },
    );
    await settle();
    const pagesAsked = () =>
      server.sent.filter((r) => r.path === listPath).map((r) => Number(r.query.PageIndex));
    return { pagesAsked, sent: server.sent };
  }

  const shownIds = () =>
    (screen.getByTestId('notifications-list').props.data as Item[]).map(
      (item) => readNotification(item as never).id,
    );

  async function scrollNearEnd(fromEnd = 100) {
    fireEvent.scroll(screen.getByTestId('notifications-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2000 - 600 - fromEnd },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    await settle();
  }

  it('shows the first page as sent, items without an id and repeats included', async () => {
    await renderPaged({
      1: [
        { title: 'No id', isRead: false },
        { title: 'No id either', isRead: false },
        { Id: 3, IsRead: false },
        { Id: 3, IsRead: false },
        { Id: 4, IsRead: true },
      ],
    });
    expect(shownIds()).toEqual([0, 0, 3, 3, 4]);
    expect(screen.getByText('No id either')).toBeOnTheScreen();
    expect(counter()).toHaveTextContent('4 unread notifications');
  });

  it('asks for the next page near the end, adding only what is new by id', async () => {
    const first = [...unreadRange(1, 19), { title: 'First without id' }];
    const second = [{ Id: 18 }, { Id: 19 }, { title: 'No id' }, ...unreadRange(20, 36)];
    const { pagesAsked, sent } = await renderPaged({ 1: first, 2: second, 3: [] });
    await scrollNearEnd(800);
    expect(pagesAsked()).toEqual([1]);
    await scrollNearEnd();
    expect(sent[1]!.query).toEqual({ PageIndex: '2', PageSize: '20', State: 'all' });
    expect(shownIds()).toEqual([
      ...unreadRange(1, 19).map((i) => i.Id),
      0,
      0,
      ...unreadRange(20, 36).map((i) => i.Id),
    ]);
    // A page of 20 (repeats counted) may have more after it; an empty one ends paging.
    await scrollNearEnd();
    await scrollNearEnd();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(counter()).toHaveTextContent('38 unread notifications');
  });

  it('offers "Retry" when the next page fails', async () => {
    let failing = true;
    const { pagesAsked } = await renderPaged((index) => {
      if (index === 1) return { status: 200, body: { Data: unreadRange(1, 20) } };
      if (failing) return { status: 404 };
      return { status: 200, body: { Data: unreadRange(21, 22) } };
    });
    await scrollNearEnd();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
    failing = false;
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(screen.queryByText('Retry')).toBeNull();
    expect(shownIds()).toHaveLength(22);
  });

  it('drops a next page asked for under the cached first page once the fresh one is in', async () => {
    const cache = new MemoryStaleCache();
    cache.seed(notificationsCacheKey, unreadRange(100, 119) as never);
    const first = deferred<void>();
    const second = deferred<void>();
    await renderPaged(async (index) => {
      if (index === 1) {
        await first.promise;
        return { status: 200, body: { Data: unreadRange(1, 3) } };
      }
      await second.promise;
      return { status: 200, body: { Data: unreadRange(120, 125) } };
    }, cache);
    expect(shownIds()).toHaveLength(20);
    await scrollNearEnd();
    await act(async () => first.resolve());
    await settle();
    await act(async () => second.resolve());
    await settle();
    expect(shownIds()).toEqual([1, 2, 3]);
  });
});

describe('what a notification is about', () => {
  const host = 'learn.kavoni.example';
  const Stack = createStackNavigator();
  function Opened({ route }: { route: { name: string; params?: object } }) {
    return <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
  }

  async function renderLinkedInbox(items: object[], role = 'student') {
    const { api, sent } = scriptedApi({
      [listPath]: { status: 200, body: JSON.stringify({ Data: items }) },
      [markPath]: { status: 200, body: '{}' },
    });
    renderDataView(
      <MessengerProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Base" component={NotificationsPage} />
            {['ExamStartPage', 'SupportTicketPage', 'PaymentsPage', 'MediaViewerPage'].map(
              (name) => (
                <Stack.Screen key={name} name={name} component={Opened} />
              ),
            )}
          </Stack.Navigator>
        </NavigationContainer>
      </MessengerProvider>,
      {
        apiClient: api,
        container: {
          appConfig: AppConfig.fromEnvironment({ deepLinkHost: host }),
          auth: { state: new Holder(AsyncValue.data({ role })) },
        },
      },
    );
    await settle();
    return { sent };
  }

  it.each<[string, string, string, object]>([
    ['an exam, on its start screen', '/exams/10102', 'ExamStartPage', { examId: 10102 }],
    ['a ticket', '/support/tickets/6001', 'SupportTicketPage', { ticketId: 6001 }],
    ['a payment, in the wallet', '/wallet', 'PaymentsPage', { parentMode: false }],
    ['a lesson', '/lessons/1011/view', 'MediaViewerPage', { videoId: 1011 }],
  ])('opens %s and counts it read', async (_case, path, screenName, params) => {
    const { sent } = await renderLinkedInbox([
      { Id: 4, Title: 'About it', IsRead: false, Link: `https://${host}${path}` },
    ]);
    expect(screen.getByText('Tap to open')).toBeOnTheScreen();
    const card = screen.getByTestId('notification-4-body');
    fireEvent.press(card);
    fireEvent.press(card);
    await settle();
    const opened = await screen.findByTestId(`opened-${screenName}`);
    expect(JSON.parse(String(opened.props.children))).toMatchObject(params);
    expect(screen.getAllByTestId(/^opened-/)).toHaveLength(1);
    const marks = sent.filter((config) => (config.url ?? '').includes(markPath));
    expect(marks).toHaveLength(1);
    expect(marks[0].url).toContain('notificationId=4');
  });

  it.each([
    ['another host', 'https://elsewhere.example/exams/3'],
    ['an address the app does not know', `https://${host}/teachers/3`],
  ])('treats a link to %s as no link', async (_case, link) => {
    const { sent } = await renderLinkedInbox([{ Id: 5, IsRead: false, Link: link }]);
    expect(screen.getByText('Tap to mark as read')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('notification-5-body'));
    await settle();
    expect(screen.queryByTestId(/^opened-/)).toBeNull();
    expect(sent.filter((config) => (config.url ?? '').includes(markPath))).toHaveLength(1);
  });
});

describe('marking all as read', () => {
  const markAllPath = '/api/Notification/markAllAsRead';

  it('sends one request for two quick presses, then loads the first page afresh', async () => {
    const { sent } = await renderInbox('en', {
      [listPath]: { status: 200, body: JSON.stringify({ Data: notifications(2) }) },
      [markAllPath]: { status: 200, body: '{"success":true}' },
    });
    const button = screen.getByTestId('notifications-mark-all');
    expect(button).toHaveTextContent('Mark all as read');
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    const marks = sent.filter((config) => (config.url ?? '').includes(markAllPath));
    expect(marks).toHaveLength(1);
    expect(marks[0].method).toBe('put');
    expect(sent.filter((config) => (config.url ?? '').includes(listPath))).toHaveLength(2);
  });

  it('says so in Arabic when it fails, and is offered again', async () => {
    await renderInbox('ar', {
      [listPath]: { status: 200, body: JSON.stringify({ Data: notifications(1) }) },
      [markAllPath]: { status: 500 },
    });
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    await settle();
    expect(screen.getByText('تعذر تأكيد قراءة الإشعارات. حاول مجددًا.')).toBeOnTheScreen();
    expect(screen.getByTestId('notifications-mark-all')).toBeEnabled();
  });

  it('is not offered when nothing is unread', async () => {
    await renderInbox('en', {
      [listPath]: { status: 200, body: JSON.stringify({ Data: notifications(0) }) },
    });
    expect(screen.queryByTestId('notifications-mark-all')).toBeNull();
  });
});

describe('when a notification was sent', () => {
  it.each<[AppLanguage, string]>([
    ['en', '1/15/2026'],
    ['ar', '١٥'],
  ])('shows the date in %s for the reader, never the raw text', async (language, part) => {
    await renderInbox(language, {
      [listPath]: {
        status: 200,
        body: JSON.stringify({
          Data: [{ Id: 1, IsRead: true, CreatedAt: '2026-01-15T12:00:00Z' }],
        }),
      },
    });
    const sentAt = screen.getByTestId('notification-1-sent');
    expect(sentAt).toHaveTextContent(new RegExp(part));
    expect(sentAt).not.toHaveTextContent(/2026-01-15T/);
  });
});
