import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import axios from 'axios';

import { ApiClient, ApiFormFile, ApiRequestSafety } from '@/core/api/api-client';
import type { FilePartReader } from '@/core/api/api-file-part';
import { abortableSleep, type Sleep } from '@/core/api/api-retry';
import { JsonDouble, type JsonObject } from '@/core/api/json';
import { ApiException } from '@/core/errors/api-exception';
import { CancelToken } from '@/core/state/cancel-token';
import { Holder } from '@/core/state/holder';

import { startDevServer, type DevServer } from '../support/dev-server';

const student = { userName: '01222222222', password: 'LearnerKeyphrase45#' };

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await server.control.reset();
});

const readNodeFile: FilePartReader = async (filePath, _name, contentType) =>
  new Blob([new Uint8Array(await readFile(filePath))], { type: contentType });

interface Harness {
  api: ApiClient;
  tokens: Map<string, string>;
  language: Holder<'ar' | 'en' | null>;
  failureReports: () => number;
  refreshes: () => number;
  logouts: () => number;
  delays: number[];
}

/**
 * A client over the development server with an in-memory token store. The refresh hook
 * really exchanges the stored refresh token; `refreshWorks` false makes it answer false.
 */
function harness(options: { sleep?: Sleep; refreshWorks?: boolean } = {}): Harness {
  const tokens = new Map<string, string>();
  const language = new Holder<'ar' | 'en' | null>(null);
  const delays: number[] = [];
  let failureReports = 0;
  let refreshes = 0;
  let logouts = 0;
  const sleep = options.sleep ?? abortableSleep;
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    customerCode: 'kavoni',
    languageCode: () => language.get(),
    accessToken: async () => tokens.get('access') ?? null,
    refreshSession: async () => {
      refreshes += 1;
      const refreshToken = tokens.get('refresh');
      if (options.refreshWorks === false || refreshToken === undefined) return false;
      try {
        const answer = await axios.post(
          new URL('/api/Account/refresh', server.baseUrl).toString(),
          { refreshToken },
          { headers: { 'X-Kavoni-Customer': 'kavoni' } },
        );
        tokens.set('access', answer.data.token);
        if (answer.data.refreshToken) tokens.set('refresh', answer.data.refreshToken);
        return true;
      } catch {
        return false;
      }
    },
    logout: async () => {
      logouts += 1;
      tokens.clear();
    },
    network: { notifyRequestFailure: () => void (failureReports += 1) },
    sleep: (ms, signal) => {
      delays.push(ms);
      return sleep(ms, signal);
    },
    readFilePart: readNodeFile,
  });
  return {
    api,
    tokens,
    language,
    delays,
    failureReports: () => failureReports,
    refreshes: () => refreshes,
    logouts: () => logouts,
  };
}

const instant: Sleep = async () => {};

async function signIn(h: Harness): Promise<void> {
  const answer = await h.api.postJson('/api/Account/login', {
    ...student,
    deviceId: 'test-device',
  });
  h.tokens.set('access', String(answer['token']));
  h.tokens.set('refresh', String(answer['refreshToken']));
}

async function sent(route: string) {
  return (await server.control.requests(route)).requests;
}

function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiException);
      return error as ApiException;
    },
  );
}

const items = '/api/Sample/items';
const echo = '/api/Sample/echo';
const open = '/api/Sample/public';

