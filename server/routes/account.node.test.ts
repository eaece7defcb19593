import { createHmac } from 'node:crypto';
import { REFRESH_TOKEN_MESSAGES } from '../auth/tokens';
import {
  PARENT,
  STUDENT,
  TENANT_HEADERS,
  claimsOf,
  inProcessServer,
  signIn,
  testControl,
  type InProcessServer,
} from '../testing';
import { TOO_MANY_SIGN_INS } from '../auth/sign-in-limiter';
import { INVALID_CREDENTIALS } from './account';

let clock = Date.parse('2026-03-01T10:00:00.000Z');
let server: InProcessServer;

beforeAll(() => {
  server = inProcessServer(
    { accessTokenTtlSeconds: 600, refreshTokenTtlSeconds: 3600 },
    { now: () => clock },
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00.000Z');
  await testControl(server.app, 'POST', 'reset');
});

const login = (payload: Record<string, unknown>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Account/login',
    headers: TENANT_HEADERS,
    payload,
  });
const refresh = (refreshToken: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Account/refresh',
    headers: TENANT_HEADERS,
    payload: { refreshToken },
  });
const echo = (token: string) =>
  server.app.inject({
    method: 'GET',
    url: '/api/Sample/echo',
    headers: { ...TENANT_HEADERS, authorization: `Bearer ${token}` },
  });

describe('sign-in', () => {
  it.each([
    ['student', STUDENT, 'Student', false],
    ['parent', PARENT, 'Parent', true],
  ])(
    'signs in the %s with role claims and a refresh token',
    async (_who, account, role, isParent) => {
      const response = await login({
        userName: account.userName,
        password: account.password,
        deviceId: 'dev-1',
      });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toEqual({
        token: expect.any(String),
        refreshToken: expect.any(String),
        isParent,
        roles: [role],
      });
      const header = JSON.parse(Buffer.from(body.token.split('.')[0], 'base64url').toString());
      expect(header.alg).toBe('HS256');
      const claims = claimsOf(body.token);
      expect(claims).toMatchObject({ role, nameid: String(account.id), iat: clock / 1000 });
      expect(claims.exp).toBe(clock / 1000 + 600);
      expect((await echo(body.token)).json().data.userId).toBe(String(account.id));
    },
  );

  it.each([
    ['a wrong password', { userName: STUDENT.userName, password: 'wrong' }],
    ['an unknown user', { userName: '01999999999', password: STUDENT.password }],
    [
      'a password with blanks added',
      { userName: STUDENT.userName, password: ` ${STUDENT.password}` },
    ],
    ['an untrimmed user name', { userName: ` ${STUDENT.userName} `, password: STUDENT.password }],
    ["another account's password", { userName: STUDENT.userName, password: PARENT.password }],
  ])('refuses %s with 401 and the fixed message', async (_case, credentials) => {
    const response = await login({ ...credentials, deviceId: 'dev-1' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: INVALID_CREDENTIALS });
  });

  it('records every sign-in with the device id it sent', async () => {
    await login({ userName: STUDENT.userName, password: STUDENT.password, deviceId: 'device-A' });
    await login({ userName: STUDENT.userName, password: 'nope', deviceId: 'device-B' });
    await login({ userName: PARENT.userName, password: PARENT.password });
    const { signIns } = (await testControl(server.app, 'GET', 'sign-ins')) as {
      signIns: unknown[];
    };
    expect(signIns).toEqual([
      expect.objectContaining({
        userName: STUDENT.userName,
        deviceId: 'device-A',
        userId: STUDENT.id,
        succeeded: true,
      }),
      expect.objectContaining({
        userName: STUDENT.userName,
        deviceId: 'device-B',
        userId: null,
        succeeded: false,
      }),
      expect.objectContaining({ userName: PARENT.userName, deviceId: null, succeeded: true }),
    ]);
  });

  it('keeps refresh tokens only as hashes', async () => {
    const { refreshToken } = await signIn(server.app);
    const rows = server.app.kavoni.db.prepare('SELECT * FROM refresh_tokens').all();
    expect(JSON.stringify(rows)).not.toContain(refreshToken);
    expect(rows).toHaveLength(1);
  });
});

