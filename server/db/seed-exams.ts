import {
  QUESTION_KIND,
  answersDigest,
  gradeAnswer,
  type GradableQuestion,
  type QuestionKind,
} from '../exam-grading';
import type { Db } from './database';
import { resourceId } from './seed-courses';
import { arabicDigits } from './arabic-digits';

/**
 * The demo exams: one per exam resource of the catalogue, five questions of the three kinds
 * (7 points, 4 to pass) and 10, 30 or 15 minutes, with a few set apart for the cases a client
 * must handle (a one-minute exam of two choice questions, one without a time limit, one with
 * no questions yet). The demo student has two submitted attempts: one passed (the exam the
 * seeded progress marks as passed) and one failed.
 *
 * Ids are derived so tests can name them: exam = 10000 + lesson, question = exam × 10 + n,
 * choice = question × 10 + n. Attempts count up from 900001, apart from every other id.
 */

export const examIdOf = (examResourceId: number) => 10000 + Math.floor(examResourceId / 10);
export const questionIdOf = (examId: number, position: number) => examId * 10 + position;
export const choiceIdOf = (questionId: number, position: number) => questionId * 10 + position;

/** Resource ids of the exams set apart. */
export const SEED_EXAMS = {
  /** 10 minutes; passed in a seeded attempt. */
  passed: resourceId(102, 3),
  /** 1 minute; two choice questions, so it is graded at once. */
  short: resourceId(104, 3),
  /** No time limit. */
  untimed: resourceId(106, 3),
  /** 30 minutes; failed in a seeded attempt. */
  failed: resourceId(202, 3),
  /** Published without questions. */
  empty: resourceId(1106, 3),
} as const;

export const SEED_ATTEMPT_IDS = { passed: 900001, failed: 900002 } as const;

/** Points of a full exam, and the points it takes to pass one. */
export const FULL_EXAM = { points: 7, passing: 4 } as const;

interface ChoiceSeed {
  ar: string;
  /** Absent: the same text in both languages. */
  en?: string;
  correct?: boolean;
}

interface QuestionSeed {
  kind: QuestionKind;
  ar: string;
  en: string;
  points: number;
  choices: ChoiceSeed[];
  model?: { ar: string; en: string };
}

const PLANET: QuestionSeed = {
  kind: QUESTION_KIND.singleChoice,
  ar: 'ما الكوكب الأقرب إلى الشمس؟',
  en: 'Which planet is closest to the Sun?',
  points: 1,
  choices: [
    { ar: 'الزهرة', en: 'Venus' },
    { ar: 'عطارد', en: 'Mercury', correct: true },
    { ar: 'الأرض', en: 'Earth' },
    { ar: 'المريخ', en: 'Mars' },
  ],
};

const FLAG: QuestionSeed = {
  kind: QUESTION_KIND.multipleChoice,
  ar: 'أي من هذه الألوان موجودة في علم مصر؟',
  en: 'Which of these colours are on the flag of Egypt?',
  points: 2,
  choices: [
    { ar: 'أحمر', en: 'Red', correct: true },
    { ar: 'أخضر', en: 'Green' },
    { ar: 'أبيض', en: 'White', correct: true },
    { ar: 'أسود', en: 'Black', correct: true },
  ],
};

const NILE: QuestionSeed = {
  kind: QUESTION_KIND.singleChoice,
  ar: 'يجري نهر النيل شمالًا ليصب في البحر المتوسط.',
  en: 'The Nile flows north into the Mediterranean Sea.',
  points: 1,
  choices: [
    { ar: 'صحيح', en: 'True', correct: true },
    { ar: 'خطأ', en: 'False' },
  ],
};

const summary = (topic: { ar: string; en: string }): QuestionSeed => ({
  kind: QUESTION_KIND.freeText,
  ar: `في جملة أو جملتين، اذكر ما تعلمته في «${topic.ar}».`,
  en: `In one or two sentences, say what you learnt in “${topic.en}”.`,
  points: 2,
  choices: [],
  model: {
    ar: 'فكرتان رئيسيتان من الدرس بأسلوبك.',
    en: 'Two key ideas of the lesson, in your own words.',
  },
});

