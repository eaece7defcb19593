import { ThemeChoiceStore } from '@/core/ui/theme-choice';
import 'react-native-gesture-handler/jestSetup';

import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthState } from '@/core/auth/auth-controller';
import type { Session } from '@/core/auth/session';
import { AppConfig } from '@/core/config/app-config';
import type { RootStackParamList } from '@/core/navigation/route-params';
import type { AppContainer } from '@/core/state/app-container';
import { AsyncValue } from '@/core/state/async-value';
import { ContainerProvider } from '@/core/state/container-context';
import { Holder } from '@/core/state/holder';
import { DEFAULT_LOGO_ASSET } from '@/core/ui/kav-ui';
import type { AppLanguage } from '@/l10n/app-localizations';

import { KavoniApp, SessionGate } from './app';

// The real provider waits for the native side to measure the window before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A pushed screen of its own, so the stack's content is under test rather than a feature's.
jest.mock('@/app/screens', () => {
  const { Text: PushedText } = jest.requireActual('react-native');
  return {
    pushedScreens: [
      {
        name: 'CourseDetailsPage',
        component: function PushedScreen({ route }: { route: { params: { title: string } } }) {
          return <PushedText testID="pushed-screen">{route.params.title}</PushedText>;
        },
      },
    ],
  };
});

// The signed-in shell is a stand-in: the root's part is what opens over it.
jest.mock('@/core/navigation/lazy-screen', () => {
  const { View: ShellView } = jest.requireActual('react-native');
  return { lazyScreen: () => () => <ShellView testID="home-shell" /> };
});

type LanguageState = AsyncValue<AppLanguage | null>;

function fakeContainer(initial: LanguageState, preferred: string[] = ['en-US']) {
  const state = new Holder<LanguageState>(initial);
  const select = jest.fn(async (code: AppLanguage) => {
    state.set(AsyncValue.loading());
    await Promise.resolve();
    state.set(AsyncValue.data(code));
  });
  // A restore that never finishes keeps the gate on its progress screen.
  const auth = {
    state: new Holder<AuthState>(AsyncValue.loading()),
    restoreFinished: false,
    failedSignIns: 0,
    login: jest.fn(async () => {}),
  };
  const appLinks = {
    initial: null as string | null,
    listeners: new Set<(link: string) => void>(),
    initialLink: async () => appLinks.initial,
    subscribe(listener: (link: string) => void) {
      appLinks.listeners.add(listener);
      return () => appLinks.listeners.delete(listener);
    },
    deliver: (link: string) => appLinks.listeners.forEach((listener) => listener(link)),
  };
  const container = {
    appConfig: AppConfig.fromEnvironment({
      brandColor: '#1565C0',
      appNameEn: 'Kavoni',
      appNameAr: 'كافوني',
      logoAsset: DEFAULT_LOGO_ASSET,
    }),
    localeController: { state, select },
    themeChoice: new ThemeChoiceStore(
      { getString: async () => null, setString: async () => {} },
      'test',
    ),
    auth,
    platform: { deviceLanguages: { preferred: () => preferred }, appLinks },
  };
  return { container: container as unknown as AppContainer, state, select, auth, appLinks };
}

const sessionOf = (role: string, userId: string) =>
  AsyncValue.data({ role, userId, token: `${role}-${userId}` } as unknown as Session);

const Frame = ({ children }: { children: ReactNode }) => <>{children}</>;
// The root is under test here, not what the gate shows.
const StandInGate = () => <View testID="session-gate" />;

async function renderApp(
  container: AppContainer,
  gate?: () => ReactNode,
  navigationRef = createNavigationContainerRef<RootStackParamList>(),
) {
  render(
    <ContainerProvider container={container}>
      <KavoniApp
        frame={Frame}
        gate={gate === undefined ? StandInGate : (gate as ComponentType)}
        navigationRef={navigationRef}
      />
    </ContainerProvider>,
  );
  // Fonts and the reduced-motion query settle asynchronously.
  await act(async () => {});
}

