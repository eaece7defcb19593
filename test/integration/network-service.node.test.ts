/*
 * Checks how the network service moves between online, degraded and offline, using real health
 * requests to a development server. Connectivity and lifecycle are replaced by small sources that
 * the tests change by hand. watch() joins these to a service and collects the announced states,
 * which the tests compare with the service's current state and the server's count of health
 * requests. The server is shared, so a test that stops it has to start it again.
 */
import { ApiClient } from '@/core/api/api-client';
import { NetworkService, type NetworkState } from '@/core/network/network-service';
import type { ConnectionKind, ConnectivitySource } from '@/platform/connectivity';
import type { LifecycleSource, LifecycleState } from '@/platform/lifecycle';

import { startDevServer, type DevServer } from '../support/dev-server';

class Source<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(public value: T) {}
  subscribe(listener: (value: T) => void) {
    this.listeners.add(listener);
    // void drops the boolean that Set.delete returns, so the unsubscribe function returns nothing.
    // Calling it twice does no harm.
    return () => void this.listeners.delete(listener);
  }
  change(value: T) {
    // The value is stored before the listeners run, so a listener that asks for the current value
    // already gets the new one. Listeners are called synchronously, within change().
    this.value = value;
    for (const listener of this.listeners) listener(value);
  }
}

class Connectivity extends Source<ConnectionKind[]> implements ConnectivitySource {
  current = async () => this.value;
}

class Lifecycle extends Source<LifecycleState> implements LifecycleSource {
  current = () => this.value;
}

let server: DevServer;
const services: NetworkService[] = [];

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await server.control.reset();
});

afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
});

function watch(options: { kinds?: ConnectionKind[]; baseUrl?: string; now?: () => number } = {}) {
  const connectivity = new Connectivity(options.kinds ?? ['wifi']);
  const lifecycle = new Lifecycle('resumed');
  const service = new NetworkService({
    baseUrl: options.baseUrl ?? server.baseUrl,
    connectivity,
    lifecycle,
    now: options.now,
  });
  services.push(service);
  const seen: NetworkState[] = [];
  // Subscribes in the same turn as the construction, before any awaited probe can finish. That is
  // why the first 'online' appears in seen.
  service.stream.subscribe((state) => seen.push(state));
  return { service, connectivity, lifecycle, seen };
}

/**
 * Tests the condition before the first wait, so one that already holds returns at once. Otherwise
 * it looks again every 10 ms and throws after the limit, which gives a clearer failure than a
 * hanging test.
 */
async function waitFor(condition: () => boolean, limitMs = 5_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function healthRequests(): Promise<number> {
  return (await server.control.requests('/health')).count;
}

describe('NetworkService against the development server', () => {
  it('follows the server going away and coming back', async () => {
    const { service, seen } = watch();
    await service.ready;
    expect(service.state).toBe('online');

    await server.stop();
    await expect(service.probe(true)).resolves.toBe('degraded');

    await server.restart();
    await expect(service.probe(true)).resolves.toBe('online');
    // A forced probe on a healthy server is announced even when nothing changed.
    await service.probe(true);
    // The entries come from the first probe, the stop, the restart and the last forced probe.
    // Dropping repeated states would leave only three.
    expect(seen).toEqual(['online', 'degraded', 'online', 'online']);
  });

  it('stays silently degraded when the server is unreachable from the first probe', async () => {
    await server.stop();
    try {
      const { service, seen } = watch();
      await service.ready;
      expect(service.state).toBe('degraded');
      expect(seen).toEqual([]);
    } finally {
      // Runs even when an expectation fails, because the tests that follow use the same server.
      await server.restart();
    }
  });

  it('starts one health request for three transport failures within 2 s', async () => {
    // With no connection the service starts offline and sends no health request. The single
    // request counted at the end is therefore the one caused by the failures.
    const { service } = watch({ kinds: ['none'] });
    await service.ready;
    expect(service.state).toBe('offline');
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      customerCode: 'kavoni',
      languageCode: () => null,
      accessToken: async () => null,
      refreshSession: async () => false,
      logout: async () => {},
      network: service,
      // Waiting between attempts is skipped, so the failures follow each other well within the two
      // seconds.
      sleep: async () => {},
    });
    await server.control.drop('/api/Sample/public', 'destroy', 3);
    await expect(api.get('/api/Sample/public', { retrySafe: true })).rejects.toMatchObject({
      kind: 'connectionError',
    });
    // The connectivity source still reports 'none' here. A successful probe alone is enough to
    // bring the service online.
    await waitFor(() => service.state === 'online');
    expect(await healthRequests()).toBe(1);
  });

  it('probes "/health" at the root when the API lives under a path', async () => {
    // The leading slash resolves against the host, so the base address ends in /mobile/api/. A
    // probe built by appending to it would ask for /mobile/api/health instead.
    const { service } = watch({ baseUrl: new URL('/mobile/api/', server.baseUrl).toString() });
    await service.ready;
    expect(service.state).toBe('online');
    const [probe] = (await server.control.requests('/health')).requests;
    expect(probe).toMatchObject({ path: '/health', authorization: false });
    expect(probe!.headers['x-kavoni-customer']).toBeUndefined();
  });

  it('probes on every return to the foreground', async () => {
    const { service, lifecycle, seen } = watch();
    await service.ready;
    lifecycle.change('paused');
    lifecycle.change('resumed');
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual(['online', 'online']);
    // One request from the start and one from the return. The return comes right after the first
    // probe, so the five-second spacing tested below does not hold it back.
    expect(await healthRequests()).toBe(2);
  });

  it('leaves offline only after a probe, not within 5 s of the last one', async () => {
    // The service reads this clock, so the spacing is tested without real waiting. At 4000 ms
    // after the first probe wifi starts no probe; at exactly 5000 ms the change to mobile does, so
    // the limit itself counts as far enough.
    const clock = { now: Date.now() };
    const { service, connectivity, seen } = watch({ now: () => clock.now });
    await service.ready;
    connectivity.change(['none']);
    clock.now += 4_000;
    connectivity.change(['wifi']);
    // A real wait, as the fake clock does not move network traffic. It gives an unwanted probe
    // time to reach the server before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.state).toBe('offline');
    expect(await healthRequests()).toBe(1);
    clock.now += 1_000;
    connectivity.change(['mobile']);
    await waitFor(() => service.state === 'online');
    expect(seen).toEqual(['online', 'offline', 'online']);
    expect(await healthRequests()).toBe(2);
  });
});