const MINUTES: QuestionSeed = {
  kind: QUESTION_KIND.singleChoice,
  ar: 'كم دقيقة في ساعتين؟',
  en: 'How many minutes are in two hours?',
  points: 1,
  choices: [{ ar: '60' }, { ar: '90' }, { ar: '120', correct: true }, { ar: '100' }],
};

interface ExamSeed {
  durationMinutes: number;
  passingScore: number;
  questions: QuestionSeed[];
}

/** Lessons 2, 4 and 6 carry the exams; their usual lengths in that order. */
const USUAL_MINUTES = [10, 30, 15];

function examSeed(examResourceId: number, topic: { ar: string; en: string }): ExamSeed {
  const full = {
    passingScore: FULL_EXAM.passing,
    questions: [PLANET, FLAG, NILE, summary(topic), MINUTES],
  };
  switch (examResourceId) {
    case SEED_EXAMS.short:
      return { durationMinutes: 1, passingScore: 2, questions: [PLANET, FLAG] };
    case SEED_EXAMS.untimed:
      return { ...full, durationMinutes: 0 };
    case SEED_EXAMS.failed:
      return { ...full, durationMinutes: 30 };
    case SEED_EXAMS.empty:
      return { durationMinutes: 10, passingScore: 0, questions: [] };
    default: {
      const lessonPosition = Math.floor(examResourceId / 10) % 100;
      const minutes = USUAL_MINUTES[(Math.floor(lessonPosition / 2) - 1) % USUAL_MINUTES.length];
      return { ...full, durationMinutes: minutes };
    }
  }
}

interface ExamResourceRow {
  id: number;
  title_ar: string;
  title_en: string;
  lesson_ar: string;
  lesson_en: string;
}

/** "Quiz: Core concepts" → the topic "Core concepts". */
const topicOf = (title: string) => title.slice(title.indexOf(':') + 1).trim();

interface SeededAttempt {
  id: number;
  examResource: number;
  startedAt: string;
  submittedAt: string;
  /** By question position; null: left unanswered. */
  answers: (string | null)[];
  /** What the teacher gave the free-text answer. */
  freeTextPoints: number;
}

const SEEDED_ATTEMPTS: readonly SeededAttempt[] = [
  {
    id: SEED_ATTEMPT_IDS.passed,
    examResource: SEED_EXAMS.passed,
    startedAt: '2025-10-02T18:21:00.000Z',
    submittedAt: '2025-10-02T18:30:00.000Z',
    answers: [
      'عطارد',
      'أحمر,أبيض,أسود',
      'صحيح',
      'الدرس يشرح المفاهيم الأساسية بأمثلة محلولة.',
      '90',
    ],
    freeTextPoints: 2,
  },
  {
    id: SEED_ATTEMPT_IDS.failed,
    examResource: SEED_EXAMS.failed,
    startedAt: '2025-10-05T17:00:00.000Z',
    submittedAt: '2025-10-05T17:20:00.000Z',
    answers: ['الزهرة', 'أحمر,أخضر', 'صحيح', 'لا أتذكر.', null],
    freeTextPoints: 0,
  },
];