describe('ApiClient against the development server', () => {
  describe('merging of safe reads', () => {
    it('shares one request among identical reads whatever the query order', async () => {
      const h = harness();
      await signIn(h);
      await server.control.latency(items, 100);
      const [a, b] = await Promise.all([
        h.api.get(items, { query: { PageIndex: 1, PageSize: 20 }, retrySafe: true }),
        h.api.get(items, { query: { PageSize: 20, PageIndex: 1 }, retrySafe: true }),
      ]);
      expect(a).toBe(b);
      expect((await sent(items)).length).toBe(1);
      // Settled reads leave the map: the next one goes out again.
      await h.api.get(items, { query: { PageIndex: 1, PageSize: 20 }, retrySafe: true });
      expect((await sent(items)).length).toBe(2);
    });

    it('hands every sharer the same failure', async () => {
      const h = harness();
      await signIn(h);
      await server.control.fault(items, 404, { body: { message: 'No such page' } });
      const [a, b] = await Promise.all([
        failureOf(h.api.get(items, { retrySafe: true })),
        failureOf(h.api.get(items, { retrySafe: true })),
      ]);
      expect(a).toBe(b);
      expect(a).toMatchObject({ statusCode: 404, message: 'No such page', serverMessage: true });
      expect((await sent(items)).length).toBe(1);
    });

    it.each([
      [
        'an explicit token',
        (api: ApiClient) => api.get(items, { retrySafe: true, cancelToken: new CancelToken() }),
      ],
      [
        'a bound token',
        (api: ApiClient) => api.withCancelToken(new CancelToken()).get(items, { retrySafe: true }),
      ],
      ['retrySafe false', (api: ApiClient) => api.get(items)],
      [
        'a side-effecting read',
        (api: ApiClient) =>
          api.get(items, { retrySafe: true, safety: ApiRequestSafety.sideEffectingGet }),
      ],
    ])('does not merge with %s', async (_case, read) => {
      const h = harness();
      await signIn(h);
      await Promise.all([read(h.api), read(h.api)]);
      expect((await sent(items)).length).toBe(2);
    });
  });

  describe('repeats', () => {
    it('sends a safe read three times on three connection failures, reporting each', async () => {
      const h = harness({ sleep: instant });
      await signIn(h);
      await server.control.drop(items, 'destroy', 3);
      const failure = await failureOf(h.api.get(items, { retrySafe: true }));
      expect(failure).toMatchObject({ statusCode: null, kind: 'connectionError' });
      expect((await sent(items)).length).toBe(3);
      expect(h.failureReports()).toBe(3);
    });

    it('answers with the repeat that succeeds after a reset connection', async () => {
      const h = harness({ sleep: instant });
      await signIn(h);
      await server.control.drop(items, 'reset', 1);
      await expect(h.api.get(items, { retrySafe: true, query: { q: 'x' } })).resolves.toMatchObject(
        {
          data: { query: { q: 'x' } },
        },
      );
      expect((await sent(items)).length).toBe(2);
      expect(h.failureReports()).toBe(1);
    });

    it('waits the server-given retry-after before repeating', async () => {
      const h = harness();
      await signIn(h);
      await server.control.fault(items, 503, { retryAfter: '2', times: 1 });
      const started = Date.now();
      await h.api.get(items, { retrySafe: true });
      expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
      expect(h.delays).toEqual([2000]);
      const [first, second] = await sent(items);
      expect(Date.parse(second!.at) - Date.parse(first!.at)).toBeGreaterThanOrEqual(1900);
    });

    it.each([['0'], [undefined]])(
      'backs off 250–449 ms, then 500–699 ms, with retry-after %p',
      async (retryAfter) => {
        const h = harness();
        await signIn(h);
        await server.control.fault(items, 503, { retryAfter, times: 2 });
        await h.api.get(items, { retrySafe: true });
        expect(h.delays).toHaveLength(2);
        expect(h.delays[0]).toBeGreaterThanOrEqual(250);
        expect(h.delays[0]).toBeLessThanOrEqual(449);
        expect(h.delays[1]).toBeGreaterThanOrEqual(500);
        expect(h.delays[1]).toBeLessThanOrEqual(699);
        const log = await sent(items);
        expect(log.map((r) => r.status)).toEqual([503, 503, 200]);
        expect(Date.parse(log[1]!.at) - Date.parse(log[0]!.at)).toBeGreaterThanOrEqual(240);
      },
    );

    it('repeats a 429 but not a 404', async () => {
      const h = harness({ sleep: instant });
      await signIn(h);
      await server.control.fault(items, 429, { times: 1 });
      await h.api.get(items, { retrySafe: true });
      await server.control.fault(items, 404, { times: 1 });
      await failureOf(h.api.get(items, { retrySafe: true }));
      expect((await sent(items)).map((r) => r.status)).toEqual([429, 200, 404]);
    });

    it('never repeats a POST, but reports its connection failure', async () => {
      const h = harness({ sleep: instant });
      await server.control.fault(echo, 500, { times: 1 });
      const failure = await failureOf(h.api.post(echo, { a: 1 }));
      expect(failure).toMatchObject({
        statusCode: 500,
        message: 'Service temporarily unavailable',
      });
      await server.control.drop(echo, 'destroy', 1);
      await failureOf(h.api.post(echo, { a: 1 }));
      expect((await sent(echo)).length).toBe(2);
      expect(h.failureReports()).toBe(1);
    });

    it('never repeats a side-effecting read', async () => {
      const h = harness({ sleep: instant });
      await signIn(h);
      await server.control.fault(items, 503, { times: 1 });
      await failureOf(
        h.api.get(items, { retrySafe: true, safety: ApiRequestSafety.sideEffectingGet }),
      );
      expect((await sent(items)).length).toBe(1);
    });
  });

  describe('expired tokens', () => {
    it('repeats a retry-safe read once with the refreshed token', async () => {
      const h = harness();
      await signIn(h);
      const before = h.tokens.get('access');
      await server.control.expireTokens();
      await expect(h.api.get(items, { retrySafe: true })).resolves.toMatchObject({ data: {} });
      expect(h.refreshes()).toBe(1);
      expect(h.tokens.get('access')).not.toBe(before);
      const log = await sent(items);
      expect(log.map((r) => r.status)).toEqual([401, 200]);
      expect(log[0]!.bearerFingerprint).not.toBe(log[1]!.bearerFingerprint);
    });

    it.each([
      ['a read without retrySafe', (api: ApiClient) => api.get(echo)],
      [
        'a side-effecting read',
        (api: ApiClient) =>
          api.get(echo, { retrySafe: true, safety: ApiRequestSafety.sideEffectingGet }),
      ],
      ['a POST', (api: ApiClient) => api.post(echo, {})],
    ])(
      'refreshes but does not repeat %s; the new token serves the next request',
      async (_case, call) => {
        const h = harness();
        await signIn(h);
        await server.control.expireTokens();
        expect(await failureOf(call(h.api))).toMatchObject({ statusCode: 401 });
        expect(h.refreshes()).toBe(1);
        expect((await sent(echo)).map((r) => r.status)).toEqual([401]);
        await expect(h.api.get(items)).resolves.toMatchObject({ data: {} });
        expect(h.logouts()).toBe(0);
      },
    );

    it.each([
      ['the refresh fails', { refreshWorks: false }, () => {}],
      ['no refresh token is stored', {}, (h: Harness) => h.tokens.delete('refresh')],
    ])('signs out when %s, and the caller still gets the 401', async (_case, options, prepare) => {
      const h = harness(options);
      await signIn(h);
      prepare(h);
      await server.control.expireTokens();
      expect(await failureOf(h.api.get(items, { retrySafe: true }))).toMatchObject({
        statusCode: 401,
      });
      expect(h.refreshes()).toBe(1);
      expect(h.logouts()).toBe(1);
      expect(h.tokens.size).toBe(0);
      expect((await sent(items)).length).toBe(1);
    });
  });

  describe('headers', () => {
    it('sends the fixed headers and no Authorization without a stored token', async () => {
      const h = harness();
      await h.api.get(open);
      const [request] = await sent(open);
      expect(request!.authorization).toBe(false);
      expect(request!.headers).toMatchObject({
        accept: 'application/json',
        'x-kavoni-customer': 'kavoni',
        'accept-language': 'ar-EG',
      });
    });

    it('follows a language change in the next request', async () => {
      const h = harness();
      await h.api.get(open);
      h.language.set('en');
      await h.api.get(open);
      h.language.set('ar');
      await h.api.get(open);
      expect((await sent(open)).map((r) => r.headers['accept-language'])).toEqual([
        'ar-EG',
        'en-US',
        'ar-EG',
      ]);
    });

    it('adds the extra headers of postWithHeaders to that request only', async () => {
      const h = harness();
      await signIn(h);
      await h.api.postWithHeaders(echo, { amount: 50 }, { 'Idempotency-Key': 'k-1' });
      await h.api.post(echo, { amount: 50 });
      const [withKey, without] = await sent(echo);
      expect(withKey!.headers['idempotency-key']).toBe('k-1');
      expect(without!.headers['idempotency-key']).toBeUndefined();
      expect(withKey!.authorization).toBe(true);
    });
  });

  describe('bodies', () => {
    it('sends JSON as the codec writes it, fractional numbers with their fraction', async () => {
      const h = harness();
      await signIn(h);
      const answer = await h.api.put(echo, { watched: new JsonDouble(5), count: 5, tags: ['أ'] });
      expect(answer).toMatchObject({
        data: {
          method: 'PUT',
          body: {
            contentType: 'application/json',
            rawJson: '{"watched":5.0,"count":5,"tags":["أ"]}',
          },
        },
      });
    });

    it('decodes the answer with fractions kept apart from integers', async () => {
      const h = harness();
      await server.control.fault(open, 200, {
        body: '{"whole":3.0,"count":3,"ratio":2.5e0}',
        contentType: 'application/json; charset=utf-8',
        times: 1,
      });
      const answer = (await h.api.get(open)) as JsonObject;
      expect(answer).toEqual({ whole: new JsonDouble(3), count: 3, ratio: new JsonDouble(2.5) });
      expect(answer['count']).not.toBeInstanceOf(JsonDouble);
    });

    it('sends forms as text fields in their text form and files with their name and type', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'api-client-'));
      try {
        const photo = join(dir, 'me.PNG');
        await writeFile(photo, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d]));
        const h = harness();
        await signIn(h);
        const form = await h.api.postForm(echo, {
          VideoId: 42,
          watchedPercent: new JsonDouble(50),
          Empty: null,
          Name: 'سارة',
          doc: new ApiFormFile(photo),
        });
        expect(form).toMatchObject({
          data: {
            method: 'POST',
            body: {
              contentType: 'multipart/form-data',
              fields: { VideoId: '42', watchedPercent: '50.0', Empty: '', Name: 'سارة' },
              files: [{ field: 'doc', fileName: 'me.PNG', contentType: 'image/png', size: 5 }],
            },
          },
        });
        const upload = await h.api.putFile(echo, photo);
        expect(upload).toMatchObject({
          data: {
            method: 'PUT',
            body: { files: [{ field: 'image', fileName: 'me.PNG', contentType: 'image/png' }] },
          },
        });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });

    it('lets a file that cannot be read fail as it is, sending nothing', async () => {
      const h = harness();
      await signIn(h);
      const failure = await h.api.putFile(echo, '/nonexistent/photo.jpg').catch((e: unknown) => e);
      expect(failure).not.toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ code: 'ENOENT' });
      expect((await sent(echo)).length).toBe(0);
    });

    it('fails a request whose token is cancelled while it waits for the answer', async () => {
      const h = harness();
      await server.control.latency(open, 2000);
      const token = new CancelToken();
      const pending = failureOf(h.api.get(open, { cancelToken: token }));
      setTimeout(() => token.cancel('Screen disposed'), 50);
      expect(await pending).toMatchObject({ kind: 'cancel', statusCode: null });
    });
  });
});
