/*
 * Drives the account endpoints of an in-process server through password changes, reset links,
 * sign-in throttling and token renewal, and checks that hashing leaves the event loop free. The
 * server is shared by the whole file and reads its time from `clock`, so a test moves time by
 * assigning to that variable instead of waiting. Tests change the student's password and spend
 * throttle allowance, so each one relies on the reset that runs before it. The request helpers
 * return the raw response, which leaves the expected status to the test.
 */
import {
  STUDENT,
  TENANT_HEADERS,
  inProcessServer,
  signIn,
  testControl,
  type InProcessServer,
  type SignedIn,
} from '../testing';
import { PASSWORD_RULE_MESSAGE } from './password-rule';
import { hashPassword } from './passwords';
import { TOO_MANY_SIGN_INS } from './sign-in-limiter';
import { REFRESH_TOKEN_MESSAGES } from './tokens';

let clock = Date.parse('2026-03-01T10:00:00.000Z');
let server: InProcessServer;

beforeAll(() => {
  // The arrow function reads `clock` on every call, so later assignments reach the running server.
  // The reuse window of 10 seconds is what the 5-second and 11-second jumps further down are
  // measured against.
  server = inProcessServer({ refreshReuseSeconds: 10 }, { now: () => clock });
});
afterAll(() => server.close());
beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00.000Z');
  await testControl(server.app, 'POST', 'reset');
});

/**
 * Meets the password rule with 14 characters, both letter cases and a digit, so a refusal in these
 * tests has another cause.
 */
const NEW_PASSWORD = 'Fresh start 42';

/**
 * Calls that keep the default address count against the same name and address; throttling tests
 * pass `remoteAddress` to play different clients.
 */
const login = (password: string, remoteAddress = '127.0.0.1', userName = STUDENT.userName) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Account/login',
    headers: TENANT_HEADERS,
    remoteAddress,
    payload: { userName, password, deviceId: 'd' },
  });
const refresh = (refreshToken: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Account/refresh',
    headers: TENANT_HEADERS,
    payload: { refreshToken },
  });
const echo = (session: SignedIn) =>
  server.app.inject({ method: 'GET', url: '/api/Sample/echo', headers: session.headers });
const changePassword = (
  session: SignedIn,
  CurrentPassword: string,
  NewPassword: string,
  remoteAddress = '127.0.0.1',
) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Student/changepassword',
    headers: session.headers,
    remoteAddress,
    payload: { CurrentPassword, NewPassword },
  });

