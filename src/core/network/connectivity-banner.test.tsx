import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import type { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { Emitter } from '@/core/state/emitter';
import { L10nProvider, lookupAppLocalizations } from '@/l10n/app-localizations';

import { ConnectivityBanner } from './connectivity-banner';
import type { NetworkState } from './network-service';

function renderBanner(language: 'en' | 'ar') {
  const stream = new Emitter<NetworkState>();
  const container = { networkService: { stream } } as unknown as AppContainer;
  render(
    <ContainerProvider container={container}>
      <L10nProvider value={lookupAppLocalizations(language)}>
        <ConnectivityBanner>
          <Text>Screen</Text>
        </ConnectivityBanner>
      </L10nProvider>
    </ContainerProvider>,
  );
  return (state: NetworkState) => act(() => stream.emit(state));
}

function stripOf(text: string) {
  const strip = screen.getByTestId('connectivity-banner');
  expect(strip).toHaveTextContent(text);
  return strip;
}

describe('ConnectivityBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows nothing before the first change, then the strip of each state in its colour', () => {
    const emit = renderBanner('en');
    expect(screen.getByText('Screen')).toBeOnTheScreen();
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(screen.queryByText('Cached data — updating')).toBeNull();

    emit('offline');
    expect(stripOf('No internet connection')).toHaveStyle({
      backgroundColor: MD3LightTheme.colors.errorContainer,
    });
    emit('degraded');
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(stripOf('Cached data — updating')).toHaveStyle({
      backgroundColor: MD3LightTheme.colors.secondaryContainer,
    });
  });

  it('collapses over 200 ms when the server answers again', () => {
    const emit = renderBanner('en');
    emit('degraded');
    emit('online');
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Cached data — updating')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Cached data — updating')).toBeNull();
    expect(screen.getByText('Screen')).toBeOnTheScreen();
  });

  it('speaks Arabic in the Arabic catalogue', () => {
    const emit = renderBanner('ar');
    emit('offline');
    expect(screen.getByText('لا يوجد اتصال بالإنترنت')).toBeOnTheScreen();
    emit('degraded');
    expect(screen.getByText('بيانات محفوظة مؤقتًا — جارٍ التحديث')).toBeOnTheScreen();
  });
});
