import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';

import { Emitter } from '@/core/state/emitter';
import type { ConnectionKind, ConnectivitySource } from '@/platform/connectivity';
import type { LifecycleSource } from '@/platform/lifecycle';

export const NetworkState = {
  /** The health request succeeded. */
  online: 'online',
  /** There is a network, but the server has not answered the health request. */
  degraded: 'degraded',
  /** The device reports no network at all. */
  offline: 'offline',
} as const;
export type NetworkState = (typeof NetworkState)[keyof typeof NetworkState];

export interface NetworkServiceOptions {
  /** The server; its path is dropped, the probe asks "/health" at the root. */
  readonly baseUrl: URL | string;
  readonly connectivity: ConnectivitySource;
  readonly lifecycle: LifecycleSource;
  readonly now?: () => number;
  /** Replaces the transport; for cases a real server cannot produce. */
  readonly adapter?: AxiosAdapter;
}

const probeTimeoutMs = 3_000;
const probeSpacingMs = 5_000;

export function healthUrl(baseUrl: URL | string): string {
  const url = new URL(String(baseUrl));
  url.pathname = '/health';
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The app's one judgement of whether the server can be reached, with every change announced. */
export class NetworkService {
  /** Changes of state; a forced probe also repeats an unchanged one. */
  readonly stream = new Emitter<NetworkState>();
  /** Settles once the first connectivity reading has been acted on. */
  readonly ready: Promise<void>;

  private current: NetworkState = NetworkState.degraded;
  private lastProbeAt: number | null = null;
  private probing = false;
  /** The connectivity monitor's last word was "no network". */
  private noNetwork = false;
  private disposed = false;
  private readonly http: AxiosInstance;
  private readonly url: string;
  private readonly now: () => number;
  private readonly closing = new AbortController();
  private readonly stops: (() => void)[] = [];

  constructor(options: NetworkServiceOptions) {
    this.url = healthUrl(options.baseUrl);
    this.now = options.now ?? Date.now;
    // Its own client: no tenant, token or language header, and a short limit.
    this.http = axios.create({
      timeout: probeTimeoutMs,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      adapter: options.adapter,
    });
    this.stops.push(
      options.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.probe(true).catch(ignore);
      }),
      options.connectivity.subscribe((kinds) => void this.onConnectivity(kinds).catch(ignore)),
    );
    this.ready = options.connectivity
      .current()
      .then((kinds) => this.onConnectivity(kinds))
      .catch(ignore);
  }

  get state(): NetworkState {
    return this.current;
  }

  /**
   * Asks the server's health endpoint, unless a probe is under way or, when not forced,
   * one started less than 5 s ago; answers the state afterwards.
   */
  async probe(force = false): Promise<NetworkState> {
    if (this.probing || this.disposed) return this.current;
    const now = this.now();
    if (!force && this.lastProbeAt !== null && now - this.lastProbeAt < probeSpacingMs) {
      return this.current;
    }
    this.probing = true;
    this.lastProbeAt = now;
    try {
      let answered: NetworkState;
      try {
        const response = await this.http.get(this.url, { signal: this.closing.signal });
        answered =
          response.status >= 200 && response.status <= 299
            ? NetworkState.online
            : NetworkState.degraded;
      } catch (error) {
        if (!axios.isAxiosError(error)) throw error;
        // Without a network a failed probe says nothing new: the device is still offline, not
        // on a network whose server is slow (a request failing or a return to the foreground
        // while offline probes too).
        this.setState(this.noNetwork ? NetworkState.offline : NetworkState.degraded);
        return this.current;
      }
      const changed = this.setState(answered);
      // Listeners that refresh on `online` hear of every forced probe, changed or not.
      if (force && !changed) this.emit(this.current);
      return this.current;
    } finally {
      this.probing = false;
    }
  }

  /** A request failed in transport; probes at once unless a probe started less than 5 s ago. */
  notifyRequestFailure(): void {
    if (this.lastProbeAt !== null && this.now() - this.lastProbeAt < probeSpacingMs) return;
    void this.probe(true).catch(ignore);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops) stop();
    this.closing.abort();
  }

  private async onConnectivity(kinds: readonly ConnectionKind[]): Promise<void> {
    if (this.disposed) return;
    this.noNetwork = !kinds.some((kind) => kind !== 'none');
    if (!this.noNetwork) {
      await this.probe();
    } else {
      this.setState(NetworkState.offline);
    }
  }

  private setState(next: NetworkState): boolean {
    if (next === this.current) return false;
    this.current = next;
    this.emit(next);
    return true;
  }

  private emit(state: NetworkState): void {
    if (!this.disposed) this.stream.emit(state);
  }
}

function ignore(): void {}
