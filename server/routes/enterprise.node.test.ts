import { SEED_IDS } from '../db/seed';
import { SEED_TEACHERS } from '../db/seed-courses';
import {
  SEED_ACCESS_CODES,
  SEED_SESSIONS,
  SEED_THREADS,
  USED_ACCESS_CODE,
} from '../db/seed-enterprise';
import { TENANT_HEADERS, seededServer, testControl, type InProcessServer } from '../testing';
import type { StoredAttendance } from '../test-controls';
import { ENTERPRISE_MESSAGES, sessionState } from './enterprise';

let server: InProcessServer;
let student: Record<string, string>;
let parent: Record<string, string>;

seededServer((seeded) => ({ server, student, parent } = seeded));

type Json = Record<string, unknown>;

async function call(
  method: 'GET' | 'POST',
  url: string,
  payload?: Json,
  headers: Record<string, string> = student,
) {
  const response = await server.app.inject({
    method,
    url,
    headers: { 'accept-language': 'en-US', ...headers },
    ...(payload === undefined ? {} : { payload }),
  });
  const text = response.body;
  return {
    status: response.statusCode,
    body: (text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text) as Json & Json[],
    headers: response.headers,
  };
}

/** A member in either spelling, as the client reads it. */
function field(object: unknown, name: string): unknown {
  const record = object as Json;
  return name in record ? record[name] : record[name[0].toUpperCase() + name.slice(1)];
}

const sessionPath = (id: number, action = '') =>
  `/api/enterprise/live-sessions/${id}${action === '' ? '' : `/${action}`}`;

async function attendance(): Promise<StoredAttendance[]> {
  return (
    (await testControl(server.app, 'GET', 'live-attendance')) as { attendance: StoredAttendance[] }
  ).attendance;
}

describe('teachers', () => {
  it("lists the teachers of the student's courses, each once, in the spellings of the platform", async () => {
    const { body } = await call('GET', '/api/enterprise/student/teachers');
    const names = body.map((t) => field(t, 'name') ?? field(t, 'teacherName'));
    // Teacher 5 teaches nothing the student takes.
    expect(names).toEqual(SEED_TEACHERS.filter((t) => t.id !== 5).map((t) => t.nameEn));
    const third = body.find((t) => field(t, 'id') === 3)!;
    expect(third).toMatchObject({ teacherName: 'Mahmoud Fouad', subject: null });
    // The courses it teaches the student: Arabic of the enrolled course, and the one lesson of
    // course 10 opened by a code.
    expect(String(third.bio)).toContain('Arabic Language - First Secondary');
    expect(String(third.bio)).toContain('Philosophy and Logic - First Secondary');
    expect(body.find((t) => field(t, 'id') === 2)).toMatchObject({ Subject: 'Science' });
  });
});

