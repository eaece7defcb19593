import { PARENT, inProcessServer, signIn, testControl, type InProcessServer } from '../testing';

let server: InProcessServer;
let parent: Record<string, string>;
let student: Record<string, string>;

beforeAll(async () => {
  server = inProcessServer();
  parent = (await signIn(server.app, PARENT)).headers;
  student = (await signIn(server.app)).headers;
});
afterAll(() => server.close());
beforeEach(async () => {
  await testControl(server.app, 'POST', 'reset');
});

const path = '/api/Account/parent/profile';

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
    expect(before.approvedStudentsCount).toBe(before.linkedStudentsCount);
    expect((await call('PUT', parent, { email: '  new@example.com ' })).status).toBe(200);
    expect((await call('GET')).body.data).toMatchObject({
      email: 'new@example.com',
      phone: before.phone,
    });
  });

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
