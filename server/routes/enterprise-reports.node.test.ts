/*
 * Checks the parent's weekly report through injected HTTP requests against an in-process server,
 * and the week calculation by calling it directly. Sign-in happens once, and the resulting headers
 * serve every test, while the server state is reset before each one. A test first rewrites the
 * student's progress rows in the database, then fetches the report in a chosen language and
 * compares the records. Row ages are relative to the present, so expected dates are computed with
 * the same week function that the route uses.
 */
import { SEED_IDS } from '../db/seed';
import { SECOND_STUDENT } from '../db/seed-payments';
import { PARENT, inProcessServer, signIn, testControl, type InProcessServer } from '../testing';
import { weekStartOf } from './enterprise-reports';

const PATH = '/api/enterprise/parent/reports/weekly';
const DAY = 24 * 3600 * 1000;

let server: InProcessServer;
let parentHeaders: Record<string, string>;
let studentHeaders: Record<string, string>;

beforeAll(async () => {
  server = inProcessServer();
  parentHeaders = (await signIn(server.app, PARENT)).headers;
  studentHeaders = (await signIn(server.app)).headers;
});
afterAll(() => server.close());
beforeEach(async () => {
  await testControl(server.app, 'POST', 'reset');
});

/**
 * A function rather than a constant, because `server` is assigned only in `beforeAll`, after this
 * line has run.
 */
const db = () => server.app.kavoni.db;

/** Replaces the student's progress with rows touched `daysAgo` before now. */
function progress(
  rows: [kind: 'video' | 'document' | 'exam', completed: 0 | 1, daysAgo: number][],
) {
  // Seeded progress would otherwise add to the counts, so only the rows passed in remain for this
  // student.
  db().prepare('DELETE FROM resource_progress WHERE student_id = ?').run(SEED_IDS.student);
  const insert = db().prepare(
    `INSERT INTO resource_progress (student_id, resource_id, watched_seconds, watched_percent, completed, updated_at)
     VALUES (?, ?, 0, ?, ?, ?)`,
  );
  const used = new Map<string, number>();
  for (const [kind, completed, daysAgo] of rows) {
    // A second row of a kind needs a resource of its own.
    const offset = used.get(kind) ?? 0;
    // Two videos in one call take offsets 0 and 1. Asking for more rows of a kind than there are
    // resources makes `get` return undefined, and reading `id` then throws.
    used.set(kind, offset + 1);
    const id = (
      db()
        .prepare('SELECT id FROM lesson_resources WHERE kind = ? ORDER BY id LIMIT 1 OFFSET ?')
        .get(kind, offset) as { id: number }
    ).id;
    const at = new Date(Date.now() - daysAgo * DAY).toISOString();
    insert.run(SEED_IDS.student, id, completed ? 100 : 40, completed, at);
  }
}

