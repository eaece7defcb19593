import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, Text } from 'react-native';

import type { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/errors/api-exception';
import { ConnectivityBanner } from '@/core/network/connectivity-banner';
import type { CancelToken } from '@/core/state/cancel-token';

import { AsyncView, reconnectDelayMs, type AsyncViewProps } from './async-view';
import {
  deferred,
  renderDataView,
  scriptedApi,
  settle,
  type Deferred,
} from './testing/data-view-harness';

/** A loader whose loads the test settles one by one. */
function scriptedLoader() {
  const loads: Deferred<string[]>[] = [];
  const loader = jest.fn((_api: ApiClient) => {
    const load = deferred<string[]>();
    loads.push(load);
    return load.promise;
  });
  return { loader, loads };
}

function listView(
  props: Partial<AsyncViewProps<string[]>> & Pick<AsyncViewProps<string[]>, 'loader'>,
) {
  return (
    <AsyncView<string[]>
      builder={(items) => <Text>{`items: ${items.join(', ')}`}</Text>}
      isEmptyValue={(items) => items.length === 0}
      {...props}
    />
  );
}

function pullToRefresh() {
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('AsyncView states', () => {
  it('shows the placeholder while loading, then the content', async () => {
    const { loader, loads } = scriptedLoader();
    renderDataView(listView({ loader }));
    expect(screen.getByTestId('async-view-loading')).toBeOnTheScreen();
    loads[0]!.resolve(['a', 'b']);
    await settle();
    expect(screen.getByText('items: a, b')).toBeOnTheScreen();
    expect(screen.queryByTestId('async-view-loading')).toBeNull();
  });

  it.each([
    ['en', 'No data yet'],
    ['ar', 'لا توجد بيانات حتى الآن'],
  ] as const)('shows the empty notice in %s when the value is empty', async (language, text) => {
    const { loader, loads } = scriptedLoader();
    renderDataView(listView({ loader }), { language });
    loads[0]!.resolve([]);
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/^items/)).toBeNull();
  });

  it('draws an empty value with the builder when no emptiness check is given', async () => {
    const { loader, loads } = scriptedLoader();
    renderDataView(listView({ loader, isEmptyValue: undefined }));
    loads[0]!.resolve([]);
    await settle();
    expect(screen.getByText('items: ')).toBeOnTheScreen();
  });

  it.each([
    [
      'en',
      new ApiException('Not found', { statusCode: 404 }),
      'The requested content was not found.',
      'Retry',
    ],
    [
      'en',
      new ApiException('Course is closed', { statusCode: 400, serverMessage: true }),
      'Course is closed',
      'Retry',
    ],
    ['ar', new Error('boom'), 'تعذر إتمام العملية الآن', 'إعادة المحاولة'],
  ] as const)(
    'in %s shows the failure %p as %p with a retry button',
    async (language, error, message, retry) => {
      const { loader, loads } = scriptedLoader();
      renderDataView(listView({ loader }), { language });
      loads[0]!.reject(error);
      await settle();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByText(retry)).toBeOnTheScreen();
    },
  );

  it('retries from the failure panel, through the placeholder, to the content', async () => {
    const { loader, loads } = scriptedLoader();
    renderDataView(listView({ loader }));
    loads[0]!.reject(new Error('offline'));
    await settle();

    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByTestId('async-view-loading')).toBeOnTheScreen();
    loads[1]!.resolve(['back']);
    await settle();
    expect(screen.getByText('items: back')).toBeOnTheScreen();
  });

  it('prefers the cancellable loader, with the view token, and falls back when it gives nothing', async () => {
    const tokens: CancelToken[] = [];
    const given = jest.fn((token: CancelToken) => {
      tokens.push(token);
      return Promise.resolve(['own']);
    });
    const { loader } = scriptedLoader();
    const first = renderDataView(listView({ loader, cancellableLoader: given }));
    await settle();
    expect(screen.getByText('items: own')).toBeOnTheScreen();
    expect(loader).not.toHaveBeenCalled();
    first.view.unmount();
    expect(tokens[0]!.reason).toBe('Screen disposed');

    renderDataView(listView({ loader, cancellableLoader: () => null }));
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('shows a loader that throws at once as a failure', async () => {
    renderDataView(
      listView({
        loader: () => {
          throw new Error('bad arguments');
        },
      }),
    );
    await settle();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
  });
});

