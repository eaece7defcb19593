/*
 * Exercises the registration lists, the account registrations, the password reset and their
 * request limits by injecting requests into an in-process server. The tests outside the limits
 * block share one server, which is reset before each test, so a test may create accounts or change
 * passwords without disturbing the next. That server's log lines land in an array and a test
 * control returns the reset links, which gives the reset tests the token that the HTTP answer
 * never carries. The limit tests start a second server with low limits, so the shared one can take
 * many requests.
 */
import { SEED_CHOICES } from '../db/seed-registration';
import { SEED_LEVELS } from '../db/seed-parent';
import {
  PARENT,
  STUDENT,
  TENANT_HEADERS,
  signIn,
  inProcessServer,
  testControl,
  type InProcessServer,
} from '../testing';
import {
  DUPLICATE_EMAIL,
  DUPLICATE_PHONE,
  INVALID_RESET,
  RESET_TTL_MS,
  TOO_MANY_REGISTRATIONS,
  TOO_MANY_RESET_REQUESTS,
  type SentResetLink,
} from './registration';

let server: InProcessServer;
/**
 * The log callback keeps hold of this very array, so it has to be emptied in place and never
 * replaced.
 */
const logged: string[] = [];

beforeAll(() => {
  server = inProcessServer({}, { log: (line) => logged.push(line) });
});
afterAll(() => server.close());
// The expiry test leaves Date.now mocked. Restoring the mocks before the reset gives the reset,
// and the next test, the real clock again.
beforeEach(async () => {
  logged.length = 0;
  jest.restoreAllMocks();
  await testControl(server.app, 'POST', 'reset');
});

/**
 * Sends the fields as a real multipart body. The Request object is never fetched; it only turns
 * the FormData into bytes and makes up the boundary. The content type must therefore come from the
 * same object as the bytes, or the server could not split the parts.
 */
async function form(fields: Record<string, string>, url: string) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body });
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...TENANT_HEADERS, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

const json = (url: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url, headers: TENANT_HEADERS, payload });

/**
 * Tells through the public login whether an account exists with this password: the tests expect
 * 200 when it does and 401 when it does not.
 */
const signInStatus = async (userName: string, password: string) =>
  (await json('/api/Account/login', { userName, password })).statusCode;

/**
 * The refusal table below sends this city's id as a gender, so it must not also be the id of a
 * gender choice.
 */
const [city, gender, department] = [
  SEED_CHOICES.city[1],
  SEED_CHOICES.gender[0],
  SEED_CHOICES.department[2],
];
/**
 * Passes every registration check as it stands, so a refusal test can change one thing and know
 * which field caused the 400. The empty e-mail means that no address is given.
 */
const student = {
  name: 'Mona Adel',
  phone: '01012345678',
  parentPhone: '01198765432',
  email: '',
  password: 'Study2026x',
  confirmPassword: 'Study2026x',
  levelId: SEED_LEVELS[1].id,
  cityId: city.id,
  gender: gender.id,
  studentDepart: department.id,
};

describe('registration lists', () => {
  // Levels answer with capitalised keys and the other lists with lower-case ones, and in both the
  // plain name is the Arabic one. Comparing whole arrays checks the order as well as the content.
  it.each([
    ['/api/Lists/GetLevels', SEED_LEVELS.map((l) => ({ Id: l.id, Name: l.ar, NameEn: l.en }))],
    [
      '/api/Lists/GetCities',
      SEED_CHOICES.city.map((c) => ({ id: c.id, name: c.ar, nameEn: c.en })),
    ],
    [
      '/api/Lists/GetGender',
      SEED_CHOICES.gender.map((c) => ({ id: c.id, name: c.ar, nameEn: c.en })),
    ],
    [
      '/api/Lists/GetStudentDepart',
      SEED_CHOICES.department.map((c) => ({ id: c.id, name: c.ar, nameEn: c.en })),
    ],
  ])('%s answers the tenant list in order with English names', async (url, expected) => {
    const response = await server.app.inject({ method: 'GET', url, headers: TENANT_HEADERS });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });
});

