import { ThemeChoiceStore } from '@/core/ui/theme-choice';
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { UserRole } from '@/core/auth/session';
import { AppConfig, Edition } from '@/core/config/app-config';
import { PushService, type PushMessage } from '@/core/notifications/push-service';
import type { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { kavTheme, MessengerProvider } from '@/core/ui/kav-ui';
import { L10nProvider, lookupAppLocalizations, type AppLanguage } from '@/l10n/app-localizations';
import { SilentPushMessaging } from '../../../test/platform/node-platform';

import { HomeShell } from './home-shell';

// The real provider waits for the native side to measure the window before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A page with state of its own, so a test can tell a kept page from a new one.
const mockMounts: string[] = [];
jest.mock('@/features/student/student-dashboard-page', () => {
  const { useEffect, useState } = jest.requireActual('react');
  const { Pressable, Text: RnText } = jest.requireActual('react-native');
  return {
    StudentDashboardPage: function StatefulPage() {
      const [taps, setTaps] = useState(0);
      useEffect(() => {
        mockMounts.push('dashboard');
      }, []);
      return (
        <Pressable testID="dashboard-stand-in" onPress={() => setTaps((n: number) => n + 1)}>
          <RnText>{`dashboard tapped ${taps}`}</RnText>
        </Pressable>
      );
    },
  };
});

jest.mock('@/features/courses/courses-page', () => {
  const { Text: RnText } = jest.requireActual('react-native');
  return { CoursesPage: () => <RnText testID="courses-stand-in">courses</RnText> };
});

jest.mock('@/features/exams/exams-page', () => {
  const { Text: RnText } = jest.requireActual('react-native');
  return { ExamsPage: () => <RnText testID="exams-stand-in">exams</RnText> };
});

jest.mock('@/features/parent/parent-dashboard-page', () => {
  const { Text: RnText } = jest.requireActual('react-native');
  return { ParentDashboardPage: () => <RnText testID="parent-stand-in">children</RnText> };
});

const host = 'learn.kavoni.example';
const courseLink = `https://${host}/courses/12`;

interface Setup {
  role?: UserRole;
  language?: AppLanguage;
  edition?: Edition;
}

const Stack = createStackNavigator();

/** A pushed screen that shows what it was opened with. */
function Opened({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params)}</Text>;
}

async function renderShell({ role = UserRole.student, language = 'en', edition }: Setup = {}) {
  const config = AppConfig.fromEnvironment({
    deepLinkHost: host,
    ...(edition ? { edition } : {}),
  });
  const messaging = new SilentPushMessaging();
  const push = new PushService({ config: () => config, messaging });
  const initialize = jest.spyOn(push, 'initialize');
  const logout = jest.fn(async () => {});
  const container = {
    appConfig: config,
    pushService: push,
    auth: { logout },
    themeChoice: new ThemeChoiceStore(
      { getString: async () => null, setString: async () => {} },
      'test',
    ),
  } as unknown as AppContainer;
  const view = render(
    <ContainerProvider container={container}>
      <L10nProvider value={lookupAppLocalizations(language)}>
        <PaperProvider theme={kavTheme(0xff1565c0)}>
          <MessengerProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Base">{() => <HomeShell role={role} />}</Stack.Screen>
                {/* Live sessions are left out: a build without that screen must not open it. */}
                <Stack.Screen name="CourseDetailsPage" component={Opened} />
                <Stack.Screen name="ExamStartPage" component={Opened} />
                <Stack.Screen name="SupportTicketPage" component={Opened} />
                <Stack.Screen name="EnterpriseListPage" component={Opened} />
                <Stack.Screen name="AccessCodePage" component={Opened} />
              </Stack.Navigator>
            </NavigationContainer>
          </MessengerProvider>
        </PaperProvider>
      </L10nProvider>
    </ContainerProvider>,
  );
  // The reduced-motion query and the push start settle asynchronously.
  await act(async () => {});
  // The bar takes touches only once it knows its size.
  fireEvent(screen.getByTestId('home-navigation'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 72 } },
  });
  const message = (m: Partial<PushMessage>) =>
    act(() => push.foregroundMessages.emit({ title: null, body: null, data: {}, ...m }));
  const link = (address: string) => act(() => push.links.emit(address));
  return { view, push, messaging, initialize, message, link, logout };
}

const tab = (i: number) => screen.getByTestId(`home-tab-${i}`);
const snackbar = () => screen.getByTestId('messenger-snackbar');

beforeEach(() => {
  mockMounts.length = 0;
});