describe('sign-in throttling', () => {
  const wrong = (userName = STUDENT.userName, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/Account/login',
      headers: TENANT_HEADERS,
      remoteAddress,
      payload: { userName, password: 'not-the-password' },
    });
  const right = () => login({ userName: STUDENT.userName, password: STUDENT.password });
  const statuses = async (attempts: (() => Promise<{ statusCode: number }>)[]) => {
    const answers = [];
    for (const attempt of attempts) answers.push((await attempt()).statusCode);
    return answers;
  };

  it('lets a name fail five times, then answers 429 with retry-after, even to the right password', async () => {
    expect(await statuses(Array(5).fill(() => wrong()))).toEqual([401, 401, 401, 401, 401]);
    const refused = await right();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.json()).toEqual({ message: TOO_MANY_SIGN_INS });
    clock += 12_500;
    expect((await wrong()).headers['retry-after']).toBe('18');
    clock += 17_500;
    expect((await right()).statusCode).toBe(200);
    // The right password forgave the name's failures.
    expect(await statuses(Array(6).fill(() => wrong()))).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('never charges right passwords', async () => {
    const attempts = [...Array(4).fill(() => wrong()), ...Array(30).fill(right), () => wrong()];
    expect(await statuses(attempts)).toEqual([...Array(4).fill(401), ...Array(30).fill(200), 401]);
  });

  it('charges parallel guesses before checking them, so a burst cannot pass an unspent bucket', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => wrong()));
    const counts = answers.reduce<Record<number, number>>(
      (n, a) => ({ ...n, [a.statusCode]: (n[a.statusCode] ?? 0) + 1 }),
      {},
    );
    expect(counts).toEqual({ 401: 5, 429: 7 });
  });

  it('is cleared by the test reset', async () => {
    await statuses(Array(5).fill(() => wrong()));
    expect((await right()).statusCode).toBe(429);
    await testControl(server.app, 'POST', 'reset');
    expect((await right()).statusCode).toBe(200);
  });

  it('limits one client address across names, as configured, without touching other addresses', async () => {
    const limited = inProcessServer(
      { signInFailuresPerNameAndAddress: 2, signInFailuresPerAddress: 3, signInRefillSeconds: 10 },
      { now: () => clock },
    );
    try {
      const attempt = (userName: string, remoteAddress: string) => () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/Account/login',
          headers: TENANT_HEADERS,
          remoteAddress,
          payload: { userName, password: 'not-the-password' },
        });
      expect(
        await statuses([
          attempt('a', '10.0.0.1'),
          attempt('a', '10.0.0.1'),
          attempt('a', '10.0.0.2'),
          attempt('b', '10.0.0.1'),
          attempt('c', '10.0.0.1'),
          attempt('c', '10.0.0.2'),
        ]),
      ).toEqual([401, 401, 401, 401, 429, 401]);
      const refused = await attempt('d', '10.0.0.1')();
      expect(refused.headers['retry-after']).toBe('10');
    } finally {
      await limited.close();
    }
  });
});

describe('refresh', () => {
  it('rotates: a new pair each time, the new refresh token good for the next refresh', async () => {
    const first = await signIn(server.app);
    clock += 1000;
    const second = await refresh(first.refreshToken);
    expect(second.statusCode).toBe(200);
    const pair = second.json();
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect(pair.token).not.toBe(first.token);
    expect(claimsOf(pair.token)).toMatchObject({ role: 'Student', nameid: String(STUDENT.id) });

    clock += 1000;
    const third = (await refresh(pair.refreshToken)).json();
    expect((await echo(third.token)).statusCode).toBe(200);
  });

  it('takes a reused refresh token for theft and ends every token of that sign-in', async () => {
    const stolen = await signIn(server.app, STUDENT, 'victim');
    const elsewhere = await signIn(server.app, STUDENT, 'other-device');
    const thief = (await refresh(stolen.refreshToken)).json();
    const later = (await refresh(thief.refreshToken)).json();

    // Past the window in which a repeated renewal is taken for a retry.
    clock += 60_000;
    const reused = await refresh(stolen.refreshToken);
    expect(reused.statusCode).toBe(401);
    expect(reused.json()).toEqual({ message: REFRESH_TOKEN_MESSAGES.used });

    const newest = await refresh(later.refreshToken);
    expect(newest.statusCode).toBe(401);
    expect(newest.json()).toEqual({ message: REFRESH_TOKEN_MESSAGES.revoked });
    for (const token of [stolen.token, thief.token, later.token]) {
      const refused = await echo(token);
      expect(refused.statusCode).toBe(401);
      expect(refused.json().message).toMatch(/revoked/);
    }
    // Another sign-in of the same user is a family of its own.
    expect((await echo(elsewhere.token)).statusCode).toBe(200);
    expect((await refresh(elsewhere.refreshToken)).statusCode).toBe(200);
  });

  it.each([
    ['unknown', 'not-a-token', REFRESH_TOKEN_MESSAGES.unknown],
    ['empty', '', REFRESH_TOKEN_MESSAGES.unknown],
  ])('refuses an %s refresh token', async (_case, token, message) => {
    const response = await refresh(token);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message });
  });

  it('refuses an expired refresh token', async () => {
    const { refreshToken } = await signIn(server.app);
    clock += 3600 * 1000;
    const response = await refresh(refreshToken);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: REFRESH_TOKEN_MESSAGES.expired });
  });

  it('refuses a refresh token presented for another tenant', async () => {
    const { refreshToken } = await signIn(server.app);
    server.app.kavoni.db
      .prepare(
        "INSERT INTO tenants (id, code, name_en, name_ar) VALUES (2, 'other', 'Other', 'آخر')",
      )
      .run();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/Account/refresh',
      headers: { 'x-kavoni-customer': 'other' },
      payload: { refreshToken },
    });
    expect(response.statusCode).toBe(401);
    // Not burnt by the wrong tenant: it still works where it belongs.
    expect((await refresh(refreshToken)).statusCode).toBe(200);
  });

  it('refuses a refresh token after a reset', async () => {
    const { refreshToken } = await signIn(server.app);
    await testControl(server.app, 'POST', 'reset');
    expect((await refresh(refreshToken)).statusCode).toBe(401);
  });
});

