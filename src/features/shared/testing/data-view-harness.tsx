// Test support for screens built on the data views: a container with an in-memory cache, a
// network stream the test drives, and a real API client over a scripted transport.
import { act, render } from '@testing-library/react-native';
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';
import { StrictMode, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '@/core/api/api-client';
import type { JsonObject, JsonValue } from '@/core/api/json';
import type { StaleCache } from '@/core/cache/stale-cache-store';
import type { NetworkState } from '@/core/network/network-service';
import type { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { Emitter } from '@/core/state/emitter';
import { kavTheme } from '@/core/ui/kav-ui';
import { L10nProvider, lookupAppLocalizations, type AppLanguage } from '@/l10n/app-localizations';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Behaviour = 'normal' | 'fail' | 'hang';

/** The cache contract in memory; reads and writes can be made to fail or to wait. */
export class MemoryStaleCache implements StaleCache {
  readonly entries = new Map<string, JsonObject>();
  readonly writes: [string, JsonValue][] = [];
  readBehaviour: Behaviour = 'normal';
  writeBehaviour: Behaviour = 'normal';
  private hung: (() => void)[] = [];

  /** Stores `value` as a write would have. */
  seed(key: string, value: JsonValue): void {
    this.entries.set(key, { savedAt: '2025-03-01T08:15:30.123Z', value });
  }

  async read(key: string): Promise<JsonObject | null> {
    await this.gate(this.readBehaviour);
    const entry = this.entries.get(key);
    return entry === undefined ? null : { ...entry };
  }

  async write(key: string, value: JsonValue): Promise<void> {
    await this.gate(this.writeBehaviour);
    this.writes.push([key, value]);
    this.seed(key, value);
  }

  releaseHung(): void {
    const hung = this.hung;
    this.hung = [];
    for (const release of hung) release();
  }

  private async gate(behaviour: Behaviour): Promise<void> {
    if (behaviour === 'fail') throw new Error('cache unavailable (test switch)');
    if (behaviour === 'hang') await new Promise<void>((resolve) => this.hung.push(resolve));
  }
}

export type ScriptedReply =
  { status: number; body?: string | Uint8Array; contentType?: string } | 'hang';

/**
 * An API client whose transport answers each path from `replies` ('hang' waits until the
 * request is cancelled). Requests are recorded with their cancellation signal.
 */
export function scriptedApi(replies: Record<string, ScriptedReply> = {}) {
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = (config) => {
    sent.push(config);
    const path = new URL(config.url ?? '', 'https://api.example').pathname;
    const reply = replies[path] ?? { status: 404 };
    if (reply === 'hang') {
      return new Promise((_resolve, reject) => {
        const signal = config.signal as AbortSignal | undefined;
        signal?.addEventListener('abort', () =>
          reject(new CanceledError(undefined, undefined, config)),
        );
      });
    }
    const response = {
      status: reply.status,
      statusText: '',
      data: reply.body ?? '',
      headers: new AxiosHeaders({ 'Content-Type': reply.contentType ?? 'application/json' }),
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return Promise.resolve(response);
    return Promise.reject(new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, response));
  };
  const api = new ApiClient({
    baseUrl: 'https://api.example/',
    customerCode: 'kavoni',
    languageCode: () => 'en',
    accessToken: async () => null,
    refreshSession: async () => false,
    logout: async () => {},
    sleep: async () => {},
    adapter,
  });
  return { api, sent };
}

export interface HarnessOptions {
  readonly language?: AppLanguage;
  readonly staleCache?: StaleCache;
  readonly apiClient?: ApiClient;
  /** Under StrictMode, with its development double mount. */
  readonly strict?: boolean;
  /** Further members of the container, such as the settings or the session holder. */
  readonly container?: Record<string, unknown>;
}

/** Renders `ui` under the providers the data views need. */
export function renderDataView(ui: ReactElement, options: HarnessOptions = {}) {
  const stream = new Emitter<NetworkState>();
  const staleCache = options.staleCache ?? new MemoryStaleCache();
  const apiClient = options.apiClient ?? scriptedApi().api;
  const container = {
    networkService: { stream },
    staleCache,
    apiClient,
    ...options.container,
  } as unknown as AppContainer;
  const wrap = (element: ReactElement) => {
    const tree = (
      <ContainerProvider container={container}>
        <L10nProvider value={lookupAppLocalizations(options.language ?? 'en')}>
          <PaperProvider theme={kavTheme(0xff1565c0)}>{element}</PaperProvider>
        </L10nProvider>
      </ContainerProvider>
    );
    return options.strict === true ? <StrictMode>{tree}</StrictMode> : tree;
  };
  const view = render(wrap(ui));
  return {
    view,
    container,
    stream,
    rerender: (element: ReactElement) => view.rerender(wrap(element)),
    /** Emits a network state and lets the work it starts settle. */
    emit: (state: NetworkState) => act(async () => stream.emit(state)),
  };
}

/** Lets pending promise callbacks run, inside act. */
export function settle(): Promise<void> {
  return act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
