import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from '../context';
import type { Db } from '../db/database';
import {
  QUESTION_KIND,
  answerPieces,
  answersDigest,
  choiceNamed,
  gradeAnswer,
  passed,
  scorePercent,
  type GradableQuestion,
  type QuestionKind,
} from '../exam-grading';
import {
  badRequest,
  conflict,
  forbidden,
  notFound,
  validationError,
  type HttpError,
} from '../http/errors';
import { queryInteger, type Query } from '../http/query';
import { SUBSCRIPTION_REQUIRED, cased, lessonOpen, pascal, pick, requestLanguage } from './course';

/**
 * The exam family: a new attempt for every create request (side-effecting GETs, by resource or
 * by exam id), the student's attempts and the exams still to start, submissions graded here
 * (choices at once, free text left to a teacher), results and the review of the answers. The
 * server keeps each attempt's start; answers that come after its time (beyond a grace for the
 * trip) are still taken, marked late, for a configurable while, and refused after it. A create
 * request may carry an "Idempotency-Key": its repeats answer the attempt the first one made.
 * Payloads are PascalCase for the courses course.ts answers in
 * PascalCase; those also give times without an offset, as UTC.
 */

type Language = ReturnType<typeof requestLanguage>;
export type AttemptState = 'inProgress' | 'pendingGrading' | 'graded' | 'expired';

/** Answers this soon after an attempt's time are on time: the trip takes a while. */
export const SUBMISSION_GRACE_SECONDS = 30;
export const EXAM_TIME_OVER = 'The time for this exam is over; the answers were not accepted.';
export const CREATE_KEY_INVALID = 'The Idempotency-Key header must be 1 to 200 visible characters.';
const CREATE_KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
export const ALREADY_SUBMITTED =
  'This attempt was already submitted with other answers; they can no longer change.';
export const NOT_SUBMITTED = 'This attempt has not been submitted yet.';
export const NO_SUCH_ATTEMPT = 'No exam attempt has this id.';
export const NO_SUCH_EXAM = 'No exam has this id.';

/** What the list and the results call each state; "Completed" reads as submitted to clients. */
const ATTEMPT_STATES: Record<AttemptState, { id: number; status: string }> = {
  inProgress: { id: 0, status: 'InProgress' },
  graded: { id: 1, status: 'Completed' },
  pendingGrading: { id: 2, status: 'PendingGrading' },
  expired: { id: 3, status: 'Expired' },
};

interface ExamRow {
  id: number;
  resource_id: number;
  course_id: number;
  title_ar: string;
  title_en: string;
  description_ar: string;
  description_en: string;
  duration_minutes: number;
  passing_score: number;
  course_price: number;
  lesson_price: number | null;
  enrolled: number;
  month_owned: number;
  lesson_owned: number;
}

interface AttemptRow {
  id: number;
  exam_id: number;
  resource_id: number;
  course_id: number;
  title_ar: string;
  title_en: string;
  duration_minutes: number;
  passing_score: number;
  started_at: string;
  ends_at: string | null;
  submitted_at: string | null;
  state: AttemptState;
  answers_digest: string | null;
  submitted_late: number;
  course_title_ar: string;
  course_title_en: string;
}

interface ChoiceRow {
  id: number;
  question_id: number;
  name_ar: string;
  name_en: string | null;
  is_correct: number;
}

interface Question extends GradableQuestion {
  id: number;
  textAr: string;
  textEn: string;
  modelAr: string | null;
  modelEn: string | null;
  choiceRows: ChoiceRow[];
}

interface StoredAnswer {
  question_id: number;
  answer: string;
  points: number | null;
}

function userOf(request: FastifyRequest) {
  if (!request.user || !request.tenant) throw new Error('exam route reached without a user');
  return { userId: request.user.id, tenantId: request.tenant.id };
}

/** PascalCase payloads give UTC times without the offset, as the platform's older services do. */
const timeText = (usePascal: boolean, iso: string | null) =>
  iso === null ? null : usePascal ? iso.replace(/Z$/, '') : iso;

/** When an attempt's answers stop being on time, and when they stop being taken at all. */
function attemptLimits(attempt: AttemptRow, lateGraceSeconds: number) {
  if (attempt.ends_at === null) return null;
  const onTimeUntil = Date.parse(attempt.ends_at) + SUBMISSION_GRACE_SECONDS * 1000;
  return { onTimeUntil, takenUntil: onTimeUntil + lateGraceSeconds * 1000 };
}

