import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppContainer } from '@/core/state/app-container';
import { AsyncValue } from '@/core/state/async-value';
import { ContainerProvider } from '@/core/state/container-context';
import { Holder } from '@/core/state/holder';
import { DEFAULT_LOGO_ASSET } from '@/core/ui/kav-ui';
import type { AppLanguage } from '@/l10n/app-localizations';

import { KavoniApp } from './app';

// The real provider waits for the native side to measure the window before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type LanguageState = AsyncValue<AppLanguage | null>;

function fakeContainer(initial: LanguageState, preferred: string[] = ['en-US']) {
  const state = new Holder<LanguageState>(initial);
  const select = jest.fn(async (code: AppLanguage) => {
    state.set(AsyncValue.loading());
    await Promise.resolve();
    state.set(AsyncValue.data(code));
  });
  const container = {
    appConfig: {
      brandColor: 0xff1565c0,
      appNameEn: 'Kavoni',
      appNameAr: 'كافوني',
      logoAsset: DEFAULT_LOGO_ASSET,
    },
    localeController: { state, select },
    // A restore that never finishes keeps the gate on its progress screen.
    auth: { state: new Holder(AsyncValue.loading()) },
    platform: { deviceLanguages: { preferred: () => preferred } },
  };
  return { container: container as unknown as AppContainer, state, select };
}

const Frame = ({ children }: { children: ReactNode }) => <>{children}</>;
// The root is under test here, not what the gate shows.
const StandInGate = () => <View testID="session-gate" />;

async function renderApp(container: AppContainer, gate: () => ReactNode = StandInGate) {
  render(
    <ContainerProvider container={container}>
      <KavoniApp frame={Frame} gate={gate as ComponentType} />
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

    act(() => state.set(AsyncValue.data('en')));
    expect(mounts).toHaveLength(2);
    expect(direction()).toBe('ltr');
  });
});
