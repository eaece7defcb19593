import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen, within } from '@testing-library/react-native';

import { formatDateTime } from '@/core/localization/formatters';
import { DialogHost, MessengerProvider } from '@/core/ui/kav-ui';
import { lookupAppLocalizations } from '@/l10n/app-localizations';
import {
  renderDataView,
  scriptedApi,
  settle,
  type ScriptedReply,
} from '@/features/shared/testing/data-view-harness';

import { SupportPage, SupportTicketPage } from './support-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

async function renderWith(
  ui: React.ReactElement,
  replies: Record<string, ScriptedReply>,
  language: 'en' | 'ar' = 'en',
) {
  const { api, sent } = scriptedApi(replies);
  renderDataView(
    <MessengerProvider>
      {ui}
      <DialogHost />
    </MessengerProvider>,
    { apiClient: api, language },
  );
  await settle();
  return { sent, posts: () => sent.filter((config) => config.method === 'post') };
}

type Edge = 'flex-start' | 'flex-end';

const tickets = {
  status: 200,
  body: JSON.stringify({ data: [{ id: 4, title: 'Old' }, { title: 'No id' }] }),
};

describe('SupportPage', () => {
  it('sends the trimmed details as both description and message, then reloads', async () => {
    const { sent, posts } = await renderWith(<SupportPage />, {
      '/api/Support/tickets/my': tickets,
      '/api/Support/tickets': { status: 201, body: '{}' },
    });
    fireEvent.press(screen.getByTestId('support-new'));
    fireEvent.changeText(await screen.findByTestId('support-new-title'), '  Locked lesson ');
    fireEvent.changeText(screen.getByTestId('support-new-details'), ' Lesson 3 is locked. ');
    fireEvent.press(screen.getByTestId('support-new-send'));
    await settle();
    expect(posts().map((config) => JSON.parse(String(config.data)))).toEqual([
      {
        Title: 'Locked lesson',
        Description: 'Lesson 3 is locked.',
        Message: 'Lesson 3 is locked.',
        Category: 5,
        Priority: 1,
      },
    ]);
    expect(screen.getByText('Support ticket sent.')).toBeOnTheScreen();
    expect(sent.filter((config) => (config.url ?? '').endsWith('/my'))).toHaveLength(2);
  });

  it.each([
    ['a blank title', 'en', '   ', 'details', 'Enter a title.'],
    ['blank details', 'en', 'title', ' ', 'Enter the details.'],
    ['both blank', 'en', '', ' ', 'Enter a title and the details.'],
    ['blank details in Arabic', 'ar', 'عنوان', ' ', 'أدخل التفاصيل.'],
  ] as const)(
    'sends nothing for %s, keeping the dialog and the text, and says what is missing',
    async (_case, language, title, details, message) => {
      const { posts } = await renderWith(
        <SupportPage />,
        { '/api/Support/tickets/my': tickets },
        language,
      );
      fireEvent.press(screen.getByTestId('support-new'));
      fireEvent.changeText(await screen.findByTestId('support-new-title'), title);
      fireEvent.changeText(screen.getByTestId('support-new-details'), details);
      fireEvent.press(screen.getByTestId('support-new-send'));
      await settle();
      expect(posts()).toHaveLength(0);
      expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
      expect(screen.getByTestId('support-new-missing')).toHaveTextContent(message);
      expect(screen.getByTestId('support-new-title').props.value).toBe(title);
      expect(screen.getByTestId('support-new-details').props.value).toBe(details);
    },
  );

  it('in Arabic keeps a ticket written in English in its own direction', async () => {
    await renderWith(
      <SupportPage />,
      {
        '/api/Support/tickets/my': {
          status: 200,
          body: JSON.stringify({
            data: [{ id: 7, title: 'Video', description: 'The lesson video stays black.' }],
          }),
        },
      },
      'ar',
    );
    const card = screen.getByTestId('ticket-7');
    expect(within(card).getByText('\u2068The lesson video stays black.\u2069')).toBeOnTheScreen();
    expect(within(card).getByText('\u2068Video\u2069')).toBeOnTheScreen();
  });

  it('lists a ticket without an id with its defaults', async () => {
    await renderWith(<SupportPage />, { '/api/Support/tickets/my': tickets });
    expect(screen.getByTestId('ticket-0')).toHaveTextContent(
      /No id.*Tap to view conversation details\..*In progress/,
    );
    expect(screen.getByTestId('ticket-4')).toBeOnTheScreen();
  });
});

describe('SupportTicketPage', () => {
  const details = {
    '/api/Support/tickets/4': {
      status: 200,
      body: JSON.stringify({
        data: { id: 4, title: 'Old', createdAt: '2026-01-09T08:00:00.000Z' },
      }),
    },
    '/api/Support/tickets/4/messages': {
      status: 200,
      body: JSON.stringify({
        Data: [
          { Message: 'Hello', IsStaffReply: false, CreatedAt: '2026-01-10T10:00:00.000Z' },
          { message: 'Hi there', isStaffReply: true },
        ],
      }),
    },
  } as const;

  it.each<['en' | 'ar', Edge, Edge]>([
    ['en', 'flex-end', 'flex-start'],
    ['ar', 'flex-start', 'flex-end'],
  ])(
    'in %s puts the user at the right edge and staff at the left',
    async (language, user, staff) => {
      await renderWith(<SupportTicketPage ticketId={4} />, details, language);
      expect(screen.getByTestId('ticket-message-0')).toHaveStyle({ alignSelf: user });
      expect(screen.getByTestId('ticket-message-1')).toHaveStyle({ alignSelf: staff });
    },
  );

  it.each<['en' | 'ar']>([['en'], ['ar']])(
    'in %s shows when the ticket and a message were sent, written for the reader',
    async (language) => {
      await renderWith(<SupportTicketPage ticketId={4} />, details, language);
      expect(screen.getByTestId('ticket-summary-sent')).toHaveTextContent(
        formatDateTime(lookupAppLocalizations(language), new Date('2026-01-09T08:00:00.000Z')),
      );
      expect(screen.getByTestId('ticket-message-0-sent')).toHaveTextContent(
        formatDateTime(lookupAppLocalizations(language), new Date('2026-01-10T10:00:00.000Z')),
      );
      expect(screen.queryByTestId('ticket-message-1-sent')).toBeNull();
      // An English message read in Arabic keeps its own direction.
      expect(screen.getByTestId('ticket-message-0')).toHaveTextContent(
        language === 'ar' ? '\u2068Hello\u2069' : 'Hello',
      );
    },
  );

  it('keeps a reply that failed, and clears one that went through', async () => {
    const replies: Record<string, ScriptedReply> = { ...details };
    const { sent } = await renderWith(<SupportTicketPage ticketId={4} />, replies);
    // The reply goes to the path the conversation loads from; it fails first, then goes through.
    replies['/api/Support/tickets/4/messages'] = { status: 500 };
    fireEvent.changeText(screen.getByTestId('ticket-reply'), '  More detail ');
    fireEvent.press(screen.getByTestId('ticket-send'));
    await settle();
    expect(screen.getByText('Could not send the reply. Try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('ticket-reply').props.value).toBe('  More detail ');

    replies['/api/Support/tickets/4/messages'] = details['/api/Support/tickets/4/messages'];
    fireEvent.press(screen.getByTestId('ticket-send'));
    await settle();
    const posted = sent.filter((config) => config.method === 'post');
    expect(posted.map((config) => JSON.parse(String(config.data)))).toEqual([
      { message: 'More detail' },
      { message: 'More detail' },
    ]);
    expect(screen.getByTestId('ticket-reply').props.value).toBe('');
  });
});
