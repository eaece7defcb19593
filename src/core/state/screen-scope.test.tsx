import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StaleWhileRevalidate } from '@/core/cache/stale-while-revalidate';
import { AsyncView } from '@/features/shared/async-view';

import {
  renderDataView,
  scriptedApi,
  settle,
} from '../../features/shared/testing/data-view-harness';

import { useScreenScope, type ScreenScope } from './screen-scope';

function Probe({ onScope }: { onScope: (scope: ScreenScope) => void }) {
  onScope(useScreenScope());
  return null;
}

describe('useScreenScope', () => {
  it('is shown while mounted, then cancelled with "Screen disposed", its client bound to the token', async () => {
    const { api, sent } = scriptedApi({ '/api/slow': 'hang' });
    const scopes = new Set<ScreenScope>();
    const { view, rerender } = renderDataView(<Probe onScope={(s) => scopes.add(s)} />, {
      apiClient: api,
    });
    rerender(<Probe onScope={(s) => scopes.add(s)} />);
    expect(scopes.size).toBe(1);
    const [scope] = [...scopes];
    expect(scope!.isShown()).toBe(true);

    const request = scope!.api.get('/api/slow').catch((error: unknown) => error);
    await settle();
    view.unmount();
    expect(scope!.isShown()).toBe(false);
    expect(scope!.token.reason).toBe('Screen disposed');
    expect(await request).toMatchObject({ name: 'ApiException', kind: 'cancel' });
    expect(sent[0]!.signal).toBe(scope!.token.signal);
  });

  it('lets the data views finish under the development double mount', async () => {
    // React Native's own components warn about findNodeHandle under StrictMode.
    const error = console.error;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.map(String).join(' ').includes('findNodeHandle')) error(...args);
    });
    const { api } = scriptedApi({ '/api/value': { status: 200, body: '"loaded"' } });
    const load = (client: typeof api) => client.get('/api/value').then(String);
    renderDataView(
      <>
        <AsyncView loader={load} builder={(value) => <Text>{`async ${value}`}</Text>} />
        <StaleWhileRevalidate
          cacheKey="k"
          loader={load}
          decode={String}
          encode={(value: string) => value}
          builder={(value) => <Text>{`cached ${value}`}</Text>}
        />
      </>,
      { apiClient: api, strict: true },
    );
    await settle();
    expect(screen.getByText('async loaded')).toBeOnTheScreen();
    expect(screen.getByText('cached loaded')).toBeOnTheScreen();
    jest.restoreAllMocks();
  });
});