describe('registration', () => {
  // Each row carries a function instead of a response, so the request goes out after the reset in
  // beforeEach and can be sent twice with the same data.
  it.each([
    ['a professional student (JSON)', () => json('/api/Account/RegisterProfessional', student)],
    [
      'a starter student (multipart)',
      () =>
        form(
          {
            Phone: student.phone,
            Email: 'mona@example.test',
            Password: student.password,
            Name: student.name,
            ParentPhone: student.parentPhone,
            LevelId: String(student.levelId),
            CityId: String(student.cityId),
            Gender: String(student.gender),
            StudentDepart: String(student.studentDepart),
          },
          '/api/Account/Register',
        ),
    ],
    [
      'a parent',
      () =>
        json('/api/Account/RegisterParent', {
          phone: student.phone,
          email: '',
          password: student.password,
          confirmPassword: student.password,
        }),
    ],
  ])('creates %s who then signs in, and refuses the phone a second time', async (_who, send) => {
    expect((await send()).statusCode).toBe(200);
    expect(await signInStatus(student.phone, student.password)).toBe(200);
    // The multipart row repeats its e-mail as well as its phone. The phone is checked first, so
    // the message is the same for all three rows.
    const again = await send();
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: DUPLICATE_PHONE });
  });

  // The seeded user name serves as the phone here. It has to look like a valid phone number, since
  // a malformed one would stop at 400 before the duplicate check.
  it('refuses the phone of a seeded account', async () => {
    const response = await json('/api/Account/RegisterParent', {
      phone: STUDENT.userName,
      password: student.password,
      confirmPassword: student.password,
    });
    expect(response.statusCode).toBe(409);
  });

  // Each change is laid over the valid student and must upset one rule only. That is why the weak
  // password is repeated in its confirmation: otherwise confirmPassword would be reported too.
  it.each([
    ['a phone with the 013 prefix', { phone: '01312345678' }, 'phone'],
    ['a phone with a blank', { phone: ' 01012345678' }, 'phone'],
    ['a weak password', { password: 'study2026x', confirmPassword: 'study2026x' }, 'password'],
    ['a different confirmation', { confirmPassword: 'Study2026y' }, 'confirmPassword'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a city given as the gender', { gender: city.id }, 'gender'],
    ['an unknown level', { levelId: 999 }, 'levelId'],
    ['an e-mail that is not one', { email: 'mona at home' }, 'email'],
  ])('refuses %s and creates nothing', async (_case, change, field) => {
    const response = await json('/api/Account/RegisterProfessional', { ...student, ...change });
    expect(response.statusCode).toBe(400);
    // Comparing the complete list of keys also fails the test when a second field is reported.
    expect(Object.keys((response.json() as { errors: object }).errors)).toEqual([field]);
    expect(await signInStatus(student.phone, student.password)).toBe(401);
  });
});