/** Stored as inProgress until answered; one whose late grace ran out too reads as expired. */
function effectiveState(
  attempt: AttemptRow,
  nowMs: number,
  lateGraceSeconds: number,
): AttemptState {
  const limits = attemptLimits(attempt, lateGraceSeconds);
  if (attempt.state !== 'inProgress' || limits === null) return attempt.state;
  return nowMs > limits.takenUntil ? 'expired' : 'inProgress';
}

const isSubmitted = (state: AttemptState) => state === 'graded' || state === 'pendingGrading';

const choiceName = (language: Language, choice: ChoiceRow) =>
  pick(language, choice.name_ar, choice.name_en ?? choice.name_ar);

const examAccessSelect = `SELECT x.id, x.resource_id, l.course_id, x.title_ar, x.title_en,
    x.description_ar, x.description_en, x.duration_minutes, x.passing_score,
    c.price AS course_price, l.price AS lesson_price,
    EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @userId AND e.course_id = c.id) AS enrolled,
    EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = @userId AND a.month_id = l.month_id) AS month_owned,
    EXISTS (SELECT 1 FROM lesson_access a WHERE a.student_id = @userId AND a.lesson_id = l.id) AS lesson_owned
  FROM exams x JOIN lesson_resources r ON r.id = x.resource_id JOIN lessons l ON l.id = r.lesson_id
  JOIN courses c ON c.id = l.course_id`;

const attemptSelect = `SELECT a.id, a.exam_id, x.resource_id, l.course_id, x.title_ar, x.title_en,
    x.duration_minutes, x.passing_score, a.started_at, a.ends_at, a.submitted_at, a.state, a.answers_digest,
    a.submitted_late, c.title_ar AS course_title_ar, c.title_en AS course_title_en
  FROM exam_attempts a JOIN exams x ON x.id = a.exam_id
  JOIN lesson_resources r ON r.id = x.resource_id JOIN lessons l ON l.id = r.lesson_id
  JOIN courses c ON c.id = l.course_id`;

function examStore(db: Db) {
  const questions = db.prepare(
    `SELECT id, kind, text_ar, text_en, points, model_answer_ar, model_answer_en
     FROM exam_questions WHERE exam_id = ? ORDER BY position, id`,
  );
  const choices = db.prepare(
    `SELECT c.id, c.question_id, c.name_ar, c.name_en, c.is_correct
     FROM exam_choices c JOIN exam_questions q ON q.id = c.question_id
     WHERE q.exam_id = ? ORDER BY c.position, c.id`,
  );
  const answers = db.prepare(
    'SELECT question_id, answer, points FROM exam_attempt_answers WHERE attempt_id = ? ORDER BY position',
  );
  return {
    questionsOf(examId: number): Question[] {
      const byQuestion = new Map<number, ChoiceRow[]>();
      for (const c of choices.all(examId) as ChoiceRow[]) {
        const list = byQuestion.get(c.question_id) ?? [];
        list.push(c);
        byQuestion.set(c.question_id, list);
      }
      return (
        questions.all(examId) as {
          id: number;
          kind: QuestionKind;
          text_ar: string;
          text_en: string;
          points: number;
          model_answer_ar: string | null;
          model_answer_en: string | null;
        }[]
      ).map((q) => {
        const choiceRows = byQuestion.get(q.id) ?? [];
        return {
          id: q.id,
          kind: q.kind,
          points: q.points,
          textAr: q.text_ar,
          textEn: q.text_en,
          modelAr: q.model_answer_ar,
          modelEn: q.model_answer_en,
          choiceRows,
          choices: choiceRows.map((c) => ({
            id: c.id,
            name: c.name_ar,
            correct: c.is_correct === 1,
          })),
        };
      });
    },
    answersOf(attemptId: number): Map<number, StoredAnswer> {
      const rows = answers.all(attemptId) as StoredAnswer[];
      return new Map(rows.map((row) => [row.question_id, row]));
    },
  };
}

interface Tally {
  score: number;
  total: number;
  correct: number;
  wrong: number;
  unanswered: number;
  pending: number;
}

function tally(questions: Question[], answers: Map<number, StoredAnswer>): Tally {
  const t: Tally = { score: 0, total: 0, correct: 0, wrong: 0, unanswered: 0, pending: 0 };
  for (const q of questions) {
    t.total += q.points;
    const answer = answers.get(q.id);
    if (!answer) t.unanswered += 1;
    else if (answer.points === null) t.pending += 1;
    else {
      t.score += answer.points;
      if (answer.points >= q.points) t.correct += 1;
      else t.wrong += 1;
    }
  }
  return t;
}

