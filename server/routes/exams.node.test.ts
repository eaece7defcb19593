import {
  FULL_EXAM,
  SEED_ATTEMPT_IDS,
  SEED_EXAMS,
  choiceIdOf,
  examIdOf,
  questionIdOf,
} from '../db/seed-exams';
import { resourceId } from '../db/seed-courses';
import { TENANT_HEADERS, seededServer, testControl, type InProcessServer } from '../testing';
import { SUBSCRIPTION_REQUIRED } from './course';
import {
  ALREADY_SUBMITTED,
  EXAM_TIME_OVER,
  NOT_SUBMITTED,
  NO_SUCH_ATTEMPT,
  SUBMISSION_GRACE_SECONDS,
} from './exams';

/** Shorter than the default day, so a test can step past it without a day's offset. */
const LATE_GRACE_SECONDS = 3600;
let server: InProcessServer;
let auth: Record<string, string>;
let parentAuth: Record<string, string>;

seededServer((seeded) => ({ server, student: auth, parent: parentAuth } = seeded), {
  examLateGraceSeconds: LATE_GRACE_SECONDS,
});

type Json = Record<string, unknown>;
const english = () => ({ ...auth, 'accept-language': 'en-US' });

/** The payload with every key in camelCase, so one expectation fits both spellings. */
function camel(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(camel);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key[0].toLowerCase() + key.slice(1),
      camel(inner),
    ]),
  );
}

async function call(method: 'GET' | 'POST', url: string, headers = auth, payload?: unknown) {
  const response = await server.app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
  return { status: response.statusCode, body: response.json() as Json, headers: response.headers };
}

async function ok(url: string, headers = auth): Promise<Json> {
  const { status, body } = await call('GET', url, headers);
  expect([url, status]).toEqual([url, 200]);
  return body;
}

const createByResource = (id: number, headers = auth) =>
  call('GET', `/api/Course/GetExamById?id=${id}`, headers);

async function newAttempt(resource: number, headers = auth): Promise<Json> {
  const { status, body } = await createByResource(resource, headers);
  expect(status).toBe(200);
  return camel(body) as Json;
}

const attemptIdOf = (exam: Json) => exam.examSerialNo as number;

async function storedAttempts(): Promise<Json[]> {
  return ((await testControl(server.app, 'GET', 'exam-attempts')) as { attempts: Json[] }).attempts;
}

async function studentExams(headers = auth): Promise<Json[]> {
  const body = await ok('/api/Course/GetStudentExams', headers);
  return camel(body.data) as Json[];
}

const submit = (body: Json, headers = auth) =>
  call('POST', '/api/Course/QuizAnswers', headers, body);

const summaryOf = async (attemptId: number, headers = auth) =>
  camel(await ok(`/api/Course/GetExamResultSummary?attemptId=${attemptId}`, headers)) as Json;

async function reviewOf(attemptId: number, headers = auth): Promise<Json[]> {
  const body = camel(await ok(`/api/Course/GetAttemptAnswers?attemptId=${attemptId}`, headers));
  const inner = ((body as Json).data ?? (body as Json).result) as Json;
  return inner.answers as Json[];
}

/** Question n of an exam, as the seed numbers them. */
const q = (resource: number, n: number) => questionIdOf(examIdOf(resource), n);

/** Answers of a full exam: the Arabic names are the values clients send back. */
const allRight = (resource: number) => [
  { questionId: q(resource, 1), answer: 'عطارد' },
  { questionId: q(resource, 2), answer: 'أسود,أحمر,أبيض' },
  { questionId: q(resource, 3), answer: 'صحيح' },
  { questionId: q(resource, 4), answer: 'The lesson explains the core ideas.' },
  { questionId: q(resource, 5), answer: '120' },
];

/** A timed exam the student may open that has no seeded attempt. */
const OPEN_EXAM = resourceId(204, 3);

