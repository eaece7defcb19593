/*
 * Tests the development server and its controls over real HTTPS connections: stopping and
 * restarting, delays, faults, dropped connections, exam start times, token expiry and the request
 * log. The file shares one server, which is brought back up and reset before each test. A typical
 * test sets a control, sends ordinary API requests and then compares what the client saw with what
 * the server stored or logged. The last test uses an in-process server instead, because it needs
 * to choose the Host header.
 */
import axios, { type AxiosError, type AxiosRequestConfig } from 'axios';
import https from 'node:https';
import { startDevServer, tokenFingerprint, type DevServer } from '../test/support/dev-server';
import { SEED_EXAMS, examIdOf, questionIdOf } from './db/seed-exams';
import { STUDENT, TENANT_HEADERS, TEST_CONTROL_HEADERS, inProcessServer } from './testing';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ webRoot: null });
});
afterAll(() => server.close());
// The restart comes first because a test may leave the server stopped, and the reset is itself a
// request that needs a listening server.
beforeEach(async () => {
  await server.restart();
  await server.control.reset();
});

/**
 * Every HTTP status resolves, so tests can compare 4xx and 5xx answers directly and only a
 * transport failure rejects. The tenant headers go along by default; a test that needs one left
 * out sets it to null.
 */
const http = axios.create({ validateStatus: () => true, headers: TENANT_HEADERS });
const get = (path: string, config: AxiosRequestConfig = {}) =>
  http.get(`${server.baseUrl}${path}`, config);

async function signIn(deviceId = 'device-1') {
  const answer = await http.post(`${server.baseUrl}/api/Account/login`, {
    userName: STUDENT.userName,
    password: STUDENT.password,
    deviceId,
  });
  expect(answer.status).toBe(200);
  return answer.data as { token: string; refreshToken: string };
}

/**
 * Returns the error code of a failed connection, or undefined when any answer arrived. A test that
 * expects ECONNRESET therefore also fails when the server answers with an error status.
 */
async function transportError(
  path: string,
  config: AxiosRequestConfig = {},
): Promise<string | undefined> {
  try {
    await get(path, config);
  } catch (error) {
    return (error as AxiosError).code;
  }
  return undefined;
}

/**
 * Uses the monotonic clock, so a change of the system time cannot distort a measurement.
 */
async function elapsed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

describe('the harness', () => {
  it('serves HTTPS that Node trusts through the global agent, and only because of it', async () => {
    expect(server.baseUrl).toBe(`https://127.0.0.1:${server.port}`);
    expect((await get('/health')).data).toEqual({ status: 'ok' });
    // An agent with an empty list of authorities does not use the one in the global agent. Its
    // failure shows that the first request succeeded because of that entry and not because
    // checking is switched off.
    const untrusting = new https.Agent({ ca: [] });
    await expect(get('/health', { httpsAgent: untrusting })).rejects.toMatchObject({
      code: expect.stringMatching(/SELF_SIGNED|UNABLE_TO_VERIFY|CERT/),
    });
  });

  it('stops listening and comes back on the same port with its data and controls', async () => {
    // The sign-in and the fault are set up as traces: one is stored data, the other a control, and
    // both must outlive the stop.
    await signIn('before-stop');
    await server.control.fault('/api/Sample/public', 418);
    await server.stop();
    expect(await transportError('/health')).toBe('ECONNREFUSED');
    // Stopping a server that is already stopped must do no harm.
    await server.stop();
    await server.restart();
    expect((await get('/health')).status).toBe(200);
    expect((await server.control.signIns()).map((s) => s.deviceId)).toEqual(['before-stop']);
    expect((await get('/api/Sample/public')).status).toBe(418);
  });

  it('cuts open connections when it stops', async () => {
    await server.control.latency('/health', 5000);
    // The catch is attached at once, so the rejection is already handled when the connection is
    // cut during the stop.
    const pending = get('/health').catch((error: AxiosError) => error.code);
    // Waits until the server has logged the request. Stopping earlier could refuse the connection
    // instead of cutting an open one, which would give a different error code.
    while ((await server.control.requests('/health')).count === 0)
      await new Promise((r) => setTimeout(r, 10));
    await server.stop();
    expect(await pending).toBe('ECONNRESET');
    await server.restart();
  });

  it('closes for good, removing its certificate from the global agent', async () => {
    const other = await startDevServer({ webRoot: null });
    // The ca option may be missing, a single value or a list. Wrapping and flattening turns each
    // into a plain list: nothing gives [], "a" gives ["a"], and ["a", "b"] stays as it is.
    const trusted = () =>
      ([https.globalAgent.options.ca ?? []].flat() as string[]).includes(other.ca);
    expect(trusted()).toBe(true);
    // Stopping alone leaves the certificate in place for a restart. Closing after a stop must
    // still remove it, and from then on a restart is refused.
    await other.stop();
    await other.close();
    expect(trusted()).toBe(false);
    await expect(other.restart()).rejects.toThrow(/closed/);
    // The first server is untouched.
    expect((await get('/health')).status).toBe(200);
  });
});