const isFreeText = (q: Question) => q.kind === QUESTION_KIND.freeText || q.choiceRows.length === 0;

const exams: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const lateGrace = ctx.config.examLateGraceSeconds;
  const stateOf = (attempt: AttemptRow, nowMs: number) => effectiveState(attempt, nowMs, lateGrace);
  const store = examStore(db);
  const student = { preHandler: ctx.requireRole('Student') };

  const examByResource = db.prepare(
    `${examAccessSelect} WHERE x.resource_id = @id AND c.tenant_id = @tenantId AND x.tenant_id = @tenantId`,
  );
  const examById = db.prepare(
    `${examAccessSelect} WHERE x.id = @id AND c.tenant_id = @tenantId AND x.tenant_id = @tenantId`,
  );
  const insertAttempt = db.prepare(
    `INSERT INTO exam_attempts (student_id, exam_id, started_at, ends_at, state, create_key)
     VALUES (?, ?, ?, ?, 'inProgress', ?)`,
  );
  const attemptByKey = db.prepare(
    'SELECT id, started_at, ends_at FROM exam_attempts WHERE student_id = ? AND exam_id = ? AND create_key = ?',
  );
  const attemptById = db.prepare(
    `${attemptSelect} WHERE a.id = @attemptId AND a.student_id = @userId AND x.tenant_id = @tenantId`,
  );
  const attemptsOf = db.prepare(
    `${attemptSelect} WHERE a.student_id = @userId AND x.tenant_id = @tenantId ORDER BY a.id DESC`,
  );
  // The exams of what the student bought or enrolled in, not yet tried.
  const examsToStart = db.prepare(
    `SELECT x.id, x.resource_id, l.course_id, x.title_ar, x.title_en, x.duration_minutes,
       c.title_ar AS course_title_ar, c.title_en AS course_title_en
     FROM exams x JOIN lesson_resources r ON r.id = x.resource_id JOIN lessons l ON l.id = r.lesson_id
     JOIN courses c ON c.id = l.course_id
     WHERE x.tenant_id = @tenantId AND c.tenant_id = @tenantId
       AND (EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @userId AND e.course_id = c.id)
         OR EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = @userId AND a.month_id = l.month_id)
         OR EXISTS (SELECT 1 FROM lesson_access a WHERE a.student_id = @userId AND a.lesson_id = l.id))
       AND NOT EXISTS (SELECT 1 FROM exam_attempts a WHERE a.exam_id = x.id AND a.student_id = @userId)
     ORDER BY c.position, l.position, r.position`,
  );
  const insertAnswer = db.prepare(
    `INSERT INTO exam_attempt_answers (attempt_id, question_id, position, answer, points)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const markSubmitted = db.prepare(
    'UPDATE exam_attempts SET submitted_at = ?, state = ?, answers_digest = ?, submitted_late = ? WHERE id = ?',
  );
  const markExpired = db.prepare(
    "UPDATE exam_attempts SET state = 'expired' WHERE id = ? AND state = 'inProgress'",
  );
  // A passed exam counts as done for the dashboard and the reports, as a watched video does.
  const markPassed = db.prepare(
    `INSERT INTO resource_progress (student_id, resource_id, watched_seconds, watched_percent, completed, updated_at)
     VALUES (?, ?, 0, 100, 1, ?)
     ON CONFLICT (student_id, resource_id) DO UPDATE SET watched_percent = 100, completed = 1,
       updated_at = excluded.updated_at`,
  );

  function openExam(request: FastifyRequest, by: 'resource' | 'exam', id: number): ExamRow {
    const { userId, tenantId } = userOf(request);
    const statement = by === 'resource' ? examByResource : examById;
    const row = statement.get({ id, userId, tenantId }) as ExamRow | undefined;
    if (!row) throw notFound(NO_SUCH_EXAM);
    const open = lessonOpen({
      courseAllowed: row.enrolled === 1 || row.course_price <= 0,
      monthAllowed: row.month_owned === 1,
      lessonOwned: row.lesson_owned === 1,
      lessonPrice: row.lesson_price,
    });
    if (!open) throw forbidden(SUBSCRIPTION_REQUIRED);
    return row;
  }

  function attemptOf(request: FastifyRequest, attemptId: number): AttemptRow {
    const { userId, tenantId } = userOf(request);
    const row = attemptById.get({ attemptId, userId, tenantId }) as AttemptRow | undefined;
    // Another student's attempt is as unknown as a missing one.
    if (!row) throw notFound(NO_SUCH_ATTEMPT);
    return row;
  }

  function idParameter(request: FastifyRequest, name: string): number {
    return queryInteger(request.query as Query, [name], { fallback: 0, min: 1 }) || missing(name);
  }

  function createKey(request: FastifyRequest): string | null {
    const header = request.headers['idempotency-key'];
    const raw = Array.isArray(header) ? header[0] : header;
    if (raw === undefined) return null;
    const key = raw.trim();
    if (!CREATE_KEY_PATTERN.test(key)) throw badRequest(CREATE_KEY_INVALID);
    return key;
  }

  function startAttempt(request: FastifyRequest, exam: ExamRow) {
    const language = requestLanguage(request);
    const { userId } = userOf(request);
    const key = createKey(request);
    // A repeat of a create whose answer was lost gets the attempt the first one made.
    const earlier =
      key === null
        ? undefined
        : (attemptByKey.get(userId, exam.id, key) as
            { id: number; started_at: string; ends_at: string | null } | undefined);
    let attemptId: number;
    let startedAt: string;
    let endsAt: string | null;
    if (earlier) {
      ({ id: attemptId, started_at: startedAt, ends_at: endsAt } = earlier);
    } else {
      const offsetMs = (ctx.controls?.examStartOffsetSeconds ?? 0) * 1000;
      const startedMs = Date.now() - offsetMs;
      startedAt = new Date(startedMs).toISOString();
      endsAt =
        exam.duration_minutes > 0
          ? new Date(startedMs + exam.duration_minutes * 60_000).toISOString()
          : null;
      attemptId = Number(
        insertAttempt.run(userId, exam.id, startedAt, endsAt, key).lastInsertRowid,
      );
    }
    const usePascal = pascal(exam.course_id);
    const questions = store.questionsOf(exam.id);
    const body = cased(usePascal, {
      examSerialNo: attemptId,
      examId: exam.id,
      resourceId: exam.resource_id,
      title: pick(language, exam.title_ar, exam.title_en),
      description: pick(language, exam.description_ar, exam.description_en),
      durationMinutes: exam.duration_minutes,
      startedAtUtc: timeText(usePascal, startedAt),
      endsAtUtc: timeText(usePascal, endsAt),
      totalPoints: questions.reduce((sum, q) => sum + q.points, 0),
      minimumDegree: exam.passing_score,
      questions: questions.map((q) =>
        cased(usePascal, {
          id: q.id,
          questionType: q.kind,
          questionAsk: pick(language, q.textAr, q.textEn),
          points: q.points,
          choices: isFreeText(q)
            ? usePascal
              ? null
              : []
            : q.choiceRows.map((c) =>
                cased(usePascal, {
                  id: c.id,
                  name: c.name_ar,
                  ...(c.name_en === null ? {} : { nameEn: c.name_en }),
                }),
              ),
        }),
      ),
    });
    // The PascalCase form also names the camelCase list, empty, as the platform does.
    return usePascal ? { questions: null, ...body } : body;
  }

  // Each answer stands for a new attempt: no cache may hand it out again.
  app.get('/api/Course/GetExamById', student, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return startAttempt(request, openExam(request, 'resource', idParameter(request, 'id')));
  });

  app.get('/api/Course/GetExamByExamId', student, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return startAttempt(request, openExam(request, 'exam', idParameter(request, 'examId')));
  });

  app.get('/api/Course/GetExamPreviewByExamId', student, async (request) => {
    const language = requestLanguage(request);
    const exam = openExam(request, 'exam', idParameter(request, 'examId'));
    const questions = store.questionsOf(exam.id);
    return cased(pascal(exam.course_id), {
      examId: exam.id,
      resourceId: exam.resource_id,
      title: pick(language, exam.title_ar, exam.title_en),
      description: pick(language, exam.description_ar, exam.description_en),
      durationMinutes: exam.duration_minutes,
      questionCount: questions.length,
      totalPoints: questions.reduce((sum, q) => sum + q.points, 0),
      minimumDegree: exam.passing_score,
    });
  });

  function resultFields(attempt: AttemptRow, language: Language, nowMs: number) {
    const state = stateOf(attempt, nowMs);
    const questions = store.questionsOf(attempt.exam_id);
    const t = tally(questions, store.answersOf(attempt.id));
    const usePascal = pascal(attempt.course_id);
    return {
      attemptId: attempt.id,
      examId: attempt.exam_id,
      resourceId: attempt.resource_id,
      examTitle: pick(language, attempt.title_ar, attempt.title_en),
      isPassed: isSubmitted(state) && passed(t.score, attempt.passing_score, t.total),
      finalScore: t.score,
      totalPoints: t.total,
      scorePercent: scorePercent(t.score, t.total),
      minimumDegree: attempt.passing_score,
      totalQuestions: questions.length,
      correctAnswers: t.correct,
      wrongAnswers: t.wrong,
      unansweredQuestions: t.unanswered,
      pendingQuestions: t.pending,
      status: ATTEMPT_STATES[state].status,
      stateId: ATTEMPT_STATES[state].id,
      startedAtUtc: timeText(usePascal, attempt.started_at),
      submittedAtUtc: timeText(usePascal, attempt.submitted_at),
      submittedLate: attempt.submitted_late === 1,
    };
  }

  const resultSummary = (attempt: AttemptRow, language: Language, nowMs: number) =>
    cased(pascal(attempt.course_id), resultFields(attempt, language, nowMs));

  app.get('/api/Course/GetStudentExams', student, async (request) => {
    const { userId, tenantId } = userOf(request);
    const language = requestLanguage(request);
    const now = Date.now();
    const attempts = (attemptsOf.all({ userId, tenantId }) as AttemptRow[]).map((attempt) => {
      const state = stateOf(attempt, now);
      const usePascal = pascal(attempt.course_id);
      const result = isSubmitted(state) ? resultFields(attempt, language, now) : null;
      return cased(usePascal, {
        attemptId: attempt.id,
        examId: attempt.exam_id,
        resourceId: attempt.resource_id,
        courseId: attempt.course_id,
        courseTitle: pick(language, attempt.course_title_ar, attempt.course_title_en),
        examTitle: pick(language, attempt.title_ar, attempt.title_en),
        durationMinutes: attempt.duration_minutes,
        startedAtUtc: timeText(usePascal, attempt.started_at),
        endsAtUtc: timeText(usePascal, attempt.ends_at),
        submittedAtUtc: timeText(usePascal, attempt.submitted_at),
        isSubmitted: isSubmitted(state),
        status: ATTEMPT_STATES[state].status,
        stateId: ATTEMPT_STATES[state].id,
        submittedLate: attempt.submitted_late === 1,
        ...(result
          ? {
              isPassed: result.isPassed,
              scorePercent: result.scorePercent,
              pendingQuestions: result.pendingQuestions,
            }
          : {}),
      });
    });
    const toStart = (
      examsToStart.all({ userId, tenantId }) as (Pick<
        ExamRow,
        'id' | 'resource_id' | 'course_id' | 'title_ar' | 'title_en' | 'duration_minutes'
      > & { course_title_ar: string; course_title_en: string })[]
    ).map((exam) => {
      const usePascal = pascal(exam.course_id);
      return cased(usePascal, {
        // No attempt yet: 0, or null in the PascalCase form.
        attemptId: usePascal ? null : 0,
        examId: exam.id,
        resourceId: exam.resource_id,
        courseId: exam.course_id,
        courseTitle: pick(language, exam.course_title_ar, exam.course_title_en),
        examTitle: pick(language, exam.title_ar, exam.title_en),
        durationMinutes: exam.duration_minutes,
        submittedAtUtc: null,
        isSubmitted: false,
      });
    });
    const items = [...attempts, ...toStart];
    return { totalCount: items.length, data: items };
  });

  app.get('/api/Course/GetExamResultSummary', student, async (request) => {
    const attempt = attemptOf(request, idParameter(request, 'attemptId'));
    return resultSummary(attempt, requestLanguage(request), Date.now());
  });

  app.get('/api/Course/GetAttemptAnswers', student, async (request) => {
    const language = requestLanguage(request);
    const attempt = attemptOf(request, idParameter(request, 'attemptId'));
    // The correct answers stay hidden until the attempt is handed in.
    if (!isSubmitted(stateOf(attempt, Date.now()))) throw conflict(NOT_SUBMITTED);
    const usePascal = pascal(attempt.course_id);
    const answers = store.answersOf(attempt.id);
    const records = store.questionsOf(attempt.exam_id).map((q) => {
      const stored = answers.get(q.id);
      const given = stored
        ? answerPieces(q.kind, stored.answer).map((value) => {
            const choice = isFreeText(q) ? undefined : choiceNamed(q.choices, value);
            const row = choice && q.choiceRows.find((c) => c.id === choice.id);
            return row ? choiceName(language, row) : value;
          })
        : [];
      let correct: string[];
      let status: string;
      if (!isFreeText(q)) {
        correct = q.choiceRows
          .filter((c) => c.is_correct === 1)
          .map((c) => choiceName(language, c));
        status = !stored ? 'unanswered' : (stored.points ?? 0) >= q.points ? 'correct' : 'wrong';
      } else if (stored && stored.points === null) {
        correct = [];
        status = 'pendingGrading';
      } else if (stored && (stored.points ?? 0) >= q.points) {
        correct = given;
        status = 'correct';
      } else {
        correct = [pick(language, q.modelAr ?? '', q.modelEn ?? '')];
        status = stored ? 'wrong' : 'unanswered';
      }
      return cased(usePascal, {
        questionId: q.id,
        questionType: q.kind,
        question: pick(language, q.textAr, q.textEn),
        answers: given,
        correctAnswers: correct,
        points: stored?.points ?? (stored ? null : 0),
        maxPoints: q.points,
        status,
      });
    });
    const body = cased(usePascal, {
      attemptId: attempt.id,
      examTitle: pick(language, attempt.title_ar, attempt.title_en),
      answers: records,
    });
    return usePascal ? { Result: body } : { data: body };
  });

  const submissionSchema = {
    body: {
      type: 'object',
      required: ['examSerialNo', 'answers'],
      properties: {
        resourceId: { type: 'integer' },
        examSerialNo: { type: 'integer', minimum: 1 },
        answers: {
          type: 'array',
          maxItems: 500,
          items: {
            type: 'object',
            required: ['questionId', 'answer'],
            properties: {
              questionId: { type: 'integer' },
              answer: { type: 'string', maxLength: 10_000 },
            },
          },
        },
      },
    },
  };

  app.post('/api/Course/QuizAnswers', { ...student, schema: submissionSchema }, async (request) => {
    const { userId } = userOf(request);
    const body = request.body as {
      resourceId?: number;
      examSerialNo: number;
      answers: { questionId: number; answer: string }[];
    };
    const attempt = attemptOf(request, body.examSerialNo);
    if ((body.resourceId ?? 0) >= 1 && body.resourceId !== attempt.resource_id) {
      throw validationError({ resourceId: ['The attempt belongs to another exam resource.'] });
    }
    const questions = new Map(store.questionsOf(attempt.exam_id).map((q) => [q.id, q]));
    const given = body.answers.filter((a) => a.answer.trim() !== '');
    const seen = new Set<number>();
    for (const a of given) {
      if (!questions.has(a.questionId))
        throw validationError({ answers: [`Question ${a.questionId} is not part of this exam.`] });
      if (seen.has(a.questionId))
        throw validationError({ answers: [`Question ${a.questionId} is answered twice.`] });
      seen.add(a.questionId);
    }
    const digest = answersDigest(given);
    const now = Date.now();

    // One transaction, so two submissions of one attempt cannot both be stored.
    const refusal = db.transaction((): HttpError | null => {
      const current = attemptOf(request, attempt.id);
      if (current.submitted_at !== null)
        return current.answers_digest === digest ? null : conflict(ALREADY_SUBMITTED);
      if (stateOf(current, now) === 'expired') {
        markExpired.run(current.id);
        return conflict(EXAM_TIME_OVER);
      }
      const limits = attemptLimits(current, lateGrace);
      const late = limits !== null && now > limits.onTimeUntil;
      let pending = false;
      given.forEach((a, position) => {
        const points = gradeAnswer(questions.get(a.questionId)!, a.answer);
        if (points === null) pending = true;
        insertAnswer.run(current.id, a.questionId, position, a.answer, points);
      });
      const submittedAt = new Date(now).toISOString();
      markSubmitted.run(
        submittedAt,
        pending ? 'pendingGrading' : 'graded',
        digest,
        late ? 1 : 0,
        current.id,
      );
      const t = tally([...questions.values()], store.answersOf(current.id));
      if (passed(t.score, current.passing_score, t.total))
        markPassed.run(userId, current.resource_id, submittedAt);
      return null;
    })();
    if (refusal) throw refusal;
    const summary = resultSummary(attemptOf(request, attempt.id), requestLanguage(request), now);
    return { message: 'The answers were submitted.', data: summary };
  });
};

function missing(name: string): never {
  throw validationError({ [name]: [`The ${name} parameter is required.`] }, 400);
}

export default exams;
