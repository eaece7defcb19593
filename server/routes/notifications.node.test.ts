import {
  NOTIFICATION_LINKS,
  STUDENT_NOTIFICATIONS,
  STUDENT_UNREAD_ON_FIRST_PAGE,
} from '../db/seed-account';
import { TENANT_HEADERS, seededServer, type InProcessServer } from '../testing';

let server: InProcessServer;
let student: Record<string, string>;
let parent: Record<string, string>;

const linkHost = 'links.kavoni.example';

seededServer((seeded) => ({ server, student, parent } = seeded), { linkHost });

type Json = Record<string, unknown>;

async function call(method: 'GET' | 'PUT', url: string, headers = student, language = 'en-US') {
  const response = await server.app.inject({
    method,
    url,
    headers: { ...headers, 'accept-language': language },
  });
  return { status: response.statusCode, body: response.json() as Json };
}

const page = async (index: number, state = 'all', headers = student) =>
  (
    await call(
      'GET',
      `/api/Notification/List?PageIndex=${index}&PageSize=20&State=${state}`,
      headers,
    )
  ).body.Data as Json[];

describe('notifications', () => {
  it('pages through the inbox newest first without repeats, and ends', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, STUDENT_NOTIFICATIONS - 40, 0]);
    const ids = pages.flat().map((n) => n.Id);
    expect(new Set(ids).size).toBe(STUDENT_NOTIFICATIONS);
    const dates = pages.flat().map((n) => String(n.CreatedAt));
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(pages[0].filter((n) => n.IsRead === false)).toHaveLength(STUDENT_UNREAD_ON_FIRST_PAGE);
  });

  it('answers in the language asked for', async () => {
    const [first] = (await call('GET', '/api/Notification/List?PageIndex=1', student, 'ar-EG')).body
      .Data as Json[];
    expect(String(first.Title)).toMatch(/[\u0600-\u06ff]/);
  });

  it("marks one of the caller's own as read, and refuses those of others", async () => {
    const [unread] = await page(1, 'unread');
    expect(
      (await call('PUT', `/api/Notification/markAsRead?notificationId=${unread.Id}`)).status,
    ).toBe(200);
    expect((await page(1, 'unread')).map((n) => n.Id)).not.toContain(unread.Id);

    const [parentsOwn] = await page(1, 'unread', parent);
    const foreign = await call(
      'PUT',
      `/api/Notification/markAsRead?notificationId=${parentsOwn.Id}`,
    );
    expect(foreign.status).toBe(404);
    expect((await page(1, 'unread', parent)).map((n) => n.Id)).toContain(parentsOwn.Id);
  });

  it("marks all of the caller's own as read, and none of anyone else's", async () => {
    const parentsUnread = (await page(1, 'unread', parent)).map((n) => n.Id);
    expect(parentsUnread.length).toBeGreaterThan(0);
    const answer = await call('PUT', '/api/Notification/markAllAsRead');
    expect(answer.status).toBe(200);
    expect(await page(1, 'unread')).toEqual([]);
    expect((await page(1, 'unread', parent)).map((n) => n.Id)).toEqual(parentsUnread);
  });

  it('names what a notification is about with an app link on the link host, or nothing', async () => {
    const items = await page(1);
    const links = items.map((n) => n.Link).filter((link) => link !== undefined);
    expect(links.length).toBeGreaterThan(0);
    expect(links.length).toBeLessThan(items.length);
    for (const link of links) {
      expect(new URL(String(link)).hostname).toBe(linkHost);
    }
    const paths = links.map((link) => new URL(String(link)).pathname);
    expect(new Set(paths)).toEqual(new Set(Object.values(NOTIFICATION_LINKS)));
  });

  it.each([
    ['/api/Notification/List?State=everything', 400],
    ['/api/Notification/List?PageIndex=0', 400],
  ])('refuses %s with %i', async (url, status) => {
    expect((await call('GET', url)).status).toBe(status);
  });

  it('needs a signed-in user', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/Notification/List',
      headers: TENANT_HEADERS,
    });
    expect(response.statusCode).toBe(401);
  });
});