describe('latency', () => {
  it('delays requests under the route only, and 0 removes it', async () => {
    await server.control.latency('/health', 300);
    // The bound lies 20 ms below the configured 300, which leaves room for timers that fire
    // slightly early.
    expect(await elapsed(() => get('/health'))).toBeGreaterThanOrEqual(280);
    expect(await elapsed(() => get('/api/Sample/public'))).toBeLessThan(280);
    await server.control.latency('/health', 0);
    expect(await elapsed(() => get('/health'))).toBeLessThan(280);
  });

  // The empty route and "/" both stand for all routes. %j prints the quotes, so the empty one
  // stays visible in the test name.
  it.each(['', '/'])('route %j delays every request, /health included', async (route) => {
    await server.control.latency(route, 300);
    expect(await elapsed(() => get('/health'))).toBeGreaterThanOrEqual(280);
    expect(await elapsed(() => get('/api/Sample/public'))).toBeGreaterThanOrEqual(280);
  });
});

describe('faults', () => {
  // Two of the three requests use up the fault, and the third reaches the real route. The query
  // string plays no part in matching.
  it('answers with the status, retry-after and body for the given number of requests', async () => {
    await server.control.fault('/api/Sample', 503, {
      retryAfter: '2',
      times: 2,
      body: { message: 'Busy' },
    });
    for (let i = 0; i < 2; i++) {
      const answer = await get('/api/Sample/public?x=1');
      expect([answer.status, answer.headers['retry-after'], answer.data]).toEqual([
        503,
        '2',
        { message: 'Busy' },
      ]);
    }
    expect((await get('/api/Sample/public')).status).toBe(200);
  });

  // A new fault on the same route takes the place of the one before it, so the three cases can
  // follow each other without a clear.
  it('answers {} by default and sends a text body as it is', async () => {
    await server.control.fault('/health', 500);
    const empty = await get('/health');
    expect([empty.status, empty.data]).toEqual([500, {}]);
    await server.control.fault('/health', 404, {
      body: '<!DOCTYPE html><p>gone',
      contentType: 'text/html',
    });
    const page = await get('/health', { responseType: 'text' });
    expect([page.status, page.headers['content-type'], page.data]).toEqual([
      404,
      'text/html',
      '<!DOCTYPE html><p>gone',
    ]);
    await server.control.fault('/health', 200, {
      body: '{"broken',
      contentType: 'application/json',
    });
    // Text mode with silent parsing makes axios hand over the broken JSON as it came, so the
    // comparison is with the bytes the server sent.
    expect(
      (await get('/health', { responseType: 'text', transitional: { silentJSONParsing: true } }))
        .data,
    ).toBe('{"broken');
  });

  // All three faults match the first path, and the longest route wins with 404. The items path
  // matches "/API/sample/" despite its letter case, and /health is left with the empty route.
  it('prefers the longest matching route, without regard to letter case', async () => {
    await server.control.fault('', 500);
    await server.control.fault('/API/sample/', 409);
    await server.control.fault('/api/Sample/public', 404);
    expect((await get('/api/Sample/public')).status).toBe(404);
    expect((await get('/api/Sample/items')).status).toBe(409);
    expect((await get('/health')).status).toBe(500);
  });

  // The first request has neither tenant nor token and still gets the fault's 429. Once the fault
  // is used up, the answer is 400 and not 401, so the tenant is checked before the bearer token.
  it('applies before the tenant check and the bearer check', async () => {
    await server.control.fault('/api/Sample/items', 429, { times: 1 });
    expect(
      (await get('/api/Sample/items', { headers: { 'x-kavoni-customer': null } })).status,
    ).toBe(429);
    expect(
      (await get('/api/Sample/items', { headers: { 'x-kavoni-customer': null } })).status,
    ).toBe(400);
  });
});