const direction = () =>
  (StyleSheet.flatten(screen.getByTestId('app-root').props.style) as { direction?: string })
    .direction;

describe('KavoniApp base screen', () => {
  it.each<[string, string, LanguageState]>([
    ['loading', 'progress-screen', AsyncValue.loading()],
    ['no choice', 'language-page', AsyncValue.data(null)],
    ['a failed read', 'language-page', AsyncValue.error(new Error('disk'))],
    ['a chosen code', 'session-gate', AsyncValue.data('ar')],
  ])('with %s shows %s', async (_case, shown, state) => {
    await renderApp(fakeContainer(state).container);
    expect(screen.getByTestId(shown)).toBeTruthy();
    for (const other of ['progress-screen', 'language-page', 'session-gate']) {
      if (other !== shown) expect(screen.queryByTestId(other)).toBeNull();
    }
  });

  it.each<[string, 'ltr' | 'rtl', LanguageState, string[]]>([
    ['English first on the device', 'ltr', AsyncValue.data(null), ['en-US', 'ar-EG']],
    ['Arabic before English on the device', 'rtl', AsyncValue.data(null), ['fr-FR', 'ar-EG', 'en']],
    ['neither language on the device', 'rtl', AsyncValue.data(null), ['de-DE']],
    ['a chosen English over an Arabic device', 'ltr', AsyncValue.data('en'), ['ar-EG']],
    ['a chosen Arabic over an English device', 'rtl', AsyncValue.data('ar'), ['en-US']],
  ])('lays out %s as %s', async (_case, expected, state, preferred) => {
    await renderApp(fakeContainer(state, preferred).container);
    expect(direction()).toBe(expected);
  });

  it('keeps the language screen, its direction and its busy buttons while a choice is stored', async () => {
    const { container, state } = fakeContainer(AsyncValue.data(null), ['en-US']);
    await renderApp(container);
    act(() => state.set(AsyncValue.loading()));
    expect(screen.getByTestId('language-page')).toBeTruthy();
    expect(screen.queryByTestId('progress-screen')).toBeNull();
    expect(screen.getByTestId('language-progress')).toBeTruthy();
    expect(screen.getByTestId('language-en')).toBeDisabled();
    expect(direction()).toBe('ltr');
  });

  it('moves from the language screen to the gate in the chosen direction', async () => {
    const { container, select } = fakeContainer(AsyncValue.data(null), ['en-US']);
    await renderApp(container);
    expect(direction()).toBe('ltr');
    fireEvent.press(screen.getByTestId('language-ar'));
    await act(async () => {});
    expect(select).toHaveBeenCalledWith('ar');
    expect(screen.getByTestId('session-gate')).toBeTruthy();
    expect(direction()).toBe('rtl');
  });

  it('rebuilds the gate when the language changes, and only then', async () => {
    const mounts: string[] = [];
    function CountingGate() {
      useEffect(() => {
        mounts.push('mount');
      }, []);
      return null;
    }
    const { container, state } = fakeContainer(AsyncValue.data('ar'));
    await renderApp(container, CountingGate);
    expect(mounts).toHaveLength(1);

    act(() => state.set(AsyncValue.data('ar')));
    expect(mounts).toHaveLength(1);
    // Storing a new choice keeps the signed-in screens until it is stored.
    act(() => state.set(AsyncValue.loading()));
    expect(mounts).toHaveLength(1);
    expect(screen.queryByTestId('progress-screen')).toBeNull();
    expect(direction()).toBe('rtl');

    act(() => state.set(AsyncValue.data('en')));
    expect(mounts).toHaveLength(2);
    expect(direction()).toBe('ltr');
  });
});