describe('AsyncView reloads', () => {
  it('starts one reload at a time: pulls while one runs are dropped', async () => {
    const { loader, loads } = scriptedLoader();
    renderDataView(listView({ loader }));
    loads[0]!.resolve(['a']);
    await settle();

    act(() => {
      const onRefresh = screen.UNSAFE_getByType(RefreshControl).props.onRefresh;
      onRefresh();
      onRefresh();
    });
    expect(loader).toHaveBeenCalledTimes(2);
    loads[1]!.resolve(['b']);
    await settle();
    expect(screen.getByText('items: b')).toBeOnTheScreen();

    pullToRefresh();
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('offers pull to refresh on the empty notice and on a builder that scrolls by itself', async () => {
    const { loader, loads } = scriptedLoader();
    renderDataView(
      listView({
        loader,
        selfScrolling: true,
        builder: (items, { refreshControl }) => (
          <ScrollView refreshControl={refreshControl}>
            <Text>{`own list: ${items.join(', ')}`}</Text>
          </ScrollView>
        ),
      }),
    );
    loads[0]!.resolve([]);
    await settle();
    pullToRefresh();
    loads[1]!.resolve(['x']);
    await settle();
    expect(screen.getByText('own list: x')).toBeOnTheScreen();
    expect(screen.queryByTestId('async-view-content')).toBeNull();
    pullToRefresh();
    expect(loader).toHaveBeenCalledTimes(3);
  });

  describe('after reconnection', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    it.each([
      [0, 100],
      [0.5, 350],
      [0.999999, 599],
    ])('waits 100 to 599 ms: random %p gives %p ms', (random, delay) => {
      expect(reconnectDelayMs(() => random)).toBe(delay);
    });

    it.each([0, 0.999999])(
      'reloads once within 600 ms however often the network flaps (random %p)',
      async (random) => {
        jest.spyOn(Math, 'random').mockReturnValue(random);
        const { loader, loads } = scriptedLoader();
        const { emit } = renderDataView(listView({ loader }));
        loads[0]!.resolve(['a']);
        await settle();

        await emit('offline');
        await emit('degraded');
        await emit('offline');
        await emit('online');
        await act(async () => jest.advanceTimersByTime(reconnectDelayMs() - 1));
        expect(loader).toHaveBeenCalledTimes(1);
        await act(async () => jest.advanceTimersByTime(1));
        expect(loader).toHaveBeenCalledTimes(2);
        await act(async () => jest.advanceTimersByTime(1_000));
        expect(loader).toHaveBeenCalledTimes(2);
      },
    );

    it('schedules no second reconnection reload while one is pending', async () => {
      jest.spyOn(Math, 'random').mockReturnValue(0);
      const { loader, loads } = scriptedLoader();
      const { emit } = renderDataView(listView({ loader }));
      loads[0]!.resolve(['a']);
      await settle();

      await emit('offline');
      await emit('online');
      await act(async () => jest.advanceTimersByTime(50));
      await emit('offline');
      await emit('online');
      await act(async () => jest.advanceTimersByTime(50));
      expect(loader).toHaveBeenCalledTimes(2);
      // That reload ends before a second one would have been due.
      loads[1]!.resolve(['b']);
      await settle();
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(loader).toHaveBeenCalledTimes(2);
    });

    it('does not reload on a change that is not a return from offline', async () => {
      const { loader } = scriptedLoader();
      const { emit } = renderDataView(listView({ loader }));
      await emit('degraded');
      await emit('online');
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(loader).toHaveBeenCalledTimes(1);
    });

    it('lets a reload already running absorb the reconnection', async () => {
      const { loader, loads } = scriptedLoader();
      const { emit } = renderDataView(listView({ loader }));
      loads[0]!.resolve(['a']);
      await settle();
      pullToRefresh();
      expect(loader).toHaveBeenCalledTimes(2);

      await emit('offline');
      await emit('online');
      await act(async () => jest.advanceTimersByTime(600));
      expect(loader).toHaveBeenCalledTimes(2);
    });

    it('does nothing once the screen is gone', async () => {
      const { loader } = scriptedLoader();
      const { emit, view } = renderDataView(listView({ loader }));
      await emit('offline');
      await emit('online');
      view.unmount();
      await act(async () => jest.advanceTimersByTime(600));
      expect(loader).toHaveBeenCalledTimes(1);
    });
  });
});

describe('AsyncView disposal', () => {
  it('cancels the load requests with "Screen disposed" and draws nothing afterwards', async () => {
    const { api, sent } = scriptedApi({ '/api/slow': 'hang' });
    const builder = jest.fn((items: string[]) => <Text>{items.join(',')}</Text>);
    let failure: unknown = null;
    const loader = (scoped: ApiClient) =>
      scoped.get('/api/slow').then(
        () => ['loaded'],
        (error: unknown) => {
          failure = error;
          throw error;
        },
      );
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view } = renderDataView(listView({ loader, builder }), { apiClient: api });
    await settle();
    expect(sent).toHaveLength(1);

    view.unmount();
    await settle();
    expect((sent[0]!.signal as AbortSignal).reason).toBe('Screen disposed');
    expect(failure).toMatchObject({ name: 'ApiException', kind: 'cancel' });
    expect(builder).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('ignores a load that finishes after the screen is gone', async () => {
    const { loader, loads } = scriptedLoader();
    const builder = jest.fn((items: string[]) => <Text>{items.join(',')}</Text>);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view } = renderDataView(listView({ loader, builder }));
    view.unmount();
    loads[0]!.resolve(['late']);
    await settle();
    expect(builder).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('AsyncView over a value already drawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['en', 'Could not update. Showing the data loaded earlier.'],
    ['ar', 'تعذر التحديث. تظهر البيانات المحمّلة سابقًا.'],
  ] as const)(
    'keeps it on screen through a reload and marks it when the reload fails (%s)',
    async (language, note) => {
      const { loader, loads } = scriptedLoader();
      renderDataView(listView({ loader }), { language });
      loads[0]!.resolve(['a']);
      await settle();

      pullToRefresh();
      expect(screen.getByText('items: a')).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
      loads[1]!.reject(new ApiException('down', { statusCode: 503 }));
      await settle();
      expect(screen.getByText('items: a')).toBeOnTheScreen();
      expect(screen.queryByTestId('async-view-error')).toBeNull();
      expect(screen.getByTestId('async-view-stale')).toHaveTextContent(note);

      pullToRefresh();
      loads[2]!.resolve(['b']);
      await settle();
      expect(screen.getByText('items: b')).toBeOnTheScreen();
      expect(screen.queryByTestId('async-view-stale')).toBeNull();
    },
  );

  it('leaves the marking to the connectivity strip while it is up', async () => {
    const { loader, loads } = scriptedLoader();
    const { emit } = renderDataView(
      <ConnectivityBanner>{listView({ loader })}</ConnectivityBanner>,
    );
    loads[0]!.resolve(['a']);
    await settle();
    await emit('offline');
    pullToRefresh();
    loads[1]!.reject(new Error('connection refused'));
    await settle();
    expect(screen.getByText('items: a')).toBeOnTheScreen();
    expect(screen.getByTestId('connectivity-banner')).toHaveTextContent('No internet connection');
    expect(screen.queryByTestId('async-view-stale')).toBeNull();
  });

  it('loads again every time the network comes back, a failed reload included', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const { loader, loads } = scriptedLoader();
    const { emit } = renderDataView(listView({ loader }));
    loads[0]!.resolve(['a']);
    await settle();

    // The first return finds the server still unreachable.
    await emit('offline');
    await emit('degraded');
    await act(async () => jest.advanceTimersByTime(100));
    expect(loader).toHaveBeenCalledTimes(2);
    loads[1]!.reject(new Error('connection refused'));
    await settle();
    // The server answers again: the marked value is loaded afresh.
    await emit('online');
    await act(async () => jest.advanceTimersByTime(100));
    expect(loader).toHaveBeenCalledTimes(3);
    loads[2]!.resolve(['b']);
    await settle();
    expect(screen.getByText('items: b')).toBeOnTheScreen();
  });

  it('loads again when the reload that stood for a return fails', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const { loader, loads } = scriptedLoader();
    const { emit } = renderDataView(listView({ loader }));
    loads[0]!.resolve(['a']);
    await settle();
    pullToRefresh();
    await emit('offline');
    await emit('degraded');
    await act(async () => jest.advanceTimersByTime(100));
    expect(loader).toHaveBeenCalledTimes(2);
    loads[1]!.reject(new Error('connection refused'));
    await settle();
    await act(async () => jest.advanceTimersByTime(100));
    expect(loader).toHaveBeenCalledTimes(3);
  });
});
