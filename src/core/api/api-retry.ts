import axios, { type AxiosInstance, type AxiosResponse, type GenericAbortSignal } from 'axios';

import { classifyHttpFailure, isTransportFailure } from './api-failure';
import { responseHeader } from './api-response-body';

/** Values that travel with one request and survive its repetition by the pipeline. */
export interface ApiRequestExtras {
  /** Written by `get` on every GET it issues. */
  readonly retrySafe?: boolean;
  /** Back-off repeats already made. */
  readonly retryCount?: number;
  /** Set once the request has been repeated after a token refresh. */
  readonly authRetried?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extras?: ApiRequestExtras;
  }
}

export type Sleep = (ms: number, signal?: GenericAbortSignal) => Promise<void>;

/** Resolves early when the request is cancelled, so the repeat fails at once as cancelled. */
export const abortableSleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener?.('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener?.('abort', done);
  });

const maxRepeats = 2;
// The server may ask for any delay; a read waiting longer than this looks hung to the user.
const retryAfterCapSeconds = 30;

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIsoDateTime(text: string): number | null {
  const m = isoDateTime.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3) || '0');
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (zone === undefined) {
    // Without an offset the time is the device's local time.
    const local = new Date(...fields).getTime();
    return Number.isNaN(local) ? null : local;
  }
  let time = Date.UTC(...fields);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    time -= sign * offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? null : time;
}

/** Whole seconds the server asked to wait: an integer, or an ISO-8601 time; 0 otherwise. */
export function retryAfterSeconds(header: unknown, now: number): number {
  if (typeof header !== 'string') return 0;
  const text = header.trim();
  if (/^[+-]?\d+$/.test(text)) return Number(text);
  const at = parseIsoDateTime(text);
  if (at === null) return 0;
  return Math.max(0, Math.trunc((at - now) / 1000));
}

/** The wait before a repeat; `retryCount` is the number of repeats made before it. */
export function retryDelayMs(retryAfter: number, retryCount: number, random: () => number): number {
  if (retryAfter >= 1) return Math.min(retryAfter, retryAfterCapSeconds) * 1000;
  return Math.min(250 * 2 ** retryCount, 5000) + Math.floor(random() * 200);
}

export interface RetryInterceptorOptions {
  /** The client that repeats a request through all of its steps. */
  readonly http: AxiosInstance;
  readonly refreshSession: () => Promise<boolean>;
  readonly logout: () => Promise<void>;
  /** The access token stored now, to tell whether a 401 answered an already replaced token. */
  readonly accessToken?: () => Promise<string | null>;
  readonly notifyRequestFailure: () => void;
  readonly random: () => number;
  readonly sleep: Sleep;
  readonly now: () => number;
}

/** Refreshes an expired token, repeats safe reads with back-off and reports transport failures. */
export class RetryInterceptor {
  constructor(private readonly options: RetryInterceptorOptions) {}

  onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!axios.isAxiosError(error) || error.config === undefined) throw error;
    const config = error.config;
    const extras = config.extras ?? {};
    const isGet = (config.method ?? 'get').toLowerCase() === 'get';
    const status = error.response?.status ?? 0;

    if (status === 401) {
      if (await this.refreshedFor(config.headers?.['Authorization'])) {
        if (isGet && extras.retrySafe !== false && extras.authRetried !== true) {
          config.extras = { ...extras, authRetried: true };
          return this.options.http.request(config);
        }
      } else {
        await this.options.logout();
      }
    }

    const statusRetryable = status === 429 || status >= 500;
    const transport = isTransportFailure(classifyHttpFailure(error));
    if (transport) this.options.notifyRequestFailure();

    const retryCount = extras.retryCount ?? 0;
    const eligible = isGet && extras.retrySafe === true && retryCount < maxRepeats;
    if (!eligible || !(statusRetryable || transport)) throw error;

    config.extras = { ...extras, retryCount: retryCount + 1 };
    const retryAfter = retryAfterSeconds(
      responseHeader(error.response?.headers, 'retry-after'),
      this.options.now(),
    );
    await this.options.sleep(
      retryDelayMs(retryAfter, retryCount, this.options.random),
      config.signal,
    );
    return this.options.http.request(config);
  };

  /**
   * A 401 for a token that has been replaced since the request left (a burst of answers that
   * straddles one refresh) needs no refresh of its own: the new token is already stored.
   */
  private async refreshedFor(sentAuthorization: unknown): Promise<boolean> {
    if (typeof sentAuthorization === 'string' && this.options.accessToken !== undefined) {
      const current = await this.options.accessToken().catch(() => null);
      if (current !== null && current !== '' && sentAuthorization !== `Bearer ${current}`) {
        return true;
      }
    }
    return this.options.refreshSession();
  }
}