describe('KavoniApp when the session or the language changes', () => {
  it.each<[string, (fake: ReturnType<typeof fakeContainer>) => void]>([
    ['signs out', ({ auth }) => auth.state.set(AsyncValue.data(null))],
    ['is replaced by another user', ({ auth }) => auth.state.set(sessionOf('parent', '9'))],
    ['changes language', ({ state }) => state.set(AsyncValue.data('en'))],
  ])('drops the pushed screens when the user %s', async (_case, change) => {
    const fake = fakeContainer(AsyncValue.data('ar'));
    fake.auth.state.set(sessionOf('student', '1'));
    const ref = createNavigationContainerRef<RootStackParamList>();
    await renderApp(fake.container, undefined, ref);
    act(() => ref.dispatch(StackActions.push('CourseDetailsPage', { courseId: 1, title: 'A' })));
    expect(screen.getByTestId('pushed-screen')).toBeTruthy();

    // A renewal for the same user keeps where the user is.
    act(() => fake.auth.state.set(sessionOf('student', '1')));
    expect(screen.getByTestId('pushed-screen')).toBeTruthy();

    act(() => change(fake));
    await act(async () => {});
    expect(screen.queryByTestId('pushed-screen')).toBeNull();
    expect(screen.getByTestId('session-gate')).toBeTruthy();
    expect(ref.canGoBack()).toBe(false);
  });
});

describe('SessionGate', () => {
  async function renderGate() {
    const fake = fakeContainer(AsyncValue.data('en'));
    await renderApp(fake.container, SessionGate);
    return fake;
  }

  it('shows progress only while restoring, and keeps the form with its busy button while signing in', async () => {
    const { auth } = await renderGate();
    expect(screen.getByTestId('session-gate')).toBeTruthy();

    auth.restoreFinished = true;
    act(() => auth.state.set(AsyncValue.data(null)));
    fireEvent.changeText(screen.getByTestId('login-username'), '01222222222');
    act(() => auth.state.set(AsyncValue.loading()));
    expect(screen.queryByTestId('session-gate')).toBeNull();
    expect(screen.getByTestId('login-username').props.value).toBe('01222222222');
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByText('Signing in…')).toBeTruthy();
  });

  it('brings a fresh form with the message after each failed sign-in', async () => {
    const { auth } = await renderGate();
    auth.restoreFinished = true;
    act(() => auth.state.set(AsyncValue.data(null)));
    for (const attempt of [1, 2]) {
      fireEvent.changeText(screen.getByTestId('login-username'), `user ${attempt}`);
      act(() => auth.state.set(AsyncValue.loading()));
      auth.failedSignIns = attempt;
      act(() => auth.state.set(AsyncValue.error(new Error('wrong password'))));
      expect(screen.getByTestId('login-username').props.value).toBe('');
      expect(screen.getByText('Could not complete the operation right now')).toBeTruthy();
    }
  });
});

describe('KavoniApp app links', () => {
  // Frames are drawn on timers here.
  const drawFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const courseLink = 'https://learn.kavoni.example/courses/12';

  it('opens a course link the app started with after the language is chosen and the user signs in', async () => {
    const fake = fakeContainer(AsyncValue.data(null), ['en-US']);
    fake.appLinks.initial = courseLink;
    fake.auth.restoreFinished = true;
    fake.auth.state.set(AsyncValue.data(null));
    await renderApp(fake.container, SessionGate);
    await drawFrames();
    fireEvent.press(screen.getByTestId('language-en'));
    await drawFrames();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.queryByTestId('pushed-screen')).toBeNull();

    act(() => fake.auth.state.set(sessionOf('student', '1')));
    await drawFrames();
    await drawFrames();
    expect(screen.getByTestId('pushed-screen')).toHaveTextContent('Course');
  });

  it('opens a later link over the signed-in screens and drops one of another host', async () => {
    const fake = fakeContainer(AsyncValue.data('ar'));
    fake.auth.restoreFinished = true;
    fake.auth.state.set(sessionOf('student', '1'));
    const ref = createNavigationContainerRef<RootStackParamList>();
    await renderApp(fake.container, SessionGate, ref);
    await drawFrames();
    act(() => {
      fake.appLinks.deliver('https://elsewhere.example/courses/12');
      fake.appLinks.deliver(courseLink);
    });
    await drawFrames();
    await drawFrames();
    expect(screen.getByTestId('pushed-screen')).toHaveTextContent('الكورس');
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Base',
      'CourseDetailsPage',
    ]);
  });
});