describe('answer shapes', () => {
  const setShape = (payload: Record<string, unknown>) =>
    testControl(server.app, 'POST', 'login-shape', payload);

  type Answer = { token?: string; accessToken?: string; refreshToken?: string; data?: Answer };
  it.each([
    ['token', (b: Answer) => [b.token, b.refreshToken]],
    ['accessToken', (b: Answer) => [b.accessToken, b.refreshToken]],
    ['data', (b: Answer) => [b.data?.token, b.data?.refreshToken]],
  ])('answers sign-in and refresh in the %s shape', async (shape, pick) => {
    await setShape({ shape });
    const signedIn = (await login({ userName: PARENT.userName, password: PARENT.password })).json();
    const [token, refreshToken] = pick(signedIn);
    expect(claimsOf(String(token)).role).toBe('Parent');
    expect(signedIn).toMatchObject({ isParent: true, roles: ['Parent'] });
    const refreshed = await refresh(refreshToken);
    expect(refreshed.statusCode).toBe(200);
    expect(pick(refreshed.json())[0]).toEqual(expect.any(String));
  });

  it('omits refresh tokens on request, and a refresh then keeps the presented token valid', async () => {
    const { refreshToken } = await signIn(server.app);
    await setShape({ shape: 'token', omitRefreshToken: true });
    const withoutRefresh = (
      await login({ userName: STUDENT.userName, password: STUDENT.password })
    ).json();
    expect(withoutRefresh).not.toHaveProperty('refreshToken');
    const first = await refresh(refreshToken);
    expect(first.statusCode).toBe(200);
    expect(first.json()).not.toHaveProperty('refreshToken');
    expect((await refresh(refreshToken)).statusCode).toBe(200);
  });

  it('goes back to the default shape on reset', async () => {
    await setShape({ shape: 'data' });
    await testControl(server.app, 'POST', 'reset');
    expect(
      (await login({ userName: STUDENT.userName, password: STUDENT.password })).json(),
    ).toHaveProperty('token');
  });
});

describe('bearer check', () => {
  it.each([
    ['no token', () => ({}), /no bearer token/],
    ['a malformed token', () => ({ authorization: 'Bearer abc.def' }), /not valid/],
    [
      'a token signed with another key',
      () => ({ authorization: `Bearer ${forged()}` }),
      /not valid/,
    ],
    ['another scheme', () => ({ authorization: 'Basic dXNlcjpwYXNz' }), /no bearer token/],
  ])('answers 401 with a message for %s', async (_case, headers, message) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/Sample/items',
      headers: { ...TENANT_HEADERS, ...headers() },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(message);
  });

  it('refuses a token from its expiry second on', async () => {
    const { token } = await signIn(server.app);
    clock += 599_999;
    expect((await echo(token)).statusCode).toBe(200);
    clock += 1;
    const expired = await echo(token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toMatch(/expired/);
  });

  it('refuses every token issued before expire-tokens, and accepts later ones', async () => {
    const before = await signIn(server.app);
    await testControl(server.app, 'POST', 'expire-tokens');
    const revoked = await echo(before.token);
    expect(revoked.statusCode).toBe(401);
    expect(revoked.json().message).toMatch(/revoked/);
    const renewed = (await refresh(before.refreshToken)).json();
    expect((await echo(renewed.token)).statusCode).toBe(200);
  });

  it("refuses a valid token of a user who is not the tenant's", async () => {
    const { token } = await signIn(server.app);
    server.app.kavoni.db
      .prepare(
        "INSERT INTO tenants (id, code, name_en, name_ar) VALUES (2, 'other', 'Other', 'آخر')",
      )
      .run();
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/Sample/echo',
      headers: { 'x-kavoni-customer': 'other', authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(401);
  });
});

function forged(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ role: 'Student', nameid: '1001', jti: 'x.1', exp: 4e9 })}`;
  return `${unsigned}.${createHmac('sha256', 'some other key of enough length!').update(unsigned).digest('base64url')}`;
}