describe('HomeShell destinations', () => {
  it.each<[UserRole, AppLanguage, string[]]>([
    [UserRole.student, 'en', ['Home', 'Courses', 'Exams', 'Services']],
    [UserRole.student, 'ar', ['الرئيسية', 'الكورسات', 'الاختبارات', 'الخدمات']],
    [
      UserRole.parent,
      'en',
      ["Children's courses", 'Wallet and invoices', 'Notifications', 'Services'],
    ],
    [UserRole.parent, 'ar', ['مقررات الأبناء', 'المحفظة والفواتير', 'الإشعارات', 'الخدمات']],
  ])('a %s in %s gets four destinations in bar order', async (role, language, labels) => {
    await renderShell({ role, language });
    expect(screen.getByTestId(`home-shell-${role}`)).toBeOnTheScreen();
    labels.forEach((label, i) => {
      // The toolkit draws each label twice, to cross-fade between its two colours.
      const drawn = within(tab(i)).getAllByText(label);
      expect(drawn.length).toBeGreaterThan(0);
      // Two lines, so long labels do not run into their neighbours on a narrow bar.
      drawn.forEach((text) => expect(text.props.numberOfLines).toBe(2));
    });
    expect(tab(0)).toBeSelected();
    expect(screen.queryByTestId('home-tab-4')).toBeNull();
  });

  it.each([UserRole.student, UserRole.parent])(
    'lets a %s sign out from the services destination',
    async (role) => {
      const { logout } = await renderShell({ role });
      fireEvent.press(tab(3));
      fireEvent.press(await screen.findByTestId('sign-out'));
      expect(logout).toHaveBeenCalledTimes(1);
    },
  );

  it("puts the student's dashboard first and the course catalogue second", async () => {
    await renderShell();
    expect(screen.getByTestId('home-page-0')).toContainElement(
      screen.getByTestId('dashboard-stand-in'),
    );
    expect(screen.queryByTestId('courses-stand-in')).toBeNull();
    fireEvent.press(tab(1));
    expect(screen.getByTestId('home-page-1')).toContainElement(
      screen.getByTestId('courses-stand-in'),
    );
  });

  it("puts the parent's dashboard of the children first", async () => {
    await renderShell({ role: UserRole.parent });
    expect(screen.getByTestId('home-page-0')).toContainElement(
      screen.getByTestId('parent-stand-in'),
    );
  });

  it.each<[string, UserRole, Edition, string[]]>([
    [
      'a student of the enterprise edition',
      UserRole.student,
      Edition.enterprise,
      ['teachers', 'sessions', 'schedule', 'access-code'],
    ],
    ['a student of the professional edition', UserRole.student, Edition.professional, []],
    ['a parent of the enterprise edition', UserRole.parent, Edition.enterprise, []],
  ])(
    "offers the school's services to %s where the edition has them",
    async (_case, role, edition, keys) => {
      await renderShell({ role, edition });
      fireEvent.press(tab(3));
      for (const key of ['teachers', 'sessions', 'schedule', 'access-code']) {
        const entry = screen.queryByTestId(`services-${key}`);
        if (keys.includes(key)) expect(entry).toBeOnTheScreen();
        else expect(entry).toBeNull();
      }
    },
  );

  it.each([
    [
      'services-sessions',
      'EnterpriseListPage',
      {
        title: 'Live sessions',
        path: '/api/enterprise/live-sessions',
        kind: 'sessions',
      },
    ],
    ['services-access-code', 'AccessCodePage', {}],
  ])('opens %s as %s with its title, path and kind', async (entry, name, params) => {
    await renderShell({ edition: Edition.enterprise });
    fireEvent.press(tab(3));
    fireEvent.press(screen.getByTestId(entry));
    expect(
      JSON.parse(String((await screen.findByTestId(`opened-${name}`)).props.children)),
    ).toEqual(params);
  });

  it("makes the student's exam list on the first visit of the third destination", async () => {
    await renderShell();
    expect(screen.queryByTestId('exams-stand-in')).toBeNull();
    fireEvent.press(tab(2));
    expect(screen.getByTestId('home-page-2')).toContainElement(
      screen.getByTestId('exams-stand-in'),
    );
  });

  it('makes a page on its first visit and keeps it, with its state, while others show', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('dashboard-stand-in'));
    expect(screen.getByText('dashboard tapped 1')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-page-2')).toBeNull();

    fireEvent.press(tab(2));
    expect(tab(2)).toBeSelected();
    expect(tab(0)).not.toBeSelected();
    expect(screen.getByTestId('home-page-2')).toBeVisible();
    // Kept, but out of sight and out of the accessibility tree.
    expect(screen.queryByTestId('home-page-0')).toBeNull();
    expect(screen.getByTestId('home-page-0', { includeHiddenElements: true })).not.toBeVisible();

    fireEvent.press(tab(0));
    fireEvent.press(tab(2));
    fireEvent.press(tab(0));
    expect(screen.getByTestId('home-page-0')).toBeVisible();
    expect(screen.getByTestId('home-page-2', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByText('dashboard tapped 1')).toBeOnTheScreen();
    expect(mockMounts).toEqual(['dashboard']);
    // Never visited, never made.
    expect(screen.queryByTestId('home-page-1')).toBeNull();
    expect(screen.queryByTestId('home-page-3')).toBeNull();
  });
});

