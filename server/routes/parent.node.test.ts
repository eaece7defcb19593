import { SEED_IDS } from '../db/seed';
import { STUDENT_ACCESS, resourceId } from '../db/seed-courses';
import { SEED_ATTEMPT_IDS, SEED_EXAMS, examIdOf } from '../db/seed-exams';
import { DEMO_CHILD_LEVEL } from '../db/seed-parent';
import { SECOND_STUDENT } from '../db/seed-payments';
import { PARENT, TENANT_HEADERS, inProcessServer, signIn, testControl } from '../testing';
import type { InProcessServer } from '../testing';
import { NOT_LINKED, RECENT_RESULTS } from './parent';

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

type Json = Record<string, unknown>;
const db = () => server.app.kavoni.db;

async function get(url: string, headers = parent, language = 'en-US') {
  const response = await server.app.inject({
    method: 'GET',
    url,
    headers: { ...headers, 'accept-language': language },
  });
  return { status: response.statusCode, body: response.json() as Json };
}

const summary = (studentId: number, language?: string) =>
  get(`/api/Course/ParentSummary?studentId=${studentId}`, parent, language);

/**
 * The demo student's own lessons: every lesson of the four enrolled courses (6, 6, 4 and 6),
 * the two of the owned month, the owned lesson and the one its used access code opened; done
 * are the two whose every item is completed (the exam of lesson 102 passed, its video not).
 */
const DEMO = { enrolled: 6 + 6 + 4 + 6 + 2 + 1 + 1, completed: 2 };

describe('GET /api/Course/ParentSummary', () => {
  it("reports a child's lessons, level, wallet and submitted exams, newest first, as the child's own results read", async () => {
    const { status, body } = await summary(SEED_IDS.student);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      studentId: SEED_IDS.student,
      studentName: 'Omar Khaled',
      level: DEMO_CHILD_LEVEL.en,
      completedLessonsCount: DEMO.completed,
      enrolledLessonsCount: DEMO.enrolled,
      completionPercent: Math.round((DEMO.completed / DEMO.enrolled) * 1000) / 10,
      walletBalance: STUDENT_ACCESS.walletBalance,
    });
    const results = body.recentExamResults as Json[];
    expect(results.map((r) => r.attemptId)).toEqual([
      SEED_ATTEMPT_IDS.failed,
      SEED_ATTEMPT_IDS.passed,
    ]);
    for (const result of results) {
      const own = await get(
        `/api/Course/GetExamResultSummary?attemptId=${result.attemptId}`,
        student,
      );
      const read = (key: string) => own.body[key] ?? own.body[key[0].toUpperCase() + key.slice(1)];
      expect(result).toEqual({
        attemptId: result.attemptId,
        examTitle: read('examTitle'),
        isPassed: read('isPassed'),
        scorePercent: read('scorePercent'),
      });
    }
    expect(results.map((r) => r.isPassed)).toEqual([false, true]);
  });

  it('counts new work and keeps only the latest submitted attempts', async () => {
    // Lesson 102's exam is passed already; its video watched to the end and its notes read
    // complete it.
    const done = db().prepare(
      `INSERT OR REPLACE INTO resource_progress (student_id, resource_id, watched_seconds, watched_percent, completed, updated_at)
       VALUES (?, ?, 0, 100, 1, '2026-01-01T10:00:00.000Z')`,
    );
    for (const position of [1, 2] as const) done.run(SEED_IDS.student, resourceId(102, position));
    const attempt = db().prepare(
      `INSERT INTO exam_attempts (student_id, exam_id, started_at, submitted_at, state)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const exam = examIdOf(SEED_EXAMS.short);
    for (let n = 0; n < RECENT_RESULTS; n++) {
      attempt.run(
        SEED_IDS.student,
        exam,
        '2026-01-01T10:00:00.000Z',
        `2026-01-0${n + 1}T10:00:00.000Z`,
        'graded',
      );
    }
    // Neither a running nor an expired attempt is a result.
    attempt.run(SEED_IDS.student, exam, '2026-02-01T10:00:00.000Z', null, 'inProgress');
    attempt.run(SEED_IDS.student, exam, '2026-02-01T10:00:00.000Z', null, 'expired');

    const { body } = await summary(SEED_IDS.student);
    expect(body.completedLessonsCount).toBe(DEMO.completed + 1);
    const results = body.recentExamResults as Json[];
    expect(results).toHaveLength(RECENT_RESULTS);
    // Unanswered: submitted, graded, and failed with nothing.
    expect(results[0]).toMatchObject({ isPassed: false, scorePercent: 0 });
    expect(results.map((r) => r.attemptId)).not.toContain(SEED_ATTEMPT_IDS.passed);
  });

  it("answers the other child in the platform's other spelling, in the language asked for", async () => {
    const { body } = await summary(SECOND_STUDENT.id, 'ar-EG');
    expect(body).toEqual({
      StudentId: SECOND_STUDENT.id,
      StudentName: SECOND_STUDENT.nameAr,
      Level: DEMO_CHILD_LEVEL.ar,
      // Her month's two lessons (one of them also bought alone), the first one done.
      CompletedLessonsCount: 1,
      EnrolledLessonsCount: 2,
      CompletionPercent: 50,
      WalletBalance: SECOND_STUDENT.walletBalance,
      RecentExamResults: [],
    });
  });

  it('leaves the wallet out for a child without one, and the level empty when none is set', async () => {
    db().prepare('DELETE FROM wallets WHERE user_id = ?').run(SECOND_STUDENT.id);
    db().prepare('UPDATE users SET level_id = NULL WHERE id = ?').run(SECOND_STUDENT.id);
    const { body } = await summary(SECOND_STUDENT.id);
    expect(Object.keys(body)).not.toContain('WalletBalance');
    expect(body.Level).toBe('');
  });

  it.each([
    ['a child of someone else', () => parent, `studentId=${SEED_IDS.parent}`, 403],
    ['a student', () => student, `studentId=${SEED_IDS.student}`, 403],
    ['nobody signed in', () => ({ ...TENANT_HEADERS }), `studentId=${SEED_IDS.student}`, 401],
    ['no studentId', () => parent, '', 400],
    ['a studentId that is no number', () => parent, 'studentId=1%20OR%201', 400],
  ])('refuses %s', async (_case, headers, query, expected) => {
    const { status, body } = await get(`/api/Course/ParentSummary?${query}`, headers());
    expect(status).toBe(expected);
    if (expected === 403 && headers() === parent) expect(body.message).toBe(NOT_LINKED);
  });

  it('refuses a child whose link was removed', async () => {
    db()
      .prepare('DELETE FROM parent_students WHERE parent_id = ? AND student_id = ?')
      .run(SEED_IDS.parent, SECOND_STUDENT.id);
    expect((await summary(SECOND_STUDENT.id)).status).toBe(403);
  });
});

describe('GET /api/Course/ParentStudents', () => {
  it("gives each linked child its level and the report's completion", async () => {
    const { body } = await get('/api/Course/ParentStudents');
    const children = body.data as Json[];
    expect(children).toEqual([
      {
        id: SEED_IDS.student,
        name: 'Omar Khaled',
        levelName: DEMO_CHILD_LEVEL.en,
        overallProgress: (await summary(SEED_IDS.student)).body.completionPercent,
      },
      {
        id: SECOND_STUDENT.id,
        name: SECOND_STUDENT.nameEn,
        levelName: DEMO_CHILD_LEVEL.en,
        overallProgress: 50,
      },
    ]);
  });
});
