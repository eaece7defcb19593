import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen } from '@testing-library/react-native';

import { MessengerProvider } from '@/core/ui/kav-ui';
import type { AppLanguage } from '@/l10n/app-localizations';
import {
  MemoryStaleCache,
  renderDataView,
  scriptedApi,
  settle,
  type ScriptedReply,
} from '@/features/shared/testing/data-view-harness';

import { NotificationsPage, notificationsCacheKey } from './notifications-page';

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
    ['ar', 3, '3 إشعارات غير مقروءة'],
    ['ar', 11, '11 إشعارًا غير مقروء'],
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