async function report(language: string, headers = parentHeaders) {
  const response = await server.app.inject({
    method: 'GET',
    url: PATH,
    headers: { ...headers, 'accept-language': language },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown>[] };
}

const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('GET /api/enterprise/parent/reports/weekly', () => {
  it("lists the linked student's current week and earlier active weeks, newest first", async () => {
    // Today's video is unfinished yet counts as watched, while only the document adds to
    // `completedItems`, giving 1 and 1. The exam and video of 14 days ago fall exactly two weeks
    // back and are both completed, hence 2. The last exam is 140 days old, but the window opens 11
    // weeks (77 days) before this Monday.
    progress([
      ['video', 0, 0],
      ['document', 1, 0],
      ['exam', 1, 14],
      ['video', 1, 14],
      // Outside the twelve weeks the report covers.
      ['exam', 1, 20 * 7],
    ]);
    const { status, body } = await report('en-US');
    expect(status).toBe(200);
    const thisWeek = weekStartOf(Date.now());
    const earlier = weekStartOf(Date.now() - 14 * DAY);
    // Spelling follows the position in the whole list, across children: index 0 is camelCase, 1
    // PascalCase, 2 camelCase. Adding or dropping a week therefore changes the keys of the records
    // after it.
    expect(body).toEqual([
      {
        id: `${SEED_IDS.student}-${isoDate(thisWeek)}`,
        studentId: SEED_IDS.student,
        title: 'عمر خالد',
        titleEn: 'Omar Khaled',
        description: 'Videos watched: 1 • Documents read: 1 • Exams passed: 0',
        status: 'Active',
        date: isoDate(thisWeek),
        weekStart: isoDate(thisWeek),
        weekEnd: isoDate(thisWeek + 6 * DAY),
        videosWatched: 1,
        documentsRead: 1,
        examsPassed: 0,
        completedItems: 1,
      },
      // The platform's other spelling, as the client must also read it.
      expect.objectContaining({
        Title: 'عمر خالد',
        TitleEn: 'Omar Khaled',
        Description: 'Videos watched: 1 • Documents read: 0 • Exams passed: 1',
        Date: isoDate(earlier),
        CompletedItems: 2,
      }),
      // The parent's second child, who did nothing.
      expect.objectContaining({
        studentId: SECOND_STUDENT.id,
        status: 'Inactive',
        date: isoDate(thisWeek),
      }),
    ]);
  });

  it('always reports the current week, in the language asked for', async () => {
    progress([]);
    const arabic = await report('ar-EG');
    // One current week per linked child.
    expect(arabic.body).toHaveLength(2);
    // With no active earlier week the second child moves up to index 1, so its keys are PascalCase
    // here.
    expect(arabic.body[1]).toMatchObject({ StudentId: SECOND_STUDENT.id, Status: 'غير نشط' });
    expect(arabic.body[0]).toMatchObject({
      description: 'لا يوجد نشاط هذا الأسبوع.',
      status: 'غير نشط',
      date: isoDate(weekStartOf(Date.now())),
    });
    const english = await report('en-US,en;q=0.9');
    expect(english.body[0]).toMatchObject({
      description: 'No activity this week.',
      status: 'Inactive',
    });
  });

  it('writes the counts in Arabic digits for an Arabic reader', async () => {
    progress([['video', 0, 0]]);
    expect((await report('ar-EG')).body[0]).toMatchObject({
      description: 'الفيديوهات المشاهدة: ١ • الملفات المقروءة: ٠ • الاختبارات الناجحة: ٠',
    });
  });

  it('has nothing to report for a parent without linked students', async () => {
    // The current week is added per linked student, so without links not even an inactive record
    // remains.
    db().prepare('DELETE FROM parent_students WHERE parent_id = ?').run(SEED_IDS.parent);
    expect((await report('en-US')).body).toEqual([]);
  });

  // Headers are given as functions because this table is built before `beforeAll` has signed
  // anyone in.
  it.each([
    ['a student', () => studentHeaders, 403],
    ['nobody signed in', () => ({ 'x-kavoni-customer': 'kavoni' }), 401],
  ])('refuses %s', async (_case, headers, expected) => {
    expect((await report('en-US', headers())).status).toBe(expected);
  });
});

describe('weekStartOf', () => {
  // 2026-01-11 is a Sunday, where `getUTCDay()` is 0: (0 + 6) % 7 = 6 days back gives Monday the
  // 5th. One millisecond later a new week starts. The last case goes back 6 days across a month
  // end.
  it.each([
    ['2026-01-05T00:00:00.000Z', '2026-01-05'],
    ['2026-01-11T23:59:59.999Z', '2026-01-05'],
    ['2026-01-12T00:00:00.000Z', '2026-01-12'],
    ['2026-03-01T10:00:00.000Z', '2026-02-23'],
  ])('puts %s in the week of Monday %s', (at, monday) => {
    expect(isoDate(weekStartOf(Date.parse(at)))).toBe(monday);
  });
});