describe('password reset', () => {
  // The host has to equal the server's configured link host, or the requests below would be
  // answered with 400.
  const returnLink = 'https://learn.kavoni.example/reset-password';

  async function requestLink(email: string, link = returnLink) {
    return form({ Email: email, ReturnLink: link }, '/api/Account/SendPasswordReset');
  }
  // The route only ever appends to this list, so the tests compare its length before and after a
  // request and do not expect a fixed number.
  async function sentLinks(): Promise<SentResetLink[]> {
    return (
      (await testControl(server.app, 'GET', 'password-reset-links')) as {
        links: SentResetLink[];
      }
    ).links;
  }
  // New links go to the end of the list, so the last entry belongs to the latest request that
  // produced one.
  async function lastLinkParams() {
    const links = await sentLinks();
    const url = new URL(links[links.length - 1].link);
    return { userId: url.searchParams.get('userId')!, token: url.searchParams.get('token')! };
  }
  const reset = (userId: string, token: string, password: string) =>
    form({ UserId: userId, Token: token, NewPassword: password }, '/api/Account/ResetPassword');

  it('logs a one-time link for a registered e-mail; the new password signs in, once', async () => {
    const before = (await sentLinks()).length;
    // Upper case and surrounding blanks are deliberate: the route trims the address and compares
    // it without regard to case.
    expect((await requestLink(`  ${STUDENT.email.toUpperCase()} `)).statusCode).toBe(200);
    const { userId, token } = await lastLinkParams();
    expect((await sentLinks()).length).toBe(before + 1);
    // The token can be searched for as it is because its base64url characters need no escaping in
    // a query. The return link stays the unchanged start of the logged link.
    expect(logged.some((line) => line.includes(token) && line.includes(returnLink))).toBe(true);

    expect((await reset(userId, token, 'Brand new pass 1')).statusCode).toBe(200);
    expect(await signInStatus(STUDENT.userName, 'Brand new pass 1')).toBe(200);
    expect(await signInStatus(STUDENT.userName, STUDENT.password)).toBe(401);

    // The new password differs from the first one, yet the answer concerns the link: the token is
    // judged before the password rule.
    const second = await reset(userId, token, 'Another pass 22');
    expect(second.statusCode).toBe(400);
    expect(second.json()).toEqual({ message: INVALID_RESET });
  });

  it('answers an unknown e-mail the same way and sends nothing', async () => {
    const before = (await sentLinks()).length;
    expect((await requestLink('nobody@example.test')).statusCode).toBe(200);
    expect((await sentLinks()).length).toBe(before);
    // This looks for words from the route's log line, so a change to that wording has to be made
    // here too.
    expect(logged.filter((line) => line.includes('reset link'))).toEqual([]);
  });

  // The second row has the right host and fails on its scheme alone. The third cannot be parsed
  // without a base address.
  it.each([
    ['another host', 'https://evil.example/reset-password'],
    ['the plain web scheme', 'http://learn.kavoni.example/reset-password'],
    ['no link at all', 'reset-password'],
  ])('refuses a return link to %s', async (_case, link) => {
    expect((await requestLink(STUDENT.email, link)).statusCode).toBe(400);
  });

  it('refuses an expired token, a wrong token and another user', async () => {
    await requestLink(STUDENT.email);
    const { userId, token } = await lastLinkParams();
    // One extra character gives a different hash, so no row is found. Neither this refusal nor the
    // next marks the token as used, which leaves it valid for the expiry check.
    expect((await reset(userId, `${token}x`, 'Brand new pass 1')).statusCode).toBe(400);
    // The token is right but belongs to another user id, and the lookup needs both to match.
    expect((await reset(String(Number(userId) + 1), token, 'Brand new pass 1')).statusCode).toBe(
      400,
    );
    // The time is read after the link was issued, so adding 3,600,000 ms and one more second lands
    // past the expiry. The mock works because the route reads the clock through Date.now().
    const issued = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(issued + RESET_TTL_MS + 1000);
    expect((await reset(userId, token, 'Brand new pass 1')).statusCode).toBe(400);
    expect(await signInStatus(STUDENT.userName, STUDENT.password)).toBe(200);
  });
});

