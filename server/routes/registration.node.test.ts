/*
 * Tests the public registration lists, account creation and the password reset through requests to
 * an in-process server. Account and reset outcomes are proved by signing in, where 200 means the
 * credentials work and 401 that they do not. The reset tests ask for a link, fetch it through the
 * test control route, take the user id and token from its URL and post them with a new password.
 * Captured log lines, mocks and server state are cleared before each test.
 */
import { SEED_CHOICES } from '../db/seed-registration';
import { SEED_LEVELS } from '../db/seed-parent';
import {
  STUDENT,
  TENANT_HEADERS,
  inProcessServer,
  testControl,
  type InProcessServer,
} from '../testing';
import { DUPLICATE_PHONE, INVALID_RESET, RESET_TTL_MS, type SentResetLink } from './registration';

let server: InProcessServer;
/**
 * The log callback keeps a reference to this array, so it is emptied in place by setting its
 * length and must not be replaced.
 */
const logged: string[] = [];

beforeAll(() => {
  server = inProcessServer({}, { log: (line) => logged.push(line) });
});
afterAll(() => server.close());
beforeEach(async () => {
  logged.length = 0;
  // Mocks are restored before the reset request, so that the clock moved forward by the expiry
  // test does not carry over into it or into the next test.
  jest.restoreAllMocks();
  await testControl(server.app, 'POST', 'reset');
});

/**
 * Serialises the fields as a multipart body, taking the bytes and the boundary header from the
 * same Request. Values must already be strings, so callers convert ids with `String`.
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

const signInStatus = async (userName: string, password: string) =>
  (await json('/api/Account/login', { userName, password })).statusCode;

/**
 * The positions are arbitrary picks, but the seed needs at least two cities, one gender and three
 * departments for them to exist.
 */
const [city, gender, department] = [
  SEED_CHOICES.city[1],
  SEED_CHOICES.gender[0],
  SEED_CHOICES.department[2],
];
/**
 * A body that passes every registration rule. The refusal cases change it as little as possible,
 * so that an error can be traced to one field.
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
  // The comparison is exact, so order and key spelling both matter: levels answer with `Id` and
  // `Name`, the other lists with `id` and `name`. The main name is the seed's `ar` text, with `en`
  // as the English one.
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
  // Each row holds a function and not a response, because the table is built before the server
  // starts. It also lets the test send the same request twice. The multipart row uses capitalised
  // field names and sends no confirmation.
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
    // An identical request now meets the account made by the first one, so the phone is already
    // taken and the answer is 409.
    const again = await send();
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: DUPLICATE_PHONE });
  });

  // The seeded student's user name serves as the phone here, which shows that a parent account
  // cannot take the phone of a student account.
  it('refuses the phone of a seeded account', async () => {
    const response = await json('/api/Account/RegisterParent', {
      phone: STUDENT.userName,
      password: student.password,
      confirmPassword: student.password,
    });
    expect(response.statusCode).toBe(409);
  });

  // Each row is meant to break one rule. The weak password is repeated in the confirmation, since
  // a mismatch would add a second error, and the city id is a real choice of the wrong kind.
  it.each([
    ['a phone with the 013 prefix', { phone: '01312345678' }, 'phone'],
    ['a phone with a blank', { phone: ' 01012345678' }, 'phone'],
    ['a weak password', { password: 'study2026x', confirmPassword: 'study2026x' }, 'password'],
    ['a different confirmation', { confirmPassword: 'Study2026y' }, 'confirmPassword'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a city given as the gender', { gender: city.id }, 'gender'],
    ['an unknown level', { levelId: 999 }, 'levelId'],
  ])('refuses %s and creates nothing', async (_case, change, field) => {
    const response = await json('/api/Account/RegisterProfessional', { ...student, ...change });
    expect(response.statusCode).toBe(400);
    // The whole list of keys is compared, so an extra error on another field fails the test as
    // well.
    expect(Object.keys((response.json() as { errors: object }).errors)).toEqual([field]);
    expect(await signInStatus(student.phone, student.password)).toBe(401);
  });
});

describe('password reset', () => {
  const returnLink = 'https://learn.kavoni.example/reset-password';

  async function requestLink(email: string, link = returnLink) {
    return form({ Email: email, ReturnLink: link }, '/api/Account/SendPasswordReset');
  }
  async function sentLinks(): Promise<SentResetLink[]> {
    return (
      (await testControl(server.app, 'GET', 'password-reset-links')) as {
        links: SentResetLink[];
      }
    ).links;
  }
  // Takes the newest link, so a link must have been requested first. `searchParams` undoes the URL
  // encoding, which gives the token in the form the reset route expects.
  async function lastLinkParams() {
    const links = await sentLinks();
    const url = new URL(links[links.length - 1].link);
    return { userId: url.searchParams.get('userId')!, token: url.searchParams.get('token')! };
  }
  const reset = (userId: string, token: string, password: string) =>
    form({ UserId: userId, Token: token, NewPassword: password }, '/api/Account/ResetPassword');

  it('logs a one-time link for a registered e-mail; the new password signs in, once', async () => {
    // The count is compared with its value before the request, so the test does not depend on the
    // list starting out empty.
    const before = (await sentLinks()).length;
    // The address is sent in capitals with blanks around it, so the lookup has to ignore both to
    // find the account.
    expect((await requestLink(`  ${STUDENT.email.toUpperCase()} `)).statusCode).toBe(200);
    const { userId, token } = await lastLinkParams();
    expect((await sentLinks()).length).toBe(before + 1);
    expect(logged.some((line) => line.includes(token) && line.includes(returnLink))).toBe(true);

    expect((await reset(userId, token, 'Brand new pass 1')).statusCode).toBe(200);
    expect(await signInStatus(STUDENT.userName, 'Brand new pass 1')).toBe(200);
    // The old password must stop working too; otherwise the reset would only have added a second
    // way in.
    expect(await signInStatus(STUDENT.userName, STUDENT.password)).toBe(401);

    // The token is unchanged and the password is acceptable in form, so the refusal comes from the
    // token having been used.
    const second = await reset(userId, token, 'Another pass 22');
    expect(second.statusCode).toBe(400);
    expect(second.json()).toEqual({ message: INVALID_RESET });
  });

  // The status matches that of a registered address, so it does not reveal whether an account
  // exists. The link count and the log show the difference.
  it('answers an unknown e-mail the same way and sends nothing', async () => {
    const before = (await sentLinks()).length;
    expect((await requestLink('nobody@example.test')).statusCode).toBe(200);
    expect((await sentLinks()).length).toBe(before);
    expect(logged.filter((line) => line.includes('reset link'))).toEqual([]);
  });

  // The address is a registered one, which leaves the return link as the only reason for refusal:
  // a foreign host, http in place of https, and text that is not an absolute URL.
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
    expect((await reset(userId, `${token}x`, 'Brand new pass 1')).statusCode).toBe(400);
    // The token itself is genuine but is sent with the next user id, so it has to be tied to the
    // user it was issued for.
    expect((await reset(String(Number(userId) + 1), token, 'Brand new pass 1')).statusCode).toBe(
      400,
    );
    const issued = Date.now();
    // The link was issued no later than `issued`, so this moment is at least one second past its
    // lifetime. Mocking the clock avoids waiting for the real time to pass.
    jest.spyOn(Date, 'now').mockReturnValue(issued + RESET_TTL_MS + 1000);
    expect((await reset(userId, token, 'Brand new pass 1')).statusCode).toBe(400);
    // The original password still signs in, so none of the three refused attempts changed it.
    expect(await signInStatus(STUDENT.userName, STUDENT.password)).toBe(200);
  });
});
