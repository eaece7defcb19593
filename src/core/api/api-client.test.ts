import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { JsonDouble } from '@/core/api/json';
import { ApiException } from '@/core/errors/api-exception';
import { FormatError } from '@/core/errors/error-types';
import { CancelToken } from '@/core/state/cancel-token';

import { ApiClient, type ApiClientOptions } from './api-client';

type Reply = { status: number; body?: string | Uint8Array; contentType?: string } | AxiosError;

/** Answers each send with the next reply; the last one repeats. */
function stubAdapter(replies: ((config: InternalAxiosRequestConfig) => Reply)[]) {
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const reply = replies[Math.min(sent.length - 1, replies.length - 1)]!(config);
    if (reply instanceof AxiosError) {
      reply.config = config;
      throw reply;
    }
    const response: AxiosResponse = {
      status: reply.status,
      statusText: '',
      data: reply.body ?? '',
      headers: new AxiosHeaders({ 'Content-Type': reply.contentType ?? 'application/json' }),
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, response);
  };
  return { adapter, sent };
}

function client(adapter: AxiosAdapter, overrides: Partial<ApiClientOptions> = {}) {
  const reports: string[] = [];
  const api = new ApiClient({
    baseUrl: 'https://api.example/',
    customerCode: 'kavoni',
    languageCode: () => null,
    accessToken: async () => null,
    refreshSession: async () => false,
    logout: async () => {},
    network: { notifyRequestFailure: () => reports.push('failure') },
    sleep: async () => {},
    adapter,
    ...overrides,
  });
  return { api, reports };
}

const timeout = () => new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT');

describe('ApiClient over a stubbed transport', () => {
  it('decodes fractional numbers apart from integers and returns text bodies as text', async () => {
    const { adapter } = stubAdapter([
      () => ({ status: 200, body: '{"progress":5.0,"count":5}' }),
      () => ({ status: 200, body: 'plain words', contentType: 'text/plain; charset=utf-8' }),
      () => ({ status: 204, body: '' }),
    ]);
    const { api } = client(adapter);
    const first = (await api.get('/a')) as Record<string, unknown>;
    expect(first['progress']).toBeInstanceOf(JsonDouble);
    expect(first['count']).toBe(5);
    await expect(api.get('/b')).resolves.toBe('plain words');
    await expect(api.get('/c')).resolves.toBeNull();
  });

  it.each([
    ['an array', '[1,2]'],
    ['a text', '"ok"'],
    ['nothing', ''],
  ])('postJson refuses %s with a format error', async (_case, body) => {
    const { adapter } = stubAdapter([() => ({ status: 200, body })]);
    const failure = client(adapter).api.postJson('/api/Account/login', { userName: 'u' });
    await expect(failure).rejects.toEqual(new FormatError('Expected a JSON object'));
  });

  it('fails with a format error, not an ApiException, when a success body does not decode', async () => {
    const { adapter } = stubAdapter([() => ({ status: 200, body: '{"items": [' })]);
    await expect(client(adapter).api.get('/a')).rejects.toBeInstanceOf(FormatError);
  });

  it('repeats a safe read after timeouts, reports each, and fails with the last one', async () => {
    const { adapter, sent } = stubAdapter([timeout]);
    const { api, reports } = client(adapter);
    const failure = await api.get('/a', { retrySafe: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: null, kind: 'receiveTimeout' });
    expect(sent).toHaveLength(3);
    expect(reports).toHaveLength(3);
  });

  it('stops waiting to repeat once the token is cancelled', async () => {
    const { adapter, sent } = stubAdapter([() => ({ status: 503 })]);
    const token = new CancelToken();
    const { api } = client(adapter, {
      sleep: (_ms, signal) =>
        new Promise<void>((resolve) => {
          signal?.addEventListener?.('abort', () => resolve());
          token.cancel('Screen disposed');
        }),
    });
    const failure = await api
      .get('/a', { retrySafe: true, cancelToken: token })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'cancel', statusCode: null });
    expect(sent).toHaveLength(1);
  });

  it('uses the language of its building while none is chosen, and Arabic without either', async () => {
    const { adapter, sent } = stubAdapter([() => ({ status: 200 })]);
    let language: 'en' | 'ar' | null = 'en';
    const { api } = client(adapter, { languageCode: () => language });
    language = null;
    await api.get('/a');
    const { api: unset } = client(adapter);
    await unset.get('/a');
    expect(sent.map((c) => c.headers.get('Accept-Language'))).toEqual(['en-US', 'ar-EG']);
  });

  it('lets a failure outside the transport through unchanged', async () => {
    const { adapter, sent } = stubAdapter([() => ({ status: 200 })]);
    const broken = new Error('key store locked');
    const { api } = client(adapter, { accessToken: () => Promise.reject(broken) });
    await expect(api.post('/a', { x: 1 })).rejects.toBe(broken);
    expect(sent).toHaveLength(0);
  });
});

describe('ApiClient image data', () => {
  it('fetches an image of its own with the tenant header and the token, as a data address', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d]);
    const { adapter, sent } = stubAdapter([
      () => ({ status: 200, body: png, contentType: 'image/png' }),
    ]);
    const { api } = client(adapter, { accessToken: async () => 'tok' });
    await expect(api.getImageData('/api/Student/ProfileImage?v=12.5')).resolves.toBe(
      'data:image/png;base64,iVBORw0=',
    );
    expect(sent[0]!.url).toBe('https://api.example/api/Student/ProfileImage?v=12.5');
    expect(sent[0]!.headers.get('X-Kavoni-Customer')).toBe('kavoni');
    expect(sent[0]!.headers.get('Authorization')).toBe('Bearer tok');
    expect(sent[0]!.responseType).toBe('arraybuffer');
  });

  it.each([
    ['a page', 'text/html', '<script>alert(1)</script>'],
    ['a JSON answer', 'application/json', '{}'],
  ])('refuses %s in place of an image', async (_case, contentType, body) => {
    const { adapter } = stubAdapter([() => ({ status: 200, body, contentType })]);
    const { api } = client(adapter);
    await expect(api.getImageData('/photo')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('ApiClient bearer step', () => {
  it.each([
    ['a path of the API', '/api/Course/list', true],
    ['the API origin written in full', 'https://api.example/api/Course/list', true],
    ['the API origin with its default port and capitals', 'HTTPS://API.Example:443/x', true],
    ['plain http to the API host', 'http://api.example/api/Course/list', false],
    ['another port of the API host', 'https://api.example:8443/x', false],
    ['another host', 'https://cdn.example/video.mp4', false],
    ['another host behind the API host as user name', 'https://api.example@evil.example/x', false],
    ['another host without slashes', 'https:evil.example/x', false],
    ['another host after backslashes', 'https:\\\\evil.example/x', false],
    ['a look-alike host', 'https://api.example.evil.example/x', false],
  ])('%s (%s) carries the token: %s', async (_case, path, sendsToken) => {
    const { adapter, sent } = stubAdapter([() => ({ status: 200, body: '{}' })]);
    const { api } = client(adapter, { accessToken: async () => 'secret-token' });
    await api.get(path);
    const header = AxiosHeaders.from(sent[0]!.headers).get('Authorization');
    expect(header).toBe(sendsToken ? 'Bearer secret-token' : undefined);
  });
});