describe('e-mail addresses', () => {
  // The default phone is unlike that of the seeded student, so the request gets past the phone
  // check and reaches the e-mail check.
  const parent = (email: string, phone = '01098765432') =>
    json('/api/Account/RegisterParent', {
      phone,
      email,
      password: student.password,
      confirmPassword: student.password,
    });

  it("refuses another account's address in any letter case, at registration and on a profile", async () => {
    const taken = await parent(`  ${STUDENT.email.toUpperCase()}`);
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ message: DUPLICATE_EMAIL });

    const { headers } = await signIn(server.app, PARENT);
    const moved = await server.app.inject({
      method: 'PUT',
      url: '/api/Account/parent/profile',
      headers,
      payload: { email: STUDENT.email.replace('student', 'STUDENT') },
    });
    expect(moved.statusCode).toBe(409);
    // Its own address, in another case, is still the parent's to keep.
    const kept = await server.app.inject({
      method: 'PUT',
      url: '/api/Account/parent/profile',
      headers,
      payload: { email: PARENT.email.toUpperCase() },
    });
    expect(kept.statusCode).toBe(200);
  });

  // The address is written straight to the database because registration would refuse it. The
  // route then finds two accounts and must give the same 200 without adding a link.
  it('sends no reset link for an address two accounts share', async () => {
    // Older data may hold a shared address; the link must not reach the wrong account.
    server.app.kavoni.db
      .prepare('UPDATE users SET email = ? WHERE id = ?')
      .run(STUDENT.email.toUpperCase(), PARENT.id);
    const before = (await testControl(server.app, 'GET', 'password-reset-links')) as {
      links: unknown[];
    };
    const sent = await form(
      { Email: STUDENT.email, ReturnLink: 'https://learn.kavoni.example/reset-password' },
      '/api/Account/SendPasswordReset',
    );
    expect(sent.statusCode).toBe(200);
    const after = (await testControl(server.app, 'GET', 'password-reset-links')) as {
      links: unknown[];
    };
    expect(after.links).toHaveLength(before.links.length);
  });
});

describe('request limits', () => {
  let limited: InProcessServer;
  beforeAll(() => {
    // The limits differ from each other, so the number of accepted requests shows which of them
    // was reached.
    limited = inProcessServer({
      registrationsPerAddress: 2,
      resetRequestsPerAddress: 3,
      resetRequestsPerEmail: 2,
    });
  });
  afterAll(() => limited.close());
  // The file's own beforeEach runs first and resets only the shared server, so this one needs a
  // reset of its own.
  beforeEach(() => testControl(limited.app, 'POST', 'reset'));

  // Does the same as the form helper, but for the limited server and with a chosen caller address,
  // which is what the per-address limits count.
  async function send(url: string, fields: Record<string, string>, remoteAddress: string) {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    const request = new Request('http://localhost/', { method: 'POST', body });
    return limited.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { ...TENANT_HEADERS, 'content-type': request.headers.get('content-type') ?? '' },
      payload: Buffer.from(await request.arrayBuffer()),
    });
  }
  const register = (phone: string, remoteAddress: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/Account/RegisterParent',
      headers: TENANT_HEADERS,
      remoteAddress,
      payload: { phone, password: student.password, confirmPassword: student.password },
    });
  const askReset = (email: string, remoteAddress: string) =>
    send(
      '/api/Account/SendPasswordReset',
      { Email: email, ReturnLink: 'https://learn.kavoni.example/reset-password' },
      remoteAddress,
    );

  // With a limit of 2, the third registration from one address gets 429. Fresh phones keep a
  // duplicate from answering 409 instead, and the last call shows that another address has its own
  // count.
  it('throttles registrations per address', async () => {
    const statuses = [];
    for (const phone of ['01000000001', '01000000002', '01000000003'])
      statuses.push((await register(phone, '10.2.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await register('01000000004', '10.2.0.1');
    expect(refused.json()).toEqual({ message: TOO_MANY_REGISTRATIONS });
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await register('01000000005', '10.2.0.2')).statusCode).toBe(200);
  });

  // In the first half each caller address is used once, so only the limit of 2 per e-mail can
  // refuse. In the second half each e-mail is used once, so the fourth request meets the limit of
  // 3 per address. Those addresses belong to no account and are counted all the same.
  it('throttles reset requests per e-mail across addresses, and per address across e-mails', async () => {
    const byEmail = [];
    for (const address of ['10.3.0.1', '10.3.0.2', '10.3.0.3'])
      byEmail.push((await askReset(STUDENT.email, address)).statusCode);
    expect(byEmail).toEqual([200, 200, 429]);
    expect((await askReset(STUDENT.email, '10.3.0.4')).json()).toEqual({
      message: TOO_MANY_RESET_REQUESTS,
    });

    const byAddress = [];
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test'])
      byAddress.push((await askReset(email, '10.4.0.1')).statusCode);
    expect(byAddress).toEqual([200, 200, 200, 429]);
  });
});
