import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonValue } from '@/core/api/json';
import { ConnectivityBanner } from '@/core/network/connectivity-banner';

import {
  deferred,
  MemoryStaleCache,
  renderDataView,
  scriptedApi,
  settle,
  type Deferred,
} from '../../features/shared/testing/data-view-harness';

import { StaleWhileRevalidate } from './stale-while-revalidate';

const marker = 'Cached data — updating';

function decodeText(json: JsonValue): string {
  if (typeof json !== 'string') throw new TypeError('not a text');
  return json;
}

/** A loader whose loads the test settles one by one. */
function scriptedLoader() {
  const loads: Deferred<string>[] = [];
  const loader = jest.fn((_api: ApiClient) => {
    const load = deferred<string>();
    loads.push(load);
    return load.promise;
  });
  return { loader, loads };
}

function view(loader: (api: ApiClient) => Promise<string>, cacheKey = 'dashboard') {
  return (
    <StaleWhileRevalidate
      cacheKey={cacheKey}
      loader={loader}
      decode={decodeText}
      encode={(value: string) => value}
      builder={(value, { stale }) => <Text>{`${value}${stale ? ' (stale)' : ''}`}</Text>}
    />
  );
}

describe('StaleWhileRevalidate', () => {
  it('shows the cached value with the marker, then the fresh value stored before it shows', async () => {
    const cache = new MemoryStaleCache();
    cache.seed('dashboard', 'old');
    cache.writeBehaviour = 'hang';
    const { loader, loads } = scriptedLoader();
    renderDataView(view(loader), { staleCache: cache });
    await settle();

    expect(screen.getByText('old (stale)')).toBeOnTheScreen();
    expect(screen.getByText(marker)).toBeOnTheScreen();
    expect(loader).toHaveBeenCalledTimes(1);

    loads[0]!.resolve('new');
    await settle();
    // Loaded but not yet stored: still the cached copy.
    expect(screen.getByText('old (stale)')).toBeOnTheScreen();

    await act(async () => cache.releaseHung());
    await settle();
    expect(cache.writes).toEqual([['dashboard', 'new']]);
    expect(screen.getByText('new')).toBeOnTheScreen();
    expect(screen.queryByText(marker)).toBeNull();
  });

  it.each<[string, (cache: MemoryStaleCache) => void]>([
    ['the load fails', () => undefined],
    ['storing the fresh value fails', (cache) => (cache.writeBehaviour = 'fail')],
  ])('keeps the cached value and its marker when %s', async (_case, arrange) => {
    const cache = new MemoryStaleCache();
    cache.seed('dashboard', 'old');
    arrange(cache);
    const { loader, loads } = scriptedLoader();
    renderDataView(view(loader), { staleCache: cache });
    await settle();
    if (cache.writeBehaviour === 'fail') loads[0]!.resolve('new');
    else loads[0]!.reject(new Error('offline'));
    await settle();

    expect(screen.getByText('old (stale)')).toBeOnTheScreen();
    expect(screen.getByText(marker)).toBeOnTheScreen();
    expect(screen.queryByText('new')).toBeNull();
  });

  it.each([
    ['en', 'Retry', marker],
    ['ar', 'إعادة المحاولة', 'بيانات محفوظة مؤقتًا — جارٍ التحديث'],
  ] as const)(
    'in %s: busy first, then the plain retry text when nothing is cached',
    async (language, retry, stale) => {
      const { loader, loads } = scriptedLoader();
      renderDataView(view(loader), { language });
      await settle();
      expect(screen.getByTestId('swr-loading')).toBeOnTheScreen();
      loads[0]!.reject(new Error('offline'));
      await settle();
      expect(screen.getByText(retry)).toBeOnTheScreen();
      expect(screen.queryByTestId('swr-loading')).toBeNull();

      // The marker speaks the same language.
      const cache = new MemoryStaleCache();
      cache.seed('dashboard', 'old');
      renderDataView(view(scriptedLoader().loader), { language, staleCache: cache });
      await settle();
      expect(screen.getByText(stale)).toBeOnTheScreen();
    },
  );

  it.each<[string, JsonValue]>([
    ['a null value', null],
    ['a value decode cannot read', 42],
  ])('does not show %s from the cache and still loads', async (_case, cached) => {
    const cache = new MemoryStaleCache();
    cache.seed('dashboard', cached);
    const { loader, loads } = scriptedLoader();
    renderDataView(view(loader), { staleCache: cache });
    await settle();
    expect(screen.getByTestId('swr-loading')).toBeOnTheScreen();
    expect(loader).toHaveBeenCalledTimes(1);
    loads[0]!.resolve('fresh');
    await settle();
    expect(screen.getByText('fresh')).toBeOnTheScreen();
  });

  it('does not load when the cache cannot be reached, and shows the retry text', async () => {
    const cache = new MemoryStaleCache();
    cache.readBehaviour = 'fail';
    const { loader } = scriptedLoader();
    renderDataView(view(loader), { staleCache: cache });
    await settle();
    expect(loader).not.toHaveBeenCalled();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
  });

  describe('refreshes driven by the network', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      jest.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    });
    afterEach(() => jest.useRealTimers());

    async function advance(ms: number) {
      await act(async () => jest.advanceTimersByTime(ms));
    }

    it('lets a refresh start exactly 5 s after the last one, not a moment sooner', async () => {
      const { loader, loads } = scriptedLoader();
      const { emit } = renderDataView(view(loader));
      await settle();
      loads[0]!.resolve('v1');
      await settle();
      expect(screen.getByText('v1')).toBeOnTheScreen();

      await advance(4_999);
      await emit('online');
      await emit('online');
      expect(loader).toHaveBeenCalledTimes(1);

      await advance(1);
      await emit('online');
      expect(loader).toHaveBeenCalledTimes(2);
      // Each refresh shows the stored copy, marked, until the fresh one is in.
      expect(screen.getByText('v1 (stale)')).toBeOnTheScreen();
      loads[1]!.resolve('v2');
      await settle();
      expect(screen.getByText('v2')).toBeOnTheScreen();
    });

    it('without data, stays on the retry text until the network returns from offline', async () => {
      const { loader, loads } = scriptedLoader();
      const { emit } = renderDataView(view(loader));
      await settle();
      loads[0]!.reject(new Error('offline'));
      await settle();

      await advance(10_000);
      await emit('online');
      await emit('degraded');
      expect(loader).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Retry')).toBeOnTheScreen();

      await emit('offline');
      await emit('degraded');
      expect(loader).toHaveBeenCalledTimes(2);
      loads[1]!.resolve('back');
      await settle();
      expect(screen.getByText('back')).toBeOnTheScreen();
    });

    it('refreshes on every return from offline, within 5 s of the last refresh too', async () => {
      const { loader, loads } = scriptedLoader();
      const { emit } = renderDataView(view(loader));
      await settle();
      loads[0]!.resolve('v1');
      await settle();
      await advance(1_000);
      await emit('offline');
      await emit('degraded');
      expect(loader).toHaveBeenCalledTimes(2);
      // That one fails; a failed refresh holds the next one back no time at all.
      loads[1]!.reject(new Error('connection refused'));
      await settle();
      await emit('online');
      expect(loader).toHaveBeenCalledTimes(3);
      loads[2]!.resolve('v2');
      await settle();
      expect(screen.getByText('v2')).toBeOnTheScreen();
    });

    it('refreshes once more when the network returns while a refresh runs', async () => {
      const { loader, loads } = scriptedLoader();
      const { emit } = renderDataView(view(loader));
      await settle();
      await emit('offline');
      await emit('online');
      expect(loader).toHaveBeenCalledTimes(1);
      loads[0]!.resolve('from before');
      await settle();
      expect(loader).toHaveBeenCalledTimes(2);
      loads[1]!.resolve('after');
      await settle();
      expect(screen.getByText('after')).toBeOnTheScreen();
    });

    it('runs one refresh at a time', async () => {
      const { loader } = scriptedLoader();
      const { emit } = renderDataView(view(loader));
      await settle();
      await advance(6_000);
      await emit('offline');
      await emit('online');
      expect(loader).toHaveBeenCalledTimes(1);
    });
  });

  it('leaves the marking to the connectivity strip while it is up', async () => {
    const cache = new MemoryStaleCache();
    cache.seed('dashboard', 'old');
    const { loader, loads } = scriptedLoader();
    const { emit } = renderDataView(<ConnectivityBanner>{view(loader)}</ConnectivityBanner>, {
      staleCache: cache,
      language: 'ar',
    });
    await settle();
    expect(screen.getByText('بيانات محفوظة مؤقتًا — جارٍ التحديث')).toBeOnTheScreen();
    await emit('offline');
    loads[0]!.reject(new Error('connection refused'));
    await settle();
    expect(screen.getByText('old (stale)')).toBeOnTheScreen();
    expect(screen.getByTestId('connectivity-banner')).toHaveTextContent('لا يوجد اتصال بالإنترنت');
    expect(screen.queryByTestId('swr-stale-marker')).toBeNull();
  });

  it('cancels its requests with "Screen disposed" on unmount and then neither shows nor stores', async () => {
    const { api, sent } = scriptedApi({ '/api/slow': 'hang' });
    const cache = new MemoryStaleCache();
    let outcome: unknown = 'pending';
    const loader = (scoped: ApiClient) => {
      const load = scoped.get('/api/slow').then(() => 'loaded');
      load.then(
        (v) => (outcome = v),
        (e: unknown) => (outcome = e),
      );
      return load.then((v) => String(v));
    };
    const { view: rendered } = renderDataView(view(loader), { staleCache: cache, apiClient: api });
    await settle();
    expect(sent).toHaveLength(1);

    rendered.unmount();
    await settle();
    expect((sent[0]!.signal as AbortSignal).reason).toBe('Screen disposed');
    expect(outcome).toMatchObject({ name: 'ApiException', kind: 'cancel' });
    expect(cache.writes).toEqual([]);
  });

  it('still stores a load that completes after the screen went away', async () => {
    const cache = new MemoryStaleCache();
    const { loader, loads } = scriptedLoader();
    const { view: rendered } = renderDataView(view(loader), { staleCache: cache });
    await settle();
    rendered.unmount();
    loads[0]!.resolve('late');
    await settle();
    expect(cache.writes).toEqual([['dashboard', 'late']]);
  });

  it('starts over with a new identity: another key, a fresh load', async () => {
    const cache = new MemoryStaleCache();
    cache.seed('courses-a', 'cached a');
    cache.seed('courses-b', 'cached b');
    const { loader } = scriptedLoader();
    const { rerender } = renderDataView(
      <StaleView key="a" cacheKey="courses-a" loader={loader} />,
      { staleCache: cache },
    );
    await settle();
    expect(screen.getByText('cached a (stale)')).toBeOnTheScreen();

    // The same identity ignores new parameters.
    rerender(<StaleView key="a" cacheKey="courses-b" loader={loader} />);
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);

    rerender(<StaleView key="b" cacheKey="courses-b" loader={loader} />);
    await settle();
    expect(screen.getByText('cached b (stale)')).toBeOnTheScreen();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

function StaleView({
  cacheKey,
  loader,
}: {
  cacheKey: string;
  loader: (api: ApiClient) => Promise<string>;
}) {
  return view(loader, cacheKey);
}