describe('live sessions', () => {
  it('lists the sessions of the courses the student takes and the open ones, by start, unannounced last', async () => {
    const { body } = await call('GET', '/api/enterprise/live-sessions');
    const items = body.items as unknown as Json[];
    expect(items.map((s) => field(s, 'id'))).toEqual([
      SEED_SESSIONS.ended,
      SEED_SESSIONS.running,
      SEED_SESSIONS.upcoming,
      SEED_SESSIONS.unannounced,
    ]);
    expect(items.map((s) => field(s, 'status'))).toEqual([
      'Ended',
      'Live now',
      'Upcoming',
      'Time to be announced',
    ]);
    expect(field(items[3], 'startsAtUtc')).toBeNull();
    expect(field(items[1], 'title')).toBe('Live revision: equations');
  });

  it.each([
    [SEED_SESSIONS.running, 200],
    [SEED_SESSIONS.otherCourse, 404],
    [999, 404],
  ])('answers session %s by id with %s', async (id, expected) => {
    const { status, body } = await call('GET', sessionPath(id));
    expect(status).toBe(expected);
    if (expected === 200) expect(body).toMatchObject({ id, description: expect.any(String) });
  });

  it('records a join, each heartbeat and the leave with their times, and opens the meeting page', async () => {
    const before = new Date().toISOString();
    const joined = await call('POST', sessionPath(SEED_SESSIONS.running, 'join'));
    expect(joined.status).toBe(200);
    const link = new URL(String(field(joined.body, 'url') ?? field(joined.body, 'joinUrl')));
    expect(link.pathname).toMatch(/^\/live\/meetings\/[0-9a-f]{24}$/);

    // In the language the app joined in, whatever the browser that opens it prefers.
    expect(link.searchParams.get('lang')).toBe('en');
    const page = await call('GET', `${link.pathname}${link.search}`, undefined, {
      'accept-language': 'ar',
    });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(String(page.body)).toContain('Live revision: equations');

    // A second join (a lost answer, say) keeps the one attendance.
    await call('POST', sessionPath(SEED_SESSIONS.running, 'join'));
    for (let n = 0; n < 2; n++)
      expect((await call('POST', sessionPath(SEED_SESSIONS.running, 'heartbeat'))).status).toBe(
        200,
      );
    expect((await call('POST', sessionPath(SEED_SESSIONS.running, 'leave'))).status).toBe(200);

    const [row, ...others] = await attendance();
    expect(others).toEqual([]);
    expect(row).toMatchObject({ sessionId: SEED_SESSIONS.running, studentId: SEED_IDS.student });
    expect(row.heartbeats).toHaveLength(2);
    const times = [row.joinedAt, ...row.heartbeats, row.leftAt!];
    expect(times.every((t) => t >= before)).toBe(true);
    expect(times).toEqual([...times].sort());
    expect(row.lastHeartbeatAt).toBe(row.heartbeats[1]);

    // After leaving there is nothing to keep alive; a new join is a new attendance.
    const late = await call('POST', sessionPath(SEED_SESSIONS.running, 'heartbeat'));
    expect([late.status, late.body.message]).toEqual([409, ENTERPRISE_MESSAGES.notAttending]);
    await call('POST', sessionPath(SEED_SESSIONS.running, 'join'));
    expect((await attendance()).map((a) => a.leftAt === null)).toEqual([false, true]);
  });

  it('answers the meeting link in each spelling the platform uses', async () => {
    const keys = [];
    for (const id of [SEED_SESSIONS.running, SEED_SESSIONS.upcoming, SEED_SESSIONS.unannounced]) {
      keys.push(Object.keys((await call('POST', sessionPath(id, 'join'))).body)[0]);
    }
    expect(keys).toEqual(['url', 'joinUrl', 'JoinUrl']);
  });

  it.each([
    ['a heartbeat without a join', 'heartbeat', SEED_SESSIONS.running, () => student, 409],
    ['a leave without a join', 'leave', SEED_SESSIONS.running, () => student, 409],
    [
      'a join of a session of another course',
      'join',
      SEED_SESSIONS.otherCourse,
      () => student,
      404,
    ],
    ['a join by a parent', 'join', SEED_SESSIONS.running, () => parent, 403],
    [
      'a join by nobody signed in',
      'join',
      SEED_SESSIONS.running,
      () => ({ ...TENANT_HEADERS }),
      401,
    ],
  ])('refuses %s', async (_case, action, id, headers, expected) => {
    expect((await call('POST', sessionPath(id, action), undefined, headers())).status).toBe(
      expected,
    );
    expect(await attendance()).toEqual([]);
  });

  it('finds no meeting for a code it did not issue', async () => {
    expect((await call('GET', `/live/meetings/${'0'.repeat(24)}`, undefined, {})).status).toBe(404);
    expect((await call('GET', '/live/meetings/..%2Fhealth', undefined, {})).status).toBe(404);
  });

  it.each([
    [{ starts_at: null, duration_minutes: 60 }, 0, 'unannounced'],
    [
      { starts_at: '2026-01-01T10:00:00.000Z', duration_minutes: 60 },
      Date.parse('2026-01-01T09:59:59Z'),
      'upcoming',
    ],
    [
      { starts_at: '2026-01-01T10:00:00.000Z', duration_minutes: 60 },
      Date.parse('2026-01-01T10:00:00Z'),
      'live',
    ],
    [
      { starts_at: '2026-01-01T10:00:00.000Z', duration_minutes: 60 },
      Date.parse('2026-01-01T11:00:00Z'),
      'ended',
    ],
  ])('reads the state of %o at %d as %s', (row, at, state) => {
    expect(sessionState(row, at)).toBe(state);
  });
});

describe('study schedule', () => {
  it('lists the weekly classes of the courses the student takes, then the dated ones', async () => {
    const { body } = await call('GET', '/api/enterprise/schedules/student');
    expect(body.map((e) => field(e, 'id'))).toEqual([601, 602, 603, 604]);
    expect(body[0]).toMatchObject({ title: 'Mathematics class', day: 'Sunday 16:00 UTC' });
    const dated = body[3];
    const startsAt = String(field(dated, 'startsAtUtc'));
    expect(startsAt).toMatch(/^\d{4}-\d{2}-\d{2}T15:00:00\.000Z$/);
    expect(Date.parse(startsAt)).toBeGreaterThan(Date.now());
    expect(field(dated, 'day')).toBeUndefined();
    expect(field(dated, 'courseTitle')).toBe('Programming - First Secondary');
  });
});

