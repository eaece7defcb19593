import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';

import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '@/core/api/json';
import { encodeBase64 } from '@/core/encoding/base64';
import { ApiException } from '@/core/errors/api-exception';
import { FormatError } from '@/core/errors/error-types';
import { acceptLanguageHeader } from '@/core/localization/locale-controller';
import type { CancelToken } from '@/core/state/cancel-token';

import { readFilePart, type FilePartReader } from './api-file-part';
import { ApiFormFile, buildFormData, type ApiFormFields } from './api-form';
import { decodeResponseBody, responseHeader } from './api-response-body';
import { abortableSleep, RetryInterceptor, type ApiRequestExtras, type Sleep } from './api-retry';
import { AcceptLanguageInterceptor, BearerInterceptor, type LanguageCode } from './api-steps';
import { readKey, requestUrl, type ApiQuery } from './api-url';

export { ApiFormFile, type ApiFormFields } from './api-form';
export type { ApiQuery, ApiQueryValue } from './api-url';

export const ApiRequestSafety = {
  /** A GET that only reads: it may be merged and repeated. */
  safeRead: 'safeRead',
  /** A GET that changes server state; never merged, retried or repeated after a refresh. */
  sideEffectingGet: 'sideEffectingGet',
} as const;
export type ApiRequestSafety = (typeof ApiRequestSafety)[keyof typeof ApiRequestSafety];

export interface ApiClientOptions {
  readonly baseUrl: URL | string;
  readonly customerCode: string;
  /** The chosen language now; null while none is known. */
  readonly languageCode: () => LanguageCode | null;
  readonly accessToken: () => Promise<string | null>;
  /** True when new tokens were stored; shared by concurrent callers. */
  readonly refreshSession: () => Promise<boolean>;
  readonly logout: () => Promise<void>;
  readonly network?: { notifyRequestFailure(): void };
  readonly random?: () => number;
  readonly sleep?: Sleep;
  readonly now?: () => number;
  readonly readFilePart?: FilePartReader;
  /** Replaces the transport; for cases a real server cannot produce. */
  readonly adapter?: AxiosAdapter;
}

export interface ApiGetOptions {
  readonly query?: ApiQuery;
  readonly cancelToken?: CancelToken;
  /** Allows merging with identical reads in flight and repeating after failures. */
  readonly retrySafe?: boolean;
  readonly safety?: ApiRequestSafety;
  /** For this request only (an idempotency key). */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ApiPostOptions {
  readonly cancelToken?: CancelToken;
}

interface SendOptions {
  readonly method: 'get' | 'post' | 'put';
  readonly path: string;
  readonly query?: ApiQuery;
  readonly json?: JsonValue;
  readonly form?: ApiFormFields;
  readonly headers?: Readonly<Record<string, string>>;
  readonly token: CancelToken | null;
  readonly extras?: ApiRequestExtras;
}

/** What every client bound to another cancellation token shares. */
interface Transport {
  readonly http: AxiosInstance;
  readonly baseUrl: string;
  readonly readFilePart: FilePartReader;
  readonly inFlight: Map<string, Promise<JsonValue>>;
}

const sendReceiveTimeoutMs = 30_000;

function createTransport(options: ApiClientOptions): Transport {
  const builtWith: LanguageCode = options.languageCode() ?? 'ar';
  const http = axios.create({
    baseURL: String(options.baseUrl),
    // axios has a single timer for the whole exchange, so the 15 s connect limit cannot be
    // set apart: the 30 s send/receive limit bounds everything, connecting included.
    timeout: sendReceiveTimeoutMs,
    headers: {
      Accept: 'application/json',
      'X-Kavoni-Customer': options.customerCode,
      'Accept-Language': acceptLanguageHeader(builtWith),
    },
    // The body is decoded by the JSON codec, which keeps 5.0 apart from 5.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    transitional: { clarifyTimeoutError: true, legacyInterceptorReqResOrdering: false },
    adapter: options.adapter,
  });
  // Run in the order registered: language, then bearer.
  http.interceptors.request.use(
    new AcceptLanguageInterceptor(options.languageCode, builtWith).onRequest,
  );
  http.interceptors.request.use(
    new BearerInterceptor(options.accessToken, String(options.baseUrl)).onRequest,
  );
  const retry = new RetryInterceptor({
    http,
    refreshSession: options.refreshSession,
    logout: options.logout,
    accessToken: options.accessToken,
    notifyRequestFailure: () => options.network?.notifyRequestFailure(),
    random: options.random ?? Math.random,
    sleep: options.sleep ?? abortableSleep,
    now: options.now ?? Date.now,
  });
  http.interceptors.response.use(undefined, retry.onError);
  return {
    http,
    baseUrl: String(options.baseUrl),
    readFilePart: options.readFilePart ?? readFilePart,
    inFlight: new Map(),
  };
}

/** The one way the app talks to the server; every failure of a request is an ApiException. */
export class ApiClient {
  private readonly transport: Transport;
  /** Used by every request that brings no token of its own. */
  private readonly ambientToken: CancelToken | null;