describe('drops', () => {
  // The client sees ECONNRESET in both modes. The third request shows that the count of 2 has run
  // out.
  it.each(['destroy', 'reset'] as const)(
    '%s cuts the connection without an answer, for the given number of requests',
    async (mode) => {
      await server.control.drop('/health', mode, 2);
      expect(await transportError('/health')).toBe('ECONNRESET');
      expect(await transportError('/health')).toBe('ECONNRESET');
      expect((await get('/health')).status).toBe(200);
    },
  );

  // Without a count the drop does not wear off, so both requests are cut. They are still logged,
  // with null where the status would be.
  it('records a dropped request without a status', async () => {
    await server.control.drop('/api/Sample/public');
    await transportError('/api/Sample/public');
    await transportError('/api/Sample/public');
    const { count, requests } = await server.control.requests('/api/Sample/public');
    expect(count).toBe(2);
    expect(requests.map((r) => r.status)).toEqual([null, null]);
  });
});

// These tests separate two stages. At the request stage a control acts before the handler, so
// nothing is stored; at the response stage the handler has done its work and only the answer is
// affected.
describe('after the handler', () => {
  const createPath = '/api/Course/GetExamById';
  const submitPath = '/api/Course/QuizAnswers';
  const exam = SEED_EXAMS.short;

  async function student() {
    const { token } = await signIn();
    return { headers: { authorization: `Bearer ${token}` } };
  }

  // Each successful call starts another attempt. The number returned as examSerialNo is the id
  // that the server's list of attempts uses.
  async function newAttempt(auth: AxiosRequestConfig): Promise<number> {
    const answer = await get(`${createPath}?id=${exam}`, auth);
    expect(answer.status).toBe(200);
    return answer.data.examSerialNo as number;
  }

  const submission = (attemptId: number) => ({
    resourceId: exam,
    examSerialNo: attemptId,
    answers: [{ questionId: questionIdOf(examIdOf(exam), 1), answer: 'عطارد' }],
  });

  // The number is how many attempts the cut request leaves behind: none at the request stage, one
  // at the response stage.
  it.each([
    ['request', 0],
    ['response', 1],
  ] as const)(
    'a drop at the %s stage cuts the connection and leaves %i attempt stored',
    async (stage, stored) => {
      const auth = await student();
      await server.control.drop(createPath, 'reset', 1, { stage });
      // Results are measured against this list because the seed may hold attempts already. If its
      // last id is 7, a response-stage drop stores one more, so the next attempt must be above 8;
      // after a request-stage drop it must be above 7.
      const before = await server.control.examAttempts();
      expect(await transportError(`${createPath}?id=${exam}`, auth)).toBe('ECONNRESET');
      const after = await server.control.examAttempts();
      expect(after.length - before.length).toBe(stored);

      // The client never learned the id of the lost attempt. The student's own exam list must show
      // it, or a client could not find it again.
      const listed = (await get('/api/Course/GetStudentExams', auth)).data.data as {
        attemptId: number;
      }[];
      for (const lost of after.slice(before.length)) {
        expect(lost).toMatchObject({ resourceId: exam, state: 'inProgress', submittedAt: null });
        expect(listed.map((item) => item.attemptId)).toContain(lost.attemptId);
      }
      // Only one request was cut; the next one is answered and makes another attempt.
      expect(await newAttempt(auth)).toBeGreaterThan(before.at(-1)!.attemptId + stored);
      // The cut request is logged without a status and the following one with 200, which confirms
      // that the drop was spent after one use.
      const log = await server.control.requests(createPath);
      expect(log.requests.map((r) => r.status)).toEqual([null, 200]);
    },
  );

  it('a latency at the response stage stores the submission before the late answer', async () => {
    const auth = await student();
    const attemptId = await newAttempt(auth);
    await server.control.latency(submitPath, 1500, { stage: 'response' });
    const started = performance.now();
    // Set once the answer arrives, so the test can tell that the submission was stored while the
    // client was still waiting.
    let answered = false;
    const pending = http
      .post(`${server.baseUrl}${submitPath}`, submission(attemptId), auth)
      .finally(() => (answered = true));
    const stored = async () =>
      (await server.control.examAttempts()).find((a) => a.attemptId === attemptId)!;
    // Polls through the control list, which the delay on the submit route does not slow down.
    while ((await stored()).submittedAt === null) await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    expect((await pending).status).toBe(200);
    // 100 ms of slack under the configured 1500 allows for timers that fire early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1400);
  });

  // A null state means the submission never reached the handler, so the attempt stays in progress.
  // In both rows the client gets the same 503 and cannot tell the cases apart.
  it.each([
    ['request', null],
    ['response', 'graded'],
  ] as const)(
    'a fault at the %s stage answers it, the submission stored as %s',
    async (stage, state) => {
      const auth = await student();
      const attemptId = await newAttempt(auth);
      await server.control.fault(submitPath, 503, {
        stage,
        times: 1,
        retryAfter: '1',
        body: { message: 'Busy' },
      });
      const answer = await http.post(`${server.baseUrl}${submitPath}`, submission(attemptId), auth);
      expect([answer.status, answer.headers['retry-after'], answer.data]).toEqual([
        503,
        '1',
        { message: 'Busy' },
      ]);
      // Checks the outcome twice: as a client would see it in the result summary, and then as the
      // server stored it.
      const summary = await get(`/api/Course/GetExamResultSummary?attemptId=${attemptId}`, auth);
      expect(summary.data.status).toBe(state === null ? 'InProgress' : 'Completed');
      const stored = (await server.control.examAttempts()).find((a) => a.attemptId === attemptId);
      expect(stored!.state).toBe(state ?? 'inProgress');
    },
  );

  // The items route answers its usual 401, since neither control covers it. The drop is set only
  // to show that it does not spread.
  it('leaves requests of other routes alone', async () => {
    await server.control.fault('/health', 500, { stage: 'response' });
    await server.control.drop('/api/Sample/public', 'destroy', undefined, { stage: 'response' });
    expect((await get('/api/Sample/items')).status).toBe(401);
    expect((await get('/health')).status).toBe(500);
  });
});