describe('lesson access codes', () => {
  const redeem = (code: unknown, headers = student) =>
    call('POST', '/api/enterprise/access-codes/redeem', { code } as Json, headers);
  const lessonOpen = async (courseId: number, lessonId: number) => {
    const { body } = await call('GET', `/api/Course/${courseId}/Details`);
    const lessons = ((field(body, 'monthGroups') as Json[]) ?? []).flatMap(
      (g) => field(g, 'lessons') as Json[],
    );
    return field(
      lessons.find((l) => field(l, 'id') === lessonId),
      'isAllowed',
    );
  };

  it('opens the lesson of a code given in any letter case with spaces around it, once', async () => {
    const [{ code, lessonId }] = SEED_ACCESS_CODES;
    expect(await lessonOpen(3, lessonId)).toBe(false);
    const first = await redeem(`  ${code.toLowerCase()} `);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, lessonId, courseId: 3 });
    expect(await lessonOpen(3, lessonId)).toBe(true);

    const again = await redeem(code);
    expect([again.status, again.body.message]).toEqual([409, ENTERPRISE_MESSAGES.codeUsed]);
  });

  it.each([
    ['a code used already', USED_ACCESS_CODE.code, 409],
    ['an unknown code', 'KVL-000-0000', 404],
    ['a code of blanks', '   ', 422],
    ['a code that is no text', 303, 422],
    ['a code longer than any', 'K'.repeat(65), 422],
  ])('refuses %s', async (_case, code, expected) => {
    expect((await redeem(code)).status).toBe(expected);
  });

  it('lets only students redeem', async () => {
    expect((await redeem(SEED_ACCESS_CODES[1].code, parent)).status).toBe(403);
    expect((await redeem(SEED_ACCESS_CODES[1].code)).status).toBe(200);
  });
});

describe('course discussions', () => {
  const threadsPath = (courseId: number | string) =>
    `/api/enterprise/discussions/courses/${courseId}/threads`;
  const messagesPath = (threadId: number | string) =>
    `/api/enterprise/discussions/threads/${threadId}/messages`;

  it("lists a course's threads with their state and each thread's messages by author", async () => {
    const { body } = await call('GET', threadsPath(1));
    expect(body.map((t) => [field(t, 'id'), field(t, 'isClosed')])).toEqual([
      [SEED_THREADS.open, false],
      [SEED_THREADS.closed, true],
    ]);
    const messages = (await call('GET', messagesPath(SEED_THREADS.open))).body;
    expect(messages.map((m) => field(m, 'authorName'))).toEqual([
      'Omar Khaled',
      SEED_TEACHERS[0].nameEn,
    ]);
    expect(messages.map((m) => field(m, 'isTeacher'))).toEqual([false, true]);
  });

  it('adds a trimmed reply to an open thread and refuses one to a closed thread', async () => {
    const reply = await call('POST', messagesPath(SEED_THREADS.open), { body: '  Thank you!  ' });
    expect(reply.status).toBe(200);
    const messages = (await call('GET', messagesPath(SEED_THREADS.open))).body;
    expect(field(messages[2], 'body')).toBe('Thank you!');

    const closed = await call('POST', messagesPath(SEED_THREADS.closed), { body: 'Still?' });
    expect([closed.status, closed.body.message]).toEqual([409, ENTERPRISE_MESSAGES.threadClosed]);
    expect((await call('GET', messagesPath(SEED_THREADS.closed))).body).toHaveLength(2);
  });

  it('starts a thread with its first message and answers its id', async () => {
    const created = await call('POST', threadsPath(1), { title: ' Exam dates ', body: ' When? ' });
    expect(created.status).toBe(200);
    const id = Number(field(created.body, 'id'));
    const threads = (await call('GET', threadsPath(1))).body;
    expect(threads.map((t) => field(t, 'id'))).toEqual([
      SEED_THREADS.open,
      SEED_THREADS.closed,
      id,
    ]);
    expect(threads[2]).toMatchObject({ [id % 2 === 0 ? 'Title' : 'title']: 'Exam dates' });
    const messages = (await call('GET', messagesPath(id))).body;
    expect(messages.map((m) => [field(m, 'authorName'), field(m, 'body')])).toEqual([
      ['Omar Khaled', 'When?'],
    ]);
  });

  it.each([
    ['a thread without a title', 'POST', threadsPath(1), { title: ' ', body: 'Text' }, 422],
    ['a thread without a message', 'POST', threadsPath(1), { title: 'Title' }, 422],
    ['an empty reply', 'POST', messagesPath(SEED_THREADS.open), { body: '  ' }, 422],
    // Course 6 is paid and the student holds nothing of it.
    ['the threads of a course the student does not take', 'GET', threadsPath(6), undefined, 403],
    ['a thread in such a course', 'POST', threadsPath(6), { title: 'A', body: 'B' }, 403],
    ['the threads of an unknown course', 'GET', threadsPath(999), undefined, 404],
    ['the messages of an unknown thread', 'GET', messagesPath(999), undefined, 404],
    ['a course id that is no number', 'GET', threadsPath('1%20OR%201'), undefined, 404],
  ] as const)('refuses %s', async (_case, method, url, payload, expected) => {
    expect((await call(method, url, payload as Json | undefined)).status).toBe(expected);
  });

  it('opens the discussions of a free course to every student, and none to parents', async () => {
    // Course 4 is free and the student never joined it.
    expect((await call('GET', threadsPath(4))).body).toEqual([]);
    expect((await call('GET', threadsPath(1), undefined, parent)).status).toBe(403);
  });
});