describe('HomeShell push messages', () => {
  afterEach(() => jest.useRealTimers());

  it('starts the push service once it is up, which with push off does nothing', async () => {
    const { initialize, messaging } = await renderShell();
    expect(initialize).toHaveBeenCalledTimes(1);
    await expect(initialize.mock.results[0]!.value).resolves.toBeUndefined();
    expect(messaging.initialized).toBe(0);
    expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
  });

  it.each<[string, AppLanguage, Partial<PushMessage>, string]>([
    [
      'the notification title',
      'en',
      { title: 'Exam results', data: { title: 'Data' } },
      'Exam results',
    ],
    [
      'the data title without a notification part',
      'en',
      { data: { title: 'From data' } },
      'From data',
    ],
    ['a data title that is no text, as text', 'en', { data: { title: 42 } }, '42'],
    ['"New notification" without either', 'en', { data: {} }, 'New notification'],
    ['the Arabic fallback', 'ar', { data: { body: 'x' } }, 'إشعار جديد'],
  ])('shows %s', async (_case, language, message, shown) => {
    const shell = await renderShell({ language });
    await shell.message(message);
    expect(snackbar()).toHaveTextContent(shown);
  });

  it('lets a message without a link go after the usual time', async () => {
    jest.useFakeTimers();
    const shell = await renderShell();
    await shell.message({ title: 'Hello', data: { url: 'not a link' } });
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    expect(screen.queryByText('Open')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('keeps a message with a link until it is closed', async () => {
    jest.useFakeTimers();
    const shell = await renderShell();
    await shell.message({ title: 'New lesson', data: { deepLink: courseLink } });
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('New lesson')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('New lesson')).toBeNull();
    expect(screen.queryByTestId('opened-CourseDetailsPage')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"url" without "deepLink"', { url: `https://${host}/exams/5` }, 'ExamStartPage'],
    [
      '"deepLink" over "url"',
      { deepLink: courseLink, url: `https://${host}/exams/5` },
      'CourseDetailsPage',
    ],
  ])('offers "Open" for %s', async (_case, data, opened) => {
    const shell = await renderShell();
    await shell.message({ title: 'Look', data });
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByTestId(`opened-${opened}`)).toBeOnTheScreen();
    expect(screen.queryByText('Look')).toBeNull();
  });

  it('offers "Open" in Arabic and opens the course with its provisional Arabic title', async () => {
    const shell = await renderShell({ language: 'ar' });
    await shell.message({ title: 'درس جديد', data: { deepLink: courseLink } });
    fireEvent.press(screen.getByText('فتح'));
    expect(JSON.parse(screen.getByTestId('opened-CourseDetailsPage').props.children)).toEqual({
      courseId: 12,
      title: 'الكورس',
    });
  });

  it('offers "Open" for a password reset link but opens nothing', async () => {
    const shell = await renderShell();
    await shell.message({
      title: 'Reset',
      data: { deepLink: `https://${host}/reset-password?userId=1&token=t` },
    });
    fireEvent.press(screen.getByText('Open'));
    expect(screen.queryByTestId(/^opened-/)).toBeNull();
    expect(screen.getByTestId('home-shell-student')).toBeOnTheScreen();
  });
});

describe('HomeShell opened links', () => {
  it.each<[string, string, object]>([
    ['a course', courseLink, { courseId: 12, title: 'Course' }],
    [
      'an exam, on its start screen rather than in a new attempt',
      `https://${host}/exams/7?x=1`,
      { examId: 7, resourceId: 0, title: 'Exam' },
    ],
    ['a support ticket', `https://${host}/support/tickets/6001`, { ticketId: 6001 }],
  ])('pushes the screen for %s over the shell', async (_case, address, params) => {
    const shell = await renderShell();
    await shell.link(address);
    const opened = screen.getByTestId(/^opened-/);
    expect(JSON.parse(opened.props.children)).toEqual(params);
  });

  it.each<[string, string, Edition]>([
    [
      'a live session outside the enterprise edition',
      `https://${host}/live/3`,
      Edition.professional,
    ],
    ['a live session this build has no screen for', `https://${host}/live/3`, Edition.enterprise],
    ['another host', 'https://elsewhere.example/courses/12', Edition.enterprise],
    ['a text that is no link', 'courses 12', Edition.enterprise],
  ])('ignores %s', async (_case, address, edition) => {
    const shell = await renderShell({ edition });
    await shell.link(address);
    expect(screen.queryByTestId(/^opened-/)).toBeNull();
    expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
  });

  it('stops listening when it goes away', async () => {
    const shell = await renderShell();
    expect(shell.push.links.listenerCount).toBe(1);
    expect(shell.push.foregroundMessages.listenerCount).toBe(1);
    shell.view.unmount();
    expect(shell.push.links.listenerCount).toBe(0);
    expect(shell.push.foregroundMessages.listenerCount).toBe(0);
  });
});
