import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { ConnectionKind, ConnectivitySource } from '@/platform/connectivity';
import type { LifecycleSource, LifecycleState } from '@/platform/lifecycle';

import { healthUrl, NetworkService, type NetworkState } from './network-service';

class FakeConnectivity implements ConnectivitySource {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[]) {}
  current = async () => this.kinds;
  subscribe(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    for (const l of this.listeners) l(kinds);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

class FakeLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  current = (): LifecycleState => 'resumed';
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(state: LifecycleState) {
    for (const l of this.listeners) l(state);
  }
}

/** A health endpoint whose answer the test sets; `hold` keeps the next answers pending. */
function healthServer() {
  const sent: InternalAxiosRequestConfig[] = [];
  let healthy = true;
  let held: (() => void)[] | null = null;
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    if (held !== null) {
      await new Promise<void>((resolve, reject) => {
        held!.push(resolve);
        config.signal?.addEventListener?.('abort', () =>
          reject(new CanceledError(undefined, undefined, config)),
        );
      });
    }
    if (!healthy) throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config, {});
    return {
      status: 200,
      statusText: 'OK',
      data: '{"status":"ok"}',
      headers: new AxiosHeaders(),
      config,
    };
  };
  return {
    adapter,
    sent,
    set healthy(value: boolean) {
      healthy = value;
    },
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
  };
}

function setup(kinds: ConnectionKind[] = ['wifi'], baseUrl = 'https://api.example/') {
  const server = healthServer();
  const connectivity = new FakeConnectivity(kinds);
  const lifecycle = new FakeLifecycle();
  const clock = { now: 1_000_000 };
  const service = new NetworkService({
    baseUrl,
    connectivity,
    lifecycle,
    now: () => clock.now,
    adapter: server.adapter,
  });
  const seen: NetworkState[] = [];
  service.stream.subscribe((s) => seen.push(s));
  return { service, server, connectivity, lifecycle, clock, seen };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NetworkService', () => {
  it('probes "/health" at the server root on start, with none of the API headers', async () => {
    const { service, server, seen } = setup(['mobile'], 'https://api.example/v2/api/?x=1');
    await service.ready;
    expect(service.state).toBe('online');
    expect(seen).toEqual(['online']);
    expect(server.sent.map((c) => c.url)).toEqual(['https://api.example/health']);
    const headers = server.sent[0]!.headers;
    for (const name of ['X-Kavoni-Customer', 'Authorization', 'Accept-Language']) {
      expect(headers.has(name)).toBe(false);
    }
    expect(server.sent[0]!.timeout).toBe(3000);
  });

  it('stays degraded without a word while the server cannot be reached from the start', async () => {
    const { service, server, seen } = setup();
    server.healthy = false;
    await service.ready;
    expect(service.state).toBe('degraded');
    expect(seen).toEqual([]);
  });

  it('leaves offline only through a probe, not within 5 s of the last one', async () => {
    const { service, server, connectivity, clock, seen } = setup();
    await service.ready;
    connectivity.change(['none']);
    clock.now += 3_000;
    connectivity.change(['wifi']);
    await settle();
    expect(service.state).toBe('offline');
    expect(server.sent).toHaveLength(1);
    clock.now += 2_000;
    connectivity.change(['wifi', 'vpn']);
    await settle();
    expect(service.state).toBe('online');
    expect(seen).toEqual(['online', 'offline', 'online']);
  });

  it('treats an empty or none-only connectivity list as offline', async () => {
    const { service, connectivity, seen } = setup([]);
    await service.ready;
    connectivity.change(['none']);
    expect(service.state).toBe('offline');
    expect(seen).toEqual(['offline']);
  });

  it('announces every forced probe of a healthy server once, and a failed one only as a change', async () => {
    const { service, server, lifecycle, seen } = setup();
    await service.ready;
    await service.probe(true);
    lifecycle.change('paused');
    lifecycle.change('resumed');
    await settle();
    expect(seen).toEqual(['online', 'online', 'online']);
    server.healthy = false;
    await service.probe(true);
    await service.probe(true);
    expect(seen).toEqual(['online', 'online', 'online', 'degraded']);
    expect(server.sent).toHaveLength(5);
  });

  it('runs one probe at a time; callers meanwhile get the current state at once', async () => {
    const { service, server } = setup();
    await service.ready;
    server.hold();
    server.healthy = false;
    const first = service.probe(true);
    await expect(service.probe(true)).resolves.toBe('online');
    expect(server.sent).toHaveLength(2);
    server.release();
    await expect(first).resolves.toBe('degraded');
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a request fails', ({ service }) => service.notifyRequestFailure()],
    ['the app returns to the foreground', ({ lifecycle }) => lifecycle.change('resumed')],
  ])('stays offline without a network when %s and the probe fails', async (_case, act) => {
    const started = setup();
    const { service, server, connectivity, clock, seen } = started;
    await service.ready;
    connectivity.change(['none']);
    server.healthy = false;
    clock.now += 10_000;
    act(started);
    await settle();
    expect(server.sent).toHaveLength(2);
    expect(service.state).toBe('offline');
    expect(seen).toEqual(['online', 'offline']);
    // A network again, its server unreachable: that is degraded.
    clock.now += 10_000;
    connectivity.change(['wifi']);
    await settle();
    expect(service.state).toBe('degraded');
  });

  it('probes on request failures at most once per 5 s', async () => {
    const { service, server, clock } = setup(['none']);
    await service.ready;
    service.notifyRequestFailure();
    clock.now += 1_000;
    service.notifyRequestFailure();
    clock.now += 1_000;
    service.notifyRequestFailure();
    await settle();
    expect(server.sent).toHaveLength(1);
    expect(service.state).toBe('online');
    clock.now += 3_000;
    service.notifyRequestFailure();
    await settle();
    expect(server.sent).toHaveLength(2);
  });

  it('after dispose stops listening, drops the probe under way and announces nothing', async () => {
    const { service, server, connectivity, lifecycle, seen } = setup(['none']);
    await service.ready;
    server.hold();
    const pending = service.probe(true);
    service.dispose();
    server.release();
    // Still without a network: the dropped probe leaves the state offline.
    await expect(pending).resolves.toBe('offline');
    connectivity.change(['wifi']);
    lifecycle.change('resumed');
    await settle();
    expect(connectivity.listenerCount).toBe(0);
    expect(server.sent).toHaveLength(1);
    expect(seen).toEqual(['offline']);
  });
});

describe('healthUrl', () => {
  it.each([
    ['https://api.example/', 'https://api.example/health'],
    ['https://api.example:8443/mobile/api/?tenant=x#top', 'https://api.example:8443/health'],
  ])('of %s is %s', (base, url) => {
    expect(healthUrl(base)).toBe(url);
  });
});