describe('exam start offset', () => {
  it('stores new attempts as started that long ago, until cleared', async () => {
    const { token } = await signIn();
    const auth = { headers: { authorization: `Bearer ${token}` } };
    // Starts a new attempt at each call, because the offset is applied when an attempt is created
    // and leaves existing ones alone.
    const startedAgo = async () => {
      const answer = await get(`/api/Course/GetExamById?id=${SEED_EXAMS.untimed}`, auth);
      expect(answer.status).toBe(200);
      return (Date.now() - Date.parse(answer.data.startedAtUtc)) / 1000;
    };
    await server.control.examStartOffset(3600);
    // A precision of -1 accepts a difference of less than 5 seconds (10 / 2), which covers the
    // time the request takes.
    expect(await startedAgo()).toBeCloseTo(3600, -1);
    // A negative offset puts the start in the future, here two minutes ahead.
    await server.control.examStartOffset(-120);
    expect(await startedAgo()).toBeCloseTo(-120, -1);
    // Far enough back for a start before 2000.
    await server.control.examStartOffset(40 * 365 * 24 * 3600);
    expect(await startedAgo()).toBeCloseTo(40 * 365 * 24 * 3600, -1);
    await server.control.clear();
    expect(await startedAgo()).toBeCloseTo(0, -1);
  });
});