function seedSubmittedAttempts(db: Db, studentId: number): void {
  const examOf = db.prepare('SELECT duration_minutes FROM exams WHERE id = ?');
  const questionsOf = db.prepare(
    'SELECT id, kind, points FROM exam_questions WHERE exam_id = ? ORDER BY position',
  );
  const choicesOf = db.prepare(
    'SELECT id, name_ar AS name, is_correct FROM exam_choices WHERE question_id = ? ORDER BY position',
  );
  const attempt = db.prepare(
    `INSERT OR IGNORE INTO exam_attempts (id, student_id, exam_id, started_at, ends_at, submitted_at, state, answers_digest)
     VALUES (@id, @studentId, @examId, @startedAt, @endsAt, @submittedAt, 'graded', @digest)`,
  );
  const answer = db.prepare(
    `INSERT OR IGNORE INTO exam_attempt_answers (attempt_id, question_id, position, answer, points)
     VALUES (?, ?, ?, ?, ?)`,
  );

  for (const seeded of SEEDED_ATTEMPTS) {
    const examId = examIdOf(seeded.examResource);
    const { duration_minutes: minutes } = examOf.get(examId) as { duration_minutes: number };
    const questions = questionsOf.all(examId) as {
      id: number;
      kind: QuestionKind;
      points: number;
    }[];
    const given = questions.flatMap((q, i) => {
      const text = seeded.answers[i];
      if (!text) return [];
      const choices = (
        choicesOf.all(q.id) as { id: number; name: string; is_correct: number }[]
      ).map((c) => ({ id: c.id, name: c.name, correct: c.is_correct === 1 }));
      const gradable: GradableQuestion = { kind: q.kind, points: q.points, choices };
      return [{ questionId: q.id, answer: text, points: gradeAnswer(gradable, text) }];
    });
    attempt.run({
      id: seeded.id,
      studentId,
      examId,
      startedAt: seeded.startedAt,
      endsAt:
        minutes > 0
          ? new Date(Date.parse(seeded.startedAt) + minutes * 60_000).toISOString()
          : null,
      submittedAt: seeded.submittedAt,
      digest: answersDigest(given),
    });
    given.forEach((a, position) =>
      answer.run(seeded.id, a.questionId, position, a.answer, a.points ?? seeded.freeTextPoints),
    );
  }
}

export function seedExams(db: Db, tenantId: number, studentId: number): void {
  const exam = db.prepare(
    `INSERT OR IGNORE INTO exams (id, tenant_id, resource_id, title_ar, title_en, description_ar, description_en, duration_minutes, passing_score)
     VALUES (@id, @tenantId, @resourceId, @titleAr, @titleEn, @descriptionAr, @descriptionEn, @durationMinutes, @passingScore)`,
  );
  const question = db.prepare(
    `INSERT OR IGNORE INTO exam_questions (id, exam_id, position, kind, text_ar, text_en, points, model_answer_ar, model_answer_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const choice = db.prepare(
    `INSERT OR IGNORE INTO exam_choices (id, question_id, position, name_ar, name_en, is_correct)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const resources = db
    .prepare(
      `SELECT r.id, r.title_ar, r.title_en, l.title_ar AS lesson_ar, l.title_en AS lesson_en
       FROM lesson_resources r JOIN lessons l ON l.id = r.lesson_id JOIN courses c ON c.id = l.course_id
       WHERE r.kind = 'exam' AND c.tenant_id = ? ORDER BY r.id`,
    )
    .all(tenantId) as ExamResourceRow[];

  for (const r of resources) {
    const id = examIdOf(r.id);
    const topic = { ar: topicOf(r.title_ar), en: topicOf(r.title_en) };
    const seed = examSeed(r.id, topic);
    const total = seed.questions.reduce((sum, q) => sum + q.points, 0);
    const count = seed.questions.length;
    exam.run({
      id,
      tenantId,
      resourceId: r.id,
      titleAr: r.title_ar,
      titleEn: r.title_en,
      descriptionAr:
        count === 0
          ? `لم تُنشر أسئلة «${r.lesson_ar}» بعد.`
          : `${arabicDigits(count)} أسئلة على «${r.lesson_ar}». درجة النجاح ${arabicDigits(seed.passingScore)} من ${arabicDigits(total)}.`,
      descriptionEn:
        count === 0
          ? `The questions on “${r.lesson_en}” are not published yet.`
          : `${count} questions on “${r.lesson_en}”. Pass with ${seed.passingScore} of ${total} points.`,
      durationMinutes: seed.durationMinutes,
      passingScore: seed.passingScore,
    });
    seed.questions.forEach((q, i) => {
      const qid = questionIdOf(id, i + 1);
      question.run(
        qid,
        id,
        i + 1,
        q.kind,
        q.ar,
        q.en,
        q.points,
        q.model?.ar ?? null,
        q.model?.en ?? null,
      );
      q.choices.forEach((c, k) =>
        choice.run(choiceIdOf(qid, k + 1), qid, k + 1, c.ar, c.en ?? null, c.correct ? 1 : 0),
      );
    });
  }
  seedSubmittedAttempts(db, studentId);
}