describe('creating attempts', () => {
  it('creates a new attempt on every call and answers the exam without its answers', async () => {
    const first = await newAttempt(SEED_EXAMS.passed);
    const second = await newAttempt(SEED_EXAMS.passed);
    expect(attemptIdOf(second)).toBeGreaterThan(attemptIdOf(first));
    expect(first).toMatchObject({
      examId: examIdOf(SEED_EXAMS.passed),
      resourceId: SEED_EXAMS.passed,
      durationMinutes: 10,
      totalPoints: FULL_EXAM.points,
      minimumDegree: FULL_EXAM.passing,
    });
    const questions = first.questions as Json[];
    expect(questions.map((question) => question.questionType)).toEqual([2, 1, 2, 3, 2]);
    expect(questions[0]).toEqual({
      id: q(SEED_EXAMS.passed, 1),
      questionType: 2,
      questionAsk: 'ما الكوكب الأقرب إلى الشمس؟',
      points: 1,
      choices: [
        { id: choiceIdOf(q(SEED_EXAMS.passed, 1), 1), name: 'الزهرة', nameEn: 'Venus' },
        { id: choiceIdOf(q(SEED_EXAMS.passed, 1), 2), name: 'عطارد', nameEn: 'Mercury' },
        { id: choiceIdOf(q(SEED_EXAMS.passed, 1), 3), name: 'الأرض', nameEn: 'Earth' },
        { id: choiceIdOf(q(SEED_EXAMS.passed, 1), 4), name: 'المريخ', nameEn: 'Mars' },
      ],
    });
    // Choices that read the same in both languages carry no English variant.
    expect((questions[4].choices as Json[])[0]).toEqual({
      id: choiceIdOf(q(SEED_EXAMS.passed, 5), 1),
      name: '60',
    });
    expect(questions[3].choices).toEqual([]);

    const stored = await storedAttempts();
    const mine = stored.filter((a) => a.examId === examIdOf(SEED_EXAMS.passed));
    expect(mine.map((a) => a.attemptId)).toEqual([
      SEED_ATTEMPT_IDS.passed,
      attemptIdOf(first),
      attemptIdOf(second),
    ]);
    const started = Date.parse(mine[1].startedAt as string);
    expect(Math.abs(started - Date.now())).toBeLessThan(5000);
    expect(Date.parse(mine[1].endsAt as string) - started).toBe(10 * 60_000);
    expect(first.startedAtUtc).toBe(mine[1].startedAt);
  });

  it('creates by exam id too, naming the resource, and asks in the request’s language', async () => {
    const { status, body, headers } = await call(
      'GET',
      `/api/Course/GetExamByExamId?examId=${examIdOf(SEED_EXAMS.short)}`,
      english(),
    );
    expect([status, headers['cache-control']]).toEqual([200, 'no-store']);
    const exam = camel(body) as Json;
    expect(exam).toMatchObject({
      resourceId: SEED_EXAMS.short,
      durationMinutes: 1,
      title: 'Quiz: Practice problems',
    });
    const questions = exam.questions as Json[];
    expect(questions.map((question) => question.questionAsk)).toEqual([
      'Which planet is closest to the Sun?',
      'Which of these colours are on the flag of Egypt?',
    ]);
    // The value sent back stays the one "name", whatever the language.
    expect((questions[1].choices as Json[]).map((c) => c.name)).toEqual([
      'أحمر',
      'أخضر',
      'أبيض',
      'أسود',
    ]);
  });

  it('answers in PascalCase for some courses, with an empty camelCase list and offset-less times', async () => {
    const { body } = await createByResource(SEED_EXAMS.failed);
    expect(Object.keys(body).slice(0, 3)).toEqual(['questions', 'ExamSerialNo', 'ExamId']);
    expect(body.questions).toBeNull();
    const questions = body.Questions as Json[];
    expect(Object.keys(questions[0])).toEqual([
      'Id',
      'QuestionType',
      'QuestionAsk',
      'Points',
      'Choices',
    ]);
    expect(Object.keys((questions[0].Choices as Json[])[0])).toEqual(['Id', 'Name', 'NameEn']);
    expect(questions[3].Choices).toBeNull();
    expect(body.DurationMinutes).toBe(30);
    expect(body.StartedAtUtc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it.each([
    ['no time limit', SEED_EXAMS.untimed, 0, 5],
    ['no questions yet', SEED_EXAMS.empty, 10, 0],
  ])('serves an exam with %s', async (_case, resource, minutes, count) => {
    const exam = await newAttempt(resource);
    expect([exam.durationMinutes, (exam.questions as Json[]).length]).toEqual([minutes, count]);
    if (minutes === 0) expect(exam.endsAtUtc).toBeNull();
  });

  it.each<[string, string, () => Record<string, string>, number, string | null]>([
    ['a parent', `id=${SEED_EXAMS.passed}`, () => parentAuth, 403, null],
    ['a locked lesson', `id=${resourceId(304, 3)}`, () => auth, 403, SUBSCRIPTION_REQUIRED],
    ['a course the student is not enrolled in', `id=${resourceId(602, 3)}`, () => auth, 403, null],
    ['a video resource', `id=${resourceId(102, 1)}`, () => auth, 404, null],
    [
      'an exam id given as a resource id',
      `id=${examIdOf(SEED_EXAMS.passed)}`,
      () => auth,
      404,
      null,
    ],
    ['no id', '', () => auth, 400, null],
    ['an id that is not a number', 'id=abc', () => auth, 400, null],
    ['no token', `id=${SEED_EXAMS.passed}`, () => TENANT_HEADERS, 401, null],
  ])('refuses %s and stores no attempt', async (_case, query, headers, status, message) => {
    const before = (await storedAttempts()).length;
    const answer = await call('GET', `/api/Course/GetExamById?${query}`, headers());
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(message ?? expect.any(String));
    expect((await storedAttempts()).length).toBe(before);
  });

  it('refuses an unknown or locked exam id and opens the exam of a free course', async () => {
    const byExam = (examId: number) => call('GET', `/api/Course/GetExamByExamId?examId=${examId}`);
    expect((await byExam(99999)).status).toBe(404);
    expect((await byExam(examIdOf(resourceId(304, 3)))).status).toBe(403);
    expect((await createByResource(resourceId(402, 3))).status).toBe(200);
  });
});

describe('creating with an idempotency key', () => {
  const keyed = (resource: number, key: string) =>
    createByResource(resource, { ...auth, 'idempotency-key': key });

  it('answers repeats of one key with the attempt the first made, and a new key anew', async () => {
    const first = await keyed(SEED_EXAMS.untimed, 'exam-key-1');
    const again = await keyed(SEED_EXAMS.untimed, 'exam-key-1');
    const other = await keyed(SEED_EXAMS.untimed, 'exam-key-2');
    expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
    const ids = [first, again, other].map((r) => attemptIdOf(camel(r.body) as Json));
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(camel(again.body)).toEqual(camel(first.body));
    const mine = (await storedAttempts()).filter((a) => ids.includes(a.attemptId as number));
    expect(mine).toHaveLength(2);
  });

  it('keeps keys apart per exam and refuses a malformed key', async () => {
    const a = await keyed(SEED_EXAMS.untimed, 'shared-key');
    const b = await keyed(SEED_EXAMS.short, 'shared-key');
    expect(attemptIdOf(camel(b.body) as Json)).not.toBe(attemptIdOf(camel(a.body) as Json));
    const before = (await storedAttempts()).length;
    expect((await keyed(SEED_EXAMS.untimed, 'has space')).status).toBe(400);
    expect((await storedAttempts()).length).toBe(before);
  });
});

describe('GET /api/Course/GetExamPreviewByExamId', () => {
  it('describes the exam without creating an attempt', async () => {
    const before = (await storedAttempts()).length;
    const preview = await ok(
      `/api/Course/GetExamPreviewByExamId?examId=${examIdOf(SEED_EXAMS.short)}`,
      english(),
    );
    expect(preview).toEqual({
      examId: examIdOf(SEED_EXAMS.short),
      resourceId: SEED_EXAMS.short,
      title: 'Quiz: Practice problems',
      description: '2 questions on “Lesson 4: Practice problems”. Pass with 2 of 3 points.',
      durationMinutes: 1,
      questionCount: 2,
      totalPoints: 3,
      minimumDegree: 2,
    });
    expect((await storedAttempts()).length).toBe(before);
    const locked = await call(
      'GET',
      `/api/Course/GetExamPreviewByExamId?examId=${examIdOf(resourceId(304, 3))}`,
    );
    expect(locked.status).toBe(403);
  });
});

describe('GET /api/Course/GetStudentExams', () => {
  it('lists the attempts, newest first, then the exams of the student’s courses not yet tried', async () => {
    const fresh = attemptIdOf(await newAttempt(SEED_EXAMS.untimed));
    const items = await studentExams();
    expect(items.slice(0, 3).map((i) => [i.attemptId, i.status, i.stateId, i.isSubmitted])).toEqual(
      [
        [fresh, 'InProgress', 0, false],
        [SEED_ATTEMPT_IDS.failed, 'Completed', 1, true],
        [SEED_ATTEMPT_IDS.passed, 'Completed', 1, true],
      ],
    );
    expect(items[2]).toMatchObject({
      examId: examIdOf(SEED_EXAMS.passed),
      courseTitle: expect.stringMatching(/\S/),
      submittedLate: false,
      resourceId: SEED_EXAMS.passed,
      startedAtUtc: '2025-10-02T18:21:00.000Z',
      submittedAtUtc: '2025-10-02T18:30:00.000Z',
      isPassed: true,
      scorePercent: 85.7,
    });
    expect(items[1]).toMatchObject({ isPassed: false, scorePercent: 14.3 });
    expect(items[0].submittedAtUtc).toBeNull();

    const toStart = items.slice(3);
    expect(toStart.every((i) => (i.attemptId ?? 0) === 0 && i.isSubmitted === false)).toBe(true);
    const resources = toStart.map((i) => i.resourceId);
    // Courses 1, 2, 5 and 11 and the owned month of course 3; tried exams are not offered again.
    expect(resources).toEqual([
      SEED_EXAMS.short,
      resourceId(204, 3),
      resourceId(206, 3),
      resourceId(302, 3),
      resourceId(502, 3),
      resourceId(504, 3),
      resourceId(1102, 3),
      resourceId(1104, 3),
      SEED_EXAMS.empty,
    ]);
  });

  it('keeps each item’s casing and gives PascalCase times without an offset', async () => {
    const body = await ok('/api/Course/GetStudentExams');
    const items = body.data as Json[];
    const failed = items.find((i) => i.AttemptId === SEED_ATTEMPT_IDS.failed)!;
    expect(failed.SubmittedAtUtc).toBe('2025-10-05T17:20:00.000');
    const untried = items.find((i) => i.ResourceId === resourceId(204, 3))!;
    expect(untried.AttemptId).toBeNull();
    expect(items.find((i) => i.resourceId === SEED_EXAMS.short)!.attemptId).toBe(0);
  });

  it('is for students only', async () => {
    expect((await call('GET', '/api/Course/GetStudentExams', parentAuth)).status).toBe(403);
  });
});

describe('grading', () => {
  it.each<[string, number, string, 'correct' | 'wrong' | 'pendingGrading']>([
    ['a single choice by its name', 1, 'عطارد', 'correct'],
    ['a single choice by its id', 1, String(choiceIdOf(q(OPEN_EXAM, 1), 2)), 'correct'],
    ['a wrong single choice', 1, 'الزهرة', 'wrong'],
    ['a single choice that is no choice', 1, 'Pluto', 'wrong'],
    ['every right choice, in any order', 2, 'أسود, أحمر,أبيض', 'correct'],
    ['a right choice missing', 2, 'أحمر,أبيض', 'wrong'],
    ['a wrong choice added', 2, 'أحمر,أبيض,أسود,أخضر', 'wrong'],
    ['a right choice named twice', 2, 'أحمر,أبيض,أسود,أحمر', 'wrong'],
    ['free text', 4, 'Anything at all', 'pendingGrading'],
  ])('grades %s', async (_case, n, answer, verdict) => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const submitted = await submit({
      resourceId: OPEN_EXAM,
      examSerialNo: attemptId,
      answers: [{ questionId: q(OPEN_EXAM, n), answer }],
    });
    expect(submitted.status).toBe(200);
    const record = (await reviewOf(attemptId))[n - 1];
    expect(record.status).toBe(verdict);
    const summary = await summaryOf(attemptId);
    expect([summary.correctAnswers, summary.wrongAnswers, summary.pendingQuestions]).toEqual([
      verdict === 'correct' ? 1 : 0,
      verdict === 'wrong' ? 1 : 0,
      verdict === 'pendingGrading' ? 1 : 0,
    ]);
    expect(summary.unansweredQuestions).toBe(4);
    expect(summary.finalScore).toBe(verdict === 'correct' ? (n === 2 ? 2 : 1) : 0);
  });

  it('leaves free text to a teacher: pending grading with the score of the choices', async () => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const answer = await submit({
      resourceId: OPEN_EXAM,
      examSerialNo: attemptId,
      answers: allRight(OPEN_EXAM),
    });
    expect(answer.status).toBe(200);
    expect(camel(answer.body)).toMatchObject({
      message: expect.any(String),
      data: { attemptId, status: 'PendingGrading' },
    });
    const summary = await summaryOf(attemptId, english());
    expect(summary).toEqual({
      attemptId,
      examId: examIdOf(OPEN_EXAM),
      resourceId: OPEN_EXAM,
      examTitle: 'Quiz: Practice problems',
      // The choices alone reach the pass mark; free text can only add to it.
      isPassed: true,
      finalScore: 5,
      totalPoints: FULL_EXAM.points,
      scorePercent: 71.4,
      minimumDegree: FULL_EXAM.passing,
      totalQuestions: 5,
      correctAnswers: 4,
      wrongAnswers: 0,
      unansweredQuestions: 0,
      pendingQuestions: 1,
      status: 'PendingGrading',
      stateId: 2,
      startedAtUtc: expect.any(String),
      submittedAtUtc: expect.any(String),
      submittedLate: false,
    });
    expect(Date.parse(summary.submittedAtUtc as string)).toBeGreaterThanOrEqual(
      Date.parse(summary.startedAtUtc as string),
    );
    const item = (await studentExams()).find((i) => i.attemptId === attemptId)!;
    expect([item.isSubmitted, item.status, item.submittedAtUtc]).toEqual([
      true,
      'PendingGrading',
      summary.submittedAtUtc,
    ]);
  });

  it('grades an exam of choices at once, and a failed one stays failed', async () => {
    const attemptId = attemptIdOf(await newAttempt(SEED_EXAMS.short));
    await submit({
      resourceId: SEED_EXAMS.short,
      examSerialNo: attemptId,
      answers: [{ questionId: q(SEED_EXAMS.short, 1), answer: 'عطارد' }],
    });
    expect(await summaryOf(attemptId)).toMatchObject({
      status: 'Completed',
      stateId: 1,
      isPassed: false,
      finalScore: 1,
      totalPoints: 3,
      scorePercent: 33.3,
      correctAnswers: 1,
      unansweredQuestions: 1,
    });
  });
});

describe('results and review', () => {
  it('reviews each question with the answers in the request’s language', async () => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const answers = allRight(OPEN_EXAM);
    answers[0].answer = 'الزهرة';
    await submit({ resourceId: OPEN_EXAM, examSerialNo: attemptId, answers: answers.slice(0, 4) });

    const review = await reviewOf(attemptId, english());
    expect(review.map((r) => [r.question, r.answers, r.correctAnswers, r.status])).toEqual([
      ['Which planet is closest to the Sun?', ['Venus'], ['Mercury'], 'wrong'],
      [
        'Which of these colours are on the flag of Egypt?',
        ['Black', 'Red', 'White'],
        ['Red', 'White', 'Black'],
        'correct',
      ],
      ['The Nile flows north into the Mediterranean Sea.', ['True'], ['True'], 'correct'],
      [
        'In one or two sentences, say what you learnt in “Practice problems”.',
        ['The lesson explains the core ideas.'],
        // Nothing to compare with until a teacher grades it.
        [],
        'pendingGrading',
      ],
      ['How many minutes are in two hours?', [], ['120'], 'unanswered'],
    ]);
    expect((await reviewOf(attemptId))[0].answers).toEqual(['الزهرة']);
  });

  it('shows a graded free-text answer as right, or the model answer when it was not', async () => {
    const passedReview = await reviewOf(SEED_ATTEMPT_IDS.passed, english());
    expect(passedReview[3]).toMatchObject({ status: 'correct', points: 2 });
    expect(passedReview[3].correctAnswers).toEqual(passedReview[3].answers);
    const failedReview = await reviewOf(SEED_ATTEMPT_IDS.failed, english());
    expect(failedReview[3]).toMatchObject({
      status: 'wrong',
      points: 0,
      correctAnswers: ['Two key ideas of the lesson, in your own words.'],
    });
  });

  it('wraps the review in an envelope: "data", or "Result" in PascalCase', async () => {
    const camelCase = await ok(
      `/api/Course/GetAttemptAnswers?attemptId=${SEED_ATTEMPT_IDS.passed}`,
    );
    expect(Object.keys(camelCase)).toEqual(['data']);
    const pascalCase = await ok(
      `/api/Course/GetAttemptAnswers?attemptId=${SEED_ATTEMPT_IDS.failed}`,
    );
    expect(Object.keys(pascalCase)).toEqual(['Result']);
    expect(Object.keys(((pascalCase.Result as Json).Answers as Json[])[0])).toContain(
      'CorrectAnswers',
    );
  });

  it('keeps the answers of an attempt not yet submitted hidden, and its summary unsubmitted', async () => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const review = await call('GET', `/api/Course/GetAttemptAnswers?attemptId=${attemptId}`);
    expect([review.status, review.body.message]).toEqual([409, NOT_SUBMITTED]);
    expect(await summaryOf(attemptId)).toMatchObject({
      submittedAtUtc: null,
      status: 'InProgress',
      isPassed: false,
      unansweredQuestions: 5,
    });
  });

  it('answers another student’s attempt as if it did not exist', async () => {
    const db = server.app.kavoni.db;
    const other = db
      .prepare(
        `INSERT INTO users (tenant_id, user_name, password_hash, role, name_en, name_ar, created_at)
         VALUES (1, 'another-student', 'x', 'Student', 'Other', 'آخر', '2025-09-01T00:00:00.000Z')`,
      )
      .run().lastInsertRowid;
    const theirs = Number(
      db
        .prepare(
          `INSERT INTO exam_attempts (student_id, exam_id, started_at, state)
           VALUES (?, ?, '2025-10-01T00:00:00.000Z', 'inProgress')`,
        )
        .run(other, examIdOf(OPEN_EXAM)).lastInsertRowid,
    );
    for (const url of [
      `/api/Course/GetExamResultSummary?attemptId=${theirs}`,
      `/api/Course/GetAttemptAnswers?attemptId=${theirs}`,
    ]) {
      const answer = await call('GET', url);
      expect([url, answer.status, answer.body.message]).toEqual([url, 404, NO_SUCH_ATTEMPT]);
    }
    const taken = await submit({
      resourceId: OPEN_EXAM,
      examSerialNo: theirs,
      answers: allRight(OPEN_EXAM),
    });
    expect(taken.status).toBe(404);
    expect((await storedAttempts()).find((a) => a.attemptId === theirs)!.state).toBe('inProgress');
    expect((await studentExams()).some((i) => i.attemptId === theirs)).toBe(false);
  });
});

