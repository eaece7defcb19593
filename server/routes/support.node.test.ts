import { seededServer, type InProcessServer } from '../testing';
import { TICKET_NOT_FOUND } from './support';

let server: InProcessServer;
let student: Record<string, string>;
let parent: Record<string, string>;

seededServer((seeded) => ({ server, student, parent } = seeded));

type Json = Record<string, unknown>;

async function call(method: 'GET' | 'POST', url: string, payload?: object, headers = student) {
  const response = await server.app.inject({
    method,
    url,
    headers: { ...headers, 'accept-language': 'en-US' },
    ...(payload ? { payload } : {}),
  });
  return { status: response.statusCode, body: response.json() as Json };
}

const ticket = (fields: Partial<Record<string, unknown>> = {}) => ({
  Title: 'Cannot open a lesson',
  Description: 'Lesson 3 says it is locked.',
  Message: 'Lesson 3 says it is locked.',
  Category: 5,
  Priority: 1,
  ...fields,
});

describe('support tickets', () => {
  it('lists the seeded tickets with their staff replies', async () => {
    const list = (await call('GET', '/api/Support/tickets/my')).body.data as Json[];
    expect(list.length).toBeGreaterThanOrEqual(2);
    const messages = (await call('GET', `/api/Support/tickets/${list[0].id}/messages`)).body
      .Data as Json[];
    expect(messages.map((m) => m.IsStaffReply)).toEqual([false, true]);
  });

  it('creates a ticket with its first message, then takes a reply and puts it back in progress', async () => {
    const created = await call('POST', '/api/Support/tickets', ticket());
    expect(created.status).toBe(201);
    const id = (created.body.data as Json).id;
    const details = (await call('GET', `/api/Support/tickets/${id}`)).body.data as Json;
    expect(details).toMatchObject({ title: 'Cannot open a lesson', status: 'In progress' });

    expect(
      (await call('POST', `/api/Support/tickets/${id}/messages`, { message: '  Still locked  ' }))
        .status,
    ).toBe(201);
    const messages = (await call('GET', `/api/Support/tickets/${id}/messages`)).body.Data as Json[];
    expect(messages.map((m) => m.Message)).toEqual(['Lesson 3 says it is locked.', 'Still locked']);
    expect((await call('GET', '/api/Support/tickets/my')).body.data).toContainEqual(
      expect.objectContaining({ id }),
    );
  });

  it.each([
    ['a blank title', ticket({ Title: '   ' })],
    ['no message', { ...ticket(), Message: undefined }],
    ['a fractional category', ticket({ Category: 5.5 })],
    ['a priority out of range', ticket({ Priority: 9 })],
  ])('refuses a ticket with %s', async (_case, body) => {
    expect((await call('POST', '/api/Support/tickets', body)).status).toBe(422);
    expect((await call('GET', '/api/Support/tickets/my')).body.data).toHaveLength(2);
  });

  it("keeps one user's tickets from another", async () => {
    const id = ((await call('POST', '/api/Support/tickets', ticket())).body.data as Json).id;
    for (const url of [`/api/Support/tickets/${id}`, `/api/Support/tickets/${id}/messages`]) {
      const answer = await call('GET', url, undefined, parent);
      expect(answer).toEqual({
        status: 404,
        body: expect.objectContaining({ message: TICKET_NOT_FOUND }),
      });
    }
    const reply = await call(
      'POST',
      `/api/Support/tickets/${id}/messages`,
      { message: 'hi' },
      parent,
    );
    expect(reply.status).toBe(404);
    expect((await call('GET', '/api/Support/tickets/my', undefined, parent)).body.data).toEqual([]);
  });

  it.each(['0', 'abc', '1e3'])('answers 404 for the ticket id %s', async (id) => {
    expect((await call('GET', `/api/Support/tickets/${id}`)).status).toBe(404);
  });
});