  constructor(options: ApiClientOptions) {
    this.transport = createTransport(options);
    this.ambientToken = null;
  }

  /** A client over the same connection whose requests without a token of their own use `token`. */
  withCancelToken(token: CancelToken): ApiClient {
    const bound = Object.create(ApiClient.prototype) as ApiClient;
    const fields: { transport: Transport; ambientToken: CancelToken } = {
      transport: this.transport,
      ambientToken: token,
    };
    return Object.assign(bound, fields);
  }

  get(path: string, options: ApiGetOptions = {}): Promise<JsonValue> {
    const retrySafe =
      (options.retrySafe ?? false) &&
      (options.safety ?? ApiRequestSafety.safeRead) === ApiRequestSafety.safeRead;
    const token = options.cancelToken ?? this.ambientToken;
    const send = () =>
      this.send({
        method: 'get',
        path,
        query: options.query,
        headers: options.headers,
        token,
        extras: { retrySafe },
      });
    if (!retrySafe || token !== null) return send();

    // Looked up and stored in the same turn, so a read started at any moment before the
    // first one settles joins it.
    const inFlight = this.transport.inFlight;
    const key = readKey(path, options.query);
    const pending = inFlight.get(key);
    if (pending !== undefined) return pending;
    const result = send();
    inFlight.set(key, result);
    const forget = () => {
      if (inFlight.get(key) === result) inFlight.delete(key);
    };
    result.then(forget, forget);
    return result;
  }

  post(path: string, data?: JsonValue, options: ApiPostOptions = {}): Promise<JsonValue> {
    const token = options.cancelToken ?? this.ambientToken;
    return this.send({ method: 'post', path, json: data, token });
  }

  put(path: string, data?: JsonValue): Promise<JsonValue> {
    return this.send({ method: 'put', path, json: data, token: this.ambientToken });
  }

  /** As `post`, for answers that must be a JSON object. */
  async postJson(path: string, data: JsonObject): Promise<JsonObject> {
    const body = await this.post(path, data);
    if (!isJsonObject(body)) throw new FormatError('Expected a JSON object');
    return body;
  }

  /** `headers` for this request only (an idempotency key). */
  postForm(
    path: string,
    fields: ApiFormFields,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<JsonValue> {
    return this.send({ method: 'post', path, form: fields, headers, token: this.ambientToken });
  }

  putForm(path: string, fields: ApiFormFields): Promise<JsonValue> {
    return this.send({ method: 'put', path, form: fields, token: this.ambientToken });
  }

  /** Uploads one file as the form's "image" part. */
  putFile(path: string, filePath: string): Promise<JsonValue> {
    return this.putForm(path, { image: new ApiFormFile(filePath) });
  }

  /** As `post`, with headers for this request only (an idempotency key). */
  postWithHeaders(
    path: string,
    data: JsonValue,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<JsonValue> {
    return this.send({ method: 'post', path, json: data, headers, token: this.ambientToken });
  }

  /**
   * An image the API serves to its signed-in user (the profile photo), as a data address an
   * image view can show: the view's own request would go without the tenant header and the
   * token. Only image types are taken.
   */
  async getImageData(path: string, options: { cancelToken?: CancelToken } = {}): Promise<string> {
    const transport = this.transport;
    const token = options.cancelToken ?? this.ambientToken;
    let response: AxiosResponse<unknown>;
    try {
      response = await transport.http.request({
        method: 'get',
        url: requestUrl(transport.baseUrl, path),
        headers: { Accept: 'image/*' },
        responseType: 'arraybuffer',
        signal: token?.signal,
        extras: { retrySafe: true },
      });
    } catch (error) {
      if (axios.isAxiosError(error)) throw ApiException.fromHttpFailure(error);
      throw error;
    }
    const type = String(responseHeader(response.headers, 'content-type') ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (!/^image\/[a-z0-9.+-]+$/.test(type)) throw new FormatError('Expected an image');
    const data = response.data;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : null;
    if (bytes === null) throw new FormatError('Expected image bytes');
    return `data:${type};base64,${encodeBase64(bytes)}`;
  }

  private async send(options: SendOptions): Promise<JsonValue> {
    const transport = this.transport;
    const config: AxiosRequestConfig = {
      method: options.method,
      url: requestUrl(transport.baseUrl, options.path, options.query),
      headers: { ...options.headers },
      signal: options.token?.signal,
      extras: options.extras,
    };
    if (options.form !== undefined) {
      // Reading a file may fail; that failure is not the transport's and passes unchanged.
      config.data = await buildFormData(options.form, transport.readFilePart);
    } else if (options.json !== undefined && options.json !== null) {
      config.data = encodeJson(options.json);
      config.headers = { ...config.headers, 'Content-Type': 'application/json' };
      config.transformRequest = [(data: unknown) => data];
    }
    let response: AxiosResponse<unknown>;
    try {
      response = await transport.http.request(config);
    } catch (error) {
      if (axios.isAxiosError(error)) throw ApiException.fromHttpFailure(error);
      throw error;
    }
    return decodeResponseBody(response.data, responseHeader(response.headers, 'content-type'));
  }
}