async function resetLink(): Promise<{ userId: string; token: string }> {
  const body = new FormData();
  body.append('Email', STUDENT.email);
  body.append('ReturnLink', 'https://learn.kavoni.example/reset-password');
  // Building a `Request` encodes the form and picks its multipart boundary. Body bytes and
  // content-type must come from the same object, or the boundary in the header would not match the
  // body.
  const request = new Request('http://localhost/', { method: 'POST', body });
  const sent = await server.app.inject({
    method: 'POST',
    url: '/api/Account/SendPasswordReset',
    headers: { ...TENANT_HEADERS, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  expect(sent.statusCode).toBe(200);
  const { links } = (await testControl(server.app, 'GET', 'password-reset-links')) as {
    links: { link: string }[];
  };
  // The last link in the list is taken as the one this call asked for.
  const url = new URL(links[links.length - 1].link);
  return { userId: url.searchParams.get('userId')!, token: url.searchParams.get('token')! };
}

async function resetPassword(userId: string, token: string, password: string) {
  const body = new FormData();
  body.append('UserId', userId);
  body.append('Token', token);
  body.append('NewPassword', password);
  const request = new Request('http://localhost/', { method: 'POST', body });
  return server.app.inject({
    method: 'POST',
    url: '/api/Account/ResetPassword',
    headers: { ...TENANT_HEADERS, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

describe('a password change or reset', () => {
  it('ends every other sign-in of the user and keeps the one that changed it', async () => {
    const attacker = await signIn(server.app, STUDENT, 'attacker');
    const owner = await signIn(server.app, STUDENT, 'owner');
    expect((await changePassword(owner, STUDENT.password, NEW_PASSWORD)).statusCode).toBe(200);

    expect((await echo(attacker)).statusCode).toBe(401);
    // This token was never redeemed, so the answer shows the revocation of its sign-in and not a
    // reuse.
    expect((await refresh(attacker.refreshToken)).json()).toEqual({
      message: REFRESH_TOKEN_MESSAGES.revoked,
    });
    expect((await echo(owner)).statusCode).toBe(200);
    expect((await refresh(owner.refreshToken)).statusCode).toBe(200);
  });

  it('by reset link ends every sign-in and retires every other link', async () => {
    const attacker = await signIn(server.app, STUDENT, 'attacker');
    const older = await resetLink();
    const used = await resetLink();
    expect((await resetPassword(used.userId, used.token, NEW_PASSWORD)).statusCode).toBe(200);

    expect((await echo(attacker)).statusCode).toBe(401);
    expect((await refresh(attacker.refreshToken)).statusCode).toBe(401);
    // `Taken over 99` follows the password rule, so the 400 can be put down to the retired link.
    expect((await resetPassword(older.userId, older.token, 'Taken over 99')).statusCode).toBe(400);
    expect((await login(NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('by change also retires outstanding reset links', async () => {
    const link = await resetLink();
    const owner = await signIn(server.app);
    expect((await changePassword(owner, STUDENT.password, NEW_PASSWORD)).statusCode).toBe(200);
    expect((await resetPassword(link.userId, link.token, 'Taken over 99')).statusCode).toBe(400);
  });

  // The last case is 3 + 20 = 23 characters long, above the limit of 20, and otherwise follows the
  // rule.
  it.each([
    ['only lower case', 'aaaaaaaa'],
    ['no digit', 'Abcdefghij'],
    ['too short', 'Ab1'],
    ['too long', `Ab1${'x'.repeat(20)}`],
  ])('applies the registration rule (%s) to a change and a reset', async (_case, weak) => {
    const owner = await signIn(server.app);
    const changed = await changePassword(owner, STUDENT.password, weak);
    // The two endpoints refuse with different statuses, 422 for a change and 400 for a reset, but
    // with the same message.
    expect(changed.statusCode).toBe(422);
    expect(changed.json().message).toBe(PASSWORD_RULE_MESSAGE);

    const { userId, token } = await resetLink();
    const reset = await resetPassword(userId, token, weak);
    expect(reset.statusCode).toBe(400);
    expect(reset.json().message).toBe(PASSWORD_RULE_MESSAGE);
    // The refused password did not use up the link.
    expect((await resetPassword(userId, token, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('throttles wrong current passwords like sign-ins', async () => {
    const thief = await signIn(server.app, STUDENT, 'stolen token');
    const answers = [];
    for (let i = 0; i < 8; i += 1)
      answers.push((await changePassword(thief, `guess ${i}`, NEW_PASSWORD)).statusCode);
    // The clock stands still, so no failure is forgiven during the loop: five guesses are checked
    // and the last three refused.
    expect(answers).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    // Even the right password gets 429 here, because the limiter refuses before the check runs.
    const refused = await changePassword(thief, STUDENT.password, NEW_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_SIGN_INS });
  });
});

describe('sign-in throttling never locks the owner out', () => {
  it('refuses the guessing address but not the owner on another one', async () => {
    for (let i = 0; i < 5; i += 1) expect((await login('wrong', '10.9.9.9')).statusCode).toBe(401);
    expect((await login('wrong', '10.9.9.9')).statusCode).toBe(429);
    expect((await login(STUDENT.password, '10.1.1.1')).statusCode).toBe(200);
  });

  it('keeps an address with no failures checked once the slow per-name limit is spent', async () => {
    // 60 guessers on 60 addresses, one guess each: more than the name's 50.
    const guesses = [];
    for (let i = 0; i < 60; i += 1) guesses.push((await login('wrong', `10.0.1.${i}`)).statusCode);
    // Each guess comes from an address without failures, so it is still checked after the name's
    // tokens are gone. Charges have no floor: 60 failures against 50 tokens leave the name at -10.
    expect(guesses.filter((status) => status === 401)).toHaveLength(60);
    // The name is spent: a guesser who already failed is refused, the owner from home is not.
    expect((await login('wrong', '10.0.1.7')).statusCode).toBe(429);
    expect((await login(STUDENT.password, '10.5.5.5')).statusCode).toBe(200);
  });

  it('lets 100 parallel right passwords all sign in', async () => {
    // Attempts beyond what the buckets could pay for wait in the limiter and are woken as others
    // settle. A right password costs nothing, so the whole queue gets through.
    const answers = await Promise.all(Array.from({ length: 100 }, () => login(STUDENT.password)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(100);
  });

  it('still checks no more parallel wrong passwords than the buckets allow', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => login('wrong')));
    // Five checks are in flight while 25 attempts wait. Once those five have failed, the woken
    // ones find the bucket empty and are refused.
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(25);
  });
});

describe('renewing one refresh token twice', () => {
  it('answers the same new pair within the window', async () => {
    const session = await signIn(server.app);
    // The first call stores its pending answer before anything is awaited in `renew`, so the
    // second finds it and shares the same promise.
    const [first, second] = await Promise.all([
      refresh(session.refreshToken),
      refresh(session.refreshToken),
    ]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(second.json()).toEqual(first.json());
    clock += 5000;
    const retried = await refresh(session.refreshToken);
    expect(retried.json()).toEqual(first.json());
    // The new pair works on.
    expect((await refresh(first.json().refreshToken)).statusCode).toBe(200);
  });

  it('takes a reuse after the window for theft and ends the sign-in', async () => {
    const session = await signIn(server.app);
    const renewed = (await refresh(session.refreshToken)).json() as { refreshToken: string };
    // 11 seconds exceed the window of 10, so the remembered answer is dropped and the token is
    // looked up in the database, where it is marked used.
    clock += 11_000;
    expect((await refresh(session.refreshToken)).json()).toEqual({
      message: REFRESH_TOKEN_MESSAGES.used,
    });
    // The renewed token was never used itself; it fails because the reuse revoked the family it
    // belongs to.
    expect((await refresh(renewed.refreshToken)).statusCode).toBe(401);
  });

  it('does not hand out the pair of a sign-in ended meanwhile', async () => {
    const session = await signIn(server.app, STUDENT, 'one');
    const other = await signIn(server.app, STUDENT, 'two');
    expect((await refresh(session.refreshToken)).statusCode).toBe(200);
    expect((await changePassword(other, STUDENT.password, NEW_PASSWORD)).statusCode).toBe(200);
    // The clock has not moved, so the earlier answer is still remembered. The 401 depends on
    // `renew` checking the family before it returns that answer.
    expect((await refresh(session.refreshToken)).statusCode).toBe(401);
  });
});

describe('password hashing', () => {
  it('lets the event loop run while it derives the key', async () => {
    let turns = 0;
    let done = false;
    // Counts event loop turns and reschedules itself until `done` is set; without that flag it
    // would go on after the test.
    const tick = () => {
      turns += 1;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    // If the derivation blocked, the await would resume before the first immediate ran and `turns`
    // would still be 0.
    await hashPassword('Some password 1');
    done = true;
    expect(turns).toBeGreaterThan(0);
  });
});