describe('clear and reset', () => {
  it('clear removes latency, faults and drops, keeping the log and the sign-in shape', async () => {
    await server.control.loginShape('accessToken');
    await server.control.latency('/health', 3000);
    await server.control.fault('/api/Sample/public', 500);
    await server.control.drop('/api/Sample/items');
    // Meets the fault and is logged. Together with the request after the clear it makes up the
    // count of 2 expected below.
    await get('/api/Sample/public');
    await server.control.clear();
    expect(await elapsed(() => get('/health'))).toBeLessThan(1000);
    expect((await get('/api/Sample/public')).status).toBe(200);
    expect((await get('/api/Sample/items')).status).toBe(401);
    expect((await server.control.requests('/api/Sample/public')).count).toBe(2);
    const answer = await http.post(`${server.baseUrl}/api/Account/login`, {
      userName: STUDENT.userName,
      password: STUDENT.password,
    });
    // The sign-in shape chosen at the start is still in force, since clear leaves it alone.
    expect(answer.data).toHaveProperty('accessToken');
  });

  it('reset restores the seed and clears every control and the log', async () => {
    const { token, refreshToken } = await signIn();
    await server.control.loginShape('data', { omitRefreshToken: true });
    await server.control.fault('/health', 500);
    await server.control.expireTokens();
    await server.control.reset();
    expect((await get('/health')).status).toBe(200);
    expect(await server.control.signIns()).toEqual([]);
    // The one entry is the /health request made just above; everything logged before the reset is
    // gone.
    expect((await server.control.requests('')).count).toBe(1);
    // The restored seed no longer knows the refresh token. The access token from the same sign-in
    // is accepted again below, because the reset also lifted the forced expiry.
    expect(
      (await http.post(`${server.baseUrl}/api/Account/refresh`, { refreshToken })).status,
    ).toBe(401);
    expect(
      (await get('/api/Sample/echo', { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(200);
    // Would fail if the reset had kept the shape that leaves out the refresh token.
    expect((await signIn()).refreshToken).toEqual(expect.any(String));
  });

  // Only access tokens are expired. The refresh token from the same sign-in must go on working, so
  // that a client's renewal can be tested.
  it('expire-tokens refuses the tokens issued so far, and a refresh gives a working one', async () => {
    const { token, refreshToken } = await signIn();
    await server.control.expireTokens();
    const refused = await get('/api/Sample/echo', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(401);
    expect(refused.data).toEqual({ message: expect.any(String) });
    const renewed = await http.post(`${server.baseUrl}/api/Account/refresh`, { refreshToken });
    expect(
      (
        await get('/api/Sample/echo', {
          headers: { authorization: `Bearer ${renewed.data.token}` },
        })
      ).status,
    ).toBe(200);
  });
});

describe('the request log', () => {
  it('lists the requests under a route with headers, a bearer flag and fingerprint, never the token', async () => {
    const { token } = await signIn();
    // Drops the sign-in from the log, so the counts below cover only the three requests that
    // follow.
    await server.control.clearLog();
    await get('/api/Sample/items?PageIndex=2', {
      headers: { authorization: `Bearer ${token}`, 'accept-language': 'en-US' },
    });
    await get('/api/Sample/public');
    await get('/health');

    const log = await server.control.requests('/api/Sample');
    expect(log.count).toBe(2);
    const [items, open] = log.requests;
    // The query is logged apart from the path. The fingerprint computed here from the token must
    // equal the logged one, so a test can tell which token was sent without the log containing it.
    expect(items).toMatchObject({
      method: 'GET',
      path: '/api/Sample/items',
      query: { PageIndex: '2' },
      authorization: true,
      bearerFingerprint: tokenFingerprint(token),
      status: 200,
    });
    expect(items.headers).toMatchObject({
      'accept-language': 'en-US',
      'x-kavoni-customer': 'kavoni',
    });
    expect(items.headers).not.toHaveProperty('authorization');
    // Searches the whole log as text, so the token would be found in any field and not just in the
    // headers.
    expect(JSON.stringify(log)).not.toContain(token);
    expect(open).toMatchObject({ authorization: false, bearerFingerprint: null });
    expect(Date.parse(items.at)).not.toBeNaN();

    expect((await server.control.requests('/')).count).toBe(3);
    await server.control.clearLog();
    expect((await server.control.requests('')).count).toBe(0);
  });

  // Otherwise the calls a test makes to set up or inspect the server would spoil its own counts.
  it('keeps control calls out of the log', async () => {
    await server.control.latency('/x', 1);
    await server.control.signIns();
    expect((await server.control.requests('')).count).toBe(0);
  });

  // A failed sign-in is listed too, in the order of the calls and marked as not succeeded.
  it('lists sign-ins with their device ids', async () => {
    await signIn('device-A');
    await http.post(`${server.baseUrl}/api/Account/login`, {
      userName: STUDENT.userName,
      password: 'x',
      deviceId: 'device-B',
    });
    expect(
      (await server.control.signIns()).map(({ deviceId, succeeded }) => [deviceId, succeeded]),
    ).toEqual([
      ['device-A', true],
      ['device-B', false],
    ]);
  });
});

describe('control input', () => {
  // The rows cover a wrong type, values out of range, unknown words and a missing field. An offset
  // of 101 years is refused, while the 40 years used further up are accepted.
  it.each([
    ['/__test/fault', { route: '/x', status: 'oops' }],
    ['/__test/fault', { route: '/x', status: 700 }],
    ['/__test/drop', { route: '/x', mode: 'explode' }],
    ['/__test/drop', { route: '/x', stage: 'later' }],
    ['/__test/latency', { route: '/x', ms: 5, stage: 'after' }],
    ['/__test/exam-start-offset', { seconds: 1.5 }],
    ['/__test/exam-start-offset', { seconds: 101 * 365 * 24 * 3600 }],
    ['/__test/latency', { route: '/x' }],
    ['/__test/login-shape', { shape: 'jwt' }],
  ])('%s refuses %j', async (path, body) => {
    // The control headers are sent so that the request passes the caller check and the 422 can
    // only concern the body.
    const answer = await http.post(`${server.baseUrl}${path}`, body, {
      headers: TEST_CONTROL_HEADERS,
    });
    expect(answer.status).toBe(422);
    expect(answer.data.message).toEqual(expect.any(String));
  });
});

describe('callers over HTTPS', () => {
  // The origins are functions because the server's address is known only once beforeAll has run,
  // after this table is built. The plain HTTP row differs from the server's own origin in its
  // scheme alone and is still refused.
  it.each([
    [200, 'its own origin', () => server.baseUrl],
    [200, 'no origin', () => undefined],
    [403, 'the same host over plain HTTP', () => `http://127.0.0.1:${server.port}`],
    [403, 'another site', () => 'https://elsewhere.example'],
  ])('answers %i to a call with %s', async (status, _case, origin) => {
    const value = origin();
    // With no origin to send, the header is left out entirely and not sent empty.
    const answer = await http.post(
      `${server.baseUrl}/__test/clear`,
      {},
      { headers: { ...TEST_CONTROL_HEADERS, ...(value === undefined ? {} : { origin: value }) } },
    );
    expect(answer.status).toBe(status);
  });

  // Each request names its own host as its origin, so the two agree in every row. The 403 in the
  // first row therefore depends on the host name, which has to be a loopback one.
  it.each([
    [403, 'a foreign name with its own origin (a rebinding page)', 'rebind.example:8443'],
    [200, 'localhost', 'localhost:8443'],
    [200, 'the loopback address', '127.0.0.1:8443'],
  ])('answers %i to a request addressed to %s', async (status, _case, host) => {
    const local = inProcessServer();
    // The server belongs to this one case, so it is closed even when the expectation fails.
    try {
      const answer = await local.app.inject({
        method: 'POST',
        url: '/__test/clear',
        headers: { ...TEST_CONTROL_HEADERS, host, origin: `http://${host}` },
      });
      expect(answer.statusCode).toBe(status);
    } finally {
      await local.close();
    }
  });
});