describe('submitting', () => {
  it('takes the same answers again as a success and refuses changed ones', async () => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const body = { resourceId: OPEN_EXAM, examSerialNo: attemptId, answers: allRight(OPEN_EXAM) };
    const first = await submit(body);
    const again = await submit({ ...body, answers: [...body.answers].reverse() });
    expect(again).toEqual(first);

    const changed = await submit({
      ...body,
      answers: [{ questionId: q(OPEN_EXAM, 1), answer: 'الزهرة' }],
    });
    expect([changed.status, changed.body.message]).toEqual([409, ALREADY_SUBMITTED]);
    expect(await summaryOf(attemptId)).toMatchObject({ finalScore: 5, correctAnswers: 4 });
    expect((await storedAttempts()).find((a) => a.attemptId === attemptId)!.answerCount).toBe(5);
  });

  it('refuses answers after the time and the late grace, marking the attempt expired', async () => {
    await testControl(server.app, 'POST', 'exam-start-offset', {
      seconds: 60 + SUBMISSION_GRACE_SECONDS + LATE_GRACE_SECONDS + 5,
    });
    const late = attemptIdOf(await newAttempt(SEED_EXAMS.short));
    const answer = await submit({
      resourceId: SEED_EXAMS.short,
      examSerialNo: late,
      answers: [{ questionId: q(SEED_EXAMS.short, 1), answer: 'عطارد' }],
    });
    expect([answer.status, answer.body.message]).toEqual([409, EXAM_TIME_OVER]);
    expect(await summaryOf(late)).toMatchObject({
      submittedAtUtc: null,
      status: 'Expired',
      stateId: 3,
    });
    const item = (await studentExams()).find((i) => i.attemptId === late)!;
    expect([item.status, item.isSubmitted]).toEqual(['Expired', false]);
    expect((await storedAttempts()).find((a) => a.attemptId === late)!.state).toBe('expired');
  });

  it.each([
    [
      'within the trip’s grace, on time',
      SEED_EXAMS.short,
      60 + SUBMISSION_GRACE_SECONDS - 10,
      false,
    ],
    ['after the time, late', SEED_EXAMS.short, 60 + SUBMISSION_GRACE_SECONDS + 5, true],
    [
      'at the end of the late grace, late',
      SEED_EXAMS.short,
      60 + SUBMISSION_GRACE_SECONDS + 3600 - 5,
      true,
    ],
    ['a day late for an exam without a time limit', SEED_EXAMS.untimed, 24 * 3600, false],
  ])('accepts answers %s', async (_case, resource, secondsAgo, late) => {
    await testControl(server.app, 'POST', 'exam-start-offset', { seconds: secondsAgo });
    const attemptId = attemptIdOf(await newAttempt(resource));
    const answer = await submit({
      resourceId: resource,
      examSerialNo: attemptId,
      answers: [{ questionId: q(resource, 1), answer: 'عطارد' }],
    });
    expect(answer.status).toBe(200);
    expect((await summaryOf(attemptId)).submittedLate).toBe(late);
    const item = (await studentExams()).find((i) => i.attemptId === attemptId)!;
    expect([item.isSubmitted, item.submittedLate]).toEqual([true, late]);
  });

  it.each<[string, (attemptId: number) => Json, number]>([
    ['an unknown attempt', () => ({ resourceId: 0, examSerialNo: 12345, answers: [] }), 404],
    [
      'another exam’s question',
      (id) => ({ resourceId: 0, examSerialNo: id, answers: allRight(SEED_EXAMS.passed) }),
      422,
    ],
    [
      'a question answered twice',
      (id) => ({
        resourceId: OPEN_EXAM,
        examSerialNo: id,
        answers: [allRight(OPEN_EXAM)[0], allRight(OPEN_EXAM)[0]],
      }),
      422,
    ],
    [
      'another resource',
      (id) => ({ resourceId: SEED_EXAMS.passed, examSerialNo: id, answers: [] }),
      422,
    ],
    [
      'an answer that is not text',
      (id) => ({ resourceId: 0, examSerialNo: id, answers: [{ questionId: 1, answer: 3 }] }),
      422,
    ],
    ['no attempt id', () => ({ resourceId: OPEN_EXAM, answers: [] }), 422],
  ])('refuses %s and leaves the attempt open', async (_case, body, status) => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const answer = await submit(body(attemptId));
    expect([answer.status, answer.body.message]).toEqual([status, expect.any(String)]);
    expect((await summaryOf(attemptId)).status).toBe('InProgress');
  });

  it('drops blank answers and accepts a resource id of 0', async () => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const answer = await submit({
      resourceId: 0,
      examSerialNo: attemptId,
      answers: [
        { questionId: q(OPEN_EXAM, 1), answer: 'عطارد' },
        { questionId: q(OPEN_EXAM, 4), answer: '   ' },
      ],
    });
    expect(answer.status).toBe(200);
    expect(await summaryOf(attemptId)).toMatchObject({
      status: 'Completed',
      correctAnswers: 1,
      unansweredQuestions: 4,
      pendingQuestions: 0,
    });
  });

  it('is for students only', async () => {
    const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
    const answer = await submit(
      { resourceId: OPEN_EXAM, examSerialNo: attemptId, answers: [] },
      parentAuth,
    );
    expect(answer.status).toBe(403);
  });
});

describe('passed exams on the dashboard', () => {
  const passedCount = async () =>
    (await ok('/api/Course/LearningDashboard')).passedExamsCount as number;

  it('counts the seeded pass, and each exam passed once however often', async () => {
    expect(await passedCount()).toBe(1);
    for (let i = 0; i < 2; i++) {
      const attemptId = attemptIdOf(await newAttempt(OPEN_EXAM));
      await submit({
        resourceId: OPEN_EXAM,
        examSerialNo: attemptId,
        answers: allRight(OPEN_EXAM),
      });
    }
    expect(await passedCount()).toBe(2);

    const failed = attemptIdOf(await newAttempt(SEED_EXAMS.short));
    await submit({
      resourceId: SEED_EXAMS.short,
      examSerialNo: failed,
      answers: [{ questionId: q(SEED_EXAMS.short, 1), answer: 'الزهرة' }],
    });
    expect(await passedCount()).toBe(2);
  });

  it('matches the passed attempts of the seed', async () => {
    const passedResources = new Set(
      (await studentExams()).filter((i) => i.isPassed === true).map((i) => i.resourceId),
    );
    expect([...passedResources]).toEqual([SEED_EXAMS.passed]);
    expect(await passedCount()).toBe(passedResources.size);
  });
});
