/*
 * Sends requests to the parent and student profile routes of an in-process server and checks
 * status codes, bodies and headers. The callback given to seededServer fills the shared server and
 * header variables, which the request helpers read when a test calls them. Saved fields are
 * confirmed by a second GET, the photo by downloading it, and the password by signing in again, so
 * the tests rely on what a client would see.
 */
import { SEED_CHOICES } from '../db/seed-registration';
import { STUDENT, TENANT_HEADERS, seededServer, type InProcessServer } from '../testing';
import { SMALL_JPEG, solidPng } from '../http/test-images';
import { WRONG_PASSWORD } from './profile';

/**
 * Assigned only once the seeded server is up, so nothing evaluated while tests are being
 * collected, such as an it.each table, may read these.
 */
let server: InProcessServer;
let parent: Record<string, string>;
let student: Record<string, string>;

seededServer((seeded) => ({ server, student, parent } = seeded));

const path = '/api/Account/parent/profile';

/**
 * The default for headers is evaluated at each call, so it picks up the assigned parent. An empty
 * object is truthy and is still sent as a body, which the {} case below needs.
 */
async function call(method: 'GET' | 'PUT', headers = parent, payload?: object) {
  const response = await server.app.inject({
    method,
    url: path,
    headers,
    ...(payload ? { payload } : {}),
  });
  return {
    status: response.statusCode,
    body: response.json() as { data: Record<string, unknown> },
  };
}

describe('the parent profile', () => {
  it('shows the phone, e-mail and link counts, and saves a trimmed e-mail', async () => {
    const before = (await call('GET')).body.data;
    expect(before).toMatchObject({ pendingStudentsCount: 0 });
    expect(before.linkedStudentsCount).toBeGreaterThanOrEqual(1);
    // The route fills both numbers from one count, so they must agree.
    expect(before.approvedStudentsCount).toBe(before.linkedStudentsCount);
    expect((await call('PUT', parent, { email: '  new@example.com ' })).status).toBe(200);
    expect((await call('GET')).body.data).toMatchObject({
      email: 'new@example.com',
      phone: before.phone,
    });
  });

  // The first body passes the schema as a string and fails the address pattern; the second fails
  // the schema because email is required.
  it.each([
    [{ email: 'not an address' }, 422],
    [{}, 422],
  ])('refuses %j', async (payload, status) => {
    expect((await call('PUT', parent, payload)).status).toBe(status);
  });

  it('is for parents only', async () => {
    expect((await call('GET', student)).status).toBe(403);
  });
});

const studentPath = '/api/Student/GetStudentProfile';

async function studentCall(method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) {
  const response = await server.app.inject({
    method,
    url,
    headers: { ...student, 'accept-language': 'en-US' },
    ...(payload ? { payload } : {}),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Request serves only as a multipart encoder; nothing is fetched from its URL. The content-type
 * header must come from the same object as the bytes, because it carries the generated boundary.
 */
async function upload(bytes: Buffer, type: string) {
  const body = new FormData();
  body.append('image', new Blob([bytes], { type }), 'photo');
  const request = new Request('http://localhost/', { method: 'PUT', body });
  return server.app.inject({
    method: 'PUT',
    url: '/api/Student/UpdateProfileImage',
    headers: { ...student, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

describe('the student profile', () => {
  const city = SEED_CHOICES.city[0];
  // A body that is valid as it stands; fields are spread last, so a test can override one value
  // and leave the rest acceptable.
  const edit = (fields: Record<string, unknown> = {}) => ({
    name: ' Omar K ',
    email: 'omar@example.com',
    phone: 'ignored',
    parentPhone: 'ignored',
    levelId: 1,
    cityId: city.id,
    gender: 0,
    studentDepart: 0,
    ...fields,
  });

  it('saves the editable fields and keeps the phones', async () => {
    const before = (await studentCall('GET', studentPath)).body.Data as Record<string, unknown>;
    expect((await studentCall('PUT', '/api/Student/UpdateStudentProfile', edit())).status).toBe(
      200,
    );
    // Both phones were sent as "ignored", yet Phone must equal its earlier value. Gender 0 is
    // stored as null and reads back as 0.
    expect((await studentCall('GET', studentPath)).body.Data).toMatchObject({
      Name: 'Omar K',
      Email: 'omar@example.com',
      Phone: before.Phone,
      CityId: city.id,
      GenderId: 0,
    });
  });

  // Each value satisfies the schema and is refused by the handler: 987654 finds no row, two spaces
  // trim to nothing, and "omar" has no @.
  it.each([
    ['a city of no list', { cityId: 987654 }],
    ['a blank name', { name: '  ' }],
    ['an e-mail that is not one', { email: 'omar' }],
  ])('refuses %s', async (_case, fields) => {
    expect(
      (await studentCall('PUT', '/api/Student/UpdateStudentProfile', edit(fields))).status,
    ).toBe(422);
  });

  it('stores a photo, refuses what is not an image, and serves it to its owner', async () => {
    const png = solidPng();
    expect((await upload(Buffer.from('<svg></svg>'), 'image/png')).statusCode).toBe(415);
    expect((await upload(png, 'image/png')).statusCode).toBe(200);
    const url = String(
      ((await studentCall('GET', studentPath)).body.Data as Record<string, unknown>)
        .ProfileImageUrl,
    );
    const photo = await server.app.inject({ method: 'GET', url, headers: student });
    expect(photo.headers['content-type']).toContain('image/png');
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    // The bytes must come back exactly as uploaded, so the server may not re-encode them.
    expect(photo.rawPayload.equals(png)).toBe(true);
  });

  // The declared type can only rule an image out. Latin1 keeps \xff as a single byte; UTF-8 would
  // turn it into two and spoil the JPEG prefix.
  it.each([
    ['a JPEG', SMALL_JPEG, 'image/jpeg', 200],
    ['a PNG sent without a named type', solidPng(), 'application/octet-stream', 200],
    ['a JPEG declared as a PNG', SMALL_JPEG, 'image/png', 415],
    [
      'a page behind JPEG magic bytes',
      Buffer.from('\xff\xd8\xff<html>', 'latin1'),
      'image/jpeg',
      415,
    ],
    [
      'a whole PNG with a page after it',
      Buffer.concat([solidPng(), Buffer.from('<html>')]),
      'image/png',
      415,
    ],
  ])('takes a photo that is %s: %i', async (_case, bytes, type, status) => {
    expect((await upload(bytes, type)).statusCode).toBe(status);
  });

  it('changes the password only with the current one, and signs in with the new one', async () => {
    const wrong = await studentCall('POST', '/api/Student/changepassword', {
      CurrentPassword: 'not it',
      NewPassword: 'Long enough 1',
    });
    expect(wrong).toMatchObject({ status: 400, body: { message: WRONG_PASSWORD } });
    // The current password is right here, so the request gets as far as the rule for the new one,
    // which seven characters fail.
    const short = await studentCall('POST', '/api/Student/changepassword', {
      CurrentPassword: STUDENT.password,
      NewPassword: '7 chars',
    });
    expect(short.status).toBe(422);
    const changed = await studentCall('POST', '/api/Student/changepassword', {
      CurrentPassword: STUDENT.password,
      NewPassword: 'Brand new 22',
    });
    expect(changed.status).toBe(200);
    const login = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/Account/login',
        headers: TENANT_HEADERS,
        payload: { userName: STUDENT.userName, password, deviceId: 'other' },
      });
    expect((await login('Brand new 22')).statusCode).toBe(200);
    expect((await login(STUDENT.password)).statusCode).toBe(401);
  });
});
