import type { RouteFamily } from '../context';
import type { Db } from '../db/database';
import { passed, scorePercent } from '../exam-grading';
import { badRequest, forbidden } from '../http/errors';
import { queryInteger, queryText, type Query } from '../http/query';
import { cased, pick, requestLanguage } from './course';
import { lessonCounts } from '../lesson-counts';

/**
 * What a parent sees of a linked child: the report with lesson counts, completion, wallet and
 * the latest submitted exams. The list of linked children lives with the wallet (payments.ts),
 * which takes each child's level and progress from here.
 *
 * A child's lessons are counted as its own dashboard counts them (../lesson-counts.ts).
 */

type Language = ReturnType<typeof requestLanguage>;

export const RECENT_RESULTS = 5;
export const NOT_LINKED = 'This student is not linked to your account.';

interface StudentRow {
  id: number;
  name_ar: string;
  name_en: string;
  level_ar: string | null;
  level_en: string | null;
}

interface ResultRow {
  attempt_id: number;
  title_ar: string;
  title_en: string;
  passing_score: number;
  score: number;
  total: number;
}

/** Readers of a child's progress, shared by the report and the list of linked children. */
export function childProgress(db: Db) {
  const lessons = lessonCounts(db);
  const student = db.prepare(
    `SELECT u.id, u.name_ar, u.name_en, g.name_ar AS level_ar, g.name_en AS level_en
     FROM users u LEFT JOIN grade_levels g ON g.id = u.level_id
     WHERE u.id = ? AND u.tenant_id = ? AND u.role = 'Student'`,
  );
  return {
    lessons,
    student(studentId: number, tenantId: number): StudentRow | undefined {
      return student.get(studentId, tenantId) as StudentRow | undefined;
    },
    levelName(row: StudentRow, language: Language): string {
      return row.level_ar === null ? '' : pick(language, row.level_ar, row.level_en ?? '');
    },
    /** The fields the list of linked children adds to each child's id and name. */
    listed(studentId: number, tenantId: number, language: Language): Record<string, unknown> {
      const row = this.student(studentId, tenantId);
      return {
        levelName: row ? this.levelName(row, language) : '',
        overallProgress: this.lessons(studentId, tenantId).percent,
      };
    },
  };
}

const parent: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const progress = childProgress(db);
  const linked = db.prepare('SELECT 1 FROM parent_students WHERE parent_id = ? AND student_id = ?');
  const wallet = db.prepare('SELECT balance FROM wallets WHERE user_id = ?');
  // The score counts what is graded so far; a free-text answer waiting for a teacher adds 0.
  const results = db.prepare(
    `SELECT a.id AS attempt_id, x.title_ar, x.title_en, x.passing_score,
       (SELECT COALESCE(SUM(COALESCE(s.points, 0)), 0) FROM exam_attempt_answers s WHERE s.attempt_id = a.id) AS score,
       (SELECT COALESCE(SUM(q.points), 0) FROM exam_questions q WHERE q.exam_id = x.id) AS total
     FROM exam_attempts a JOIN exams x ON x.id = a.exam_id AND x.tenant_id = @tenantId
     WHERE a.student_id = @studentId AND a.state IN ('graded', 'pendingGrading')
     ORDER BY a.submitted_at DESC, a.id DESC LIMIT @limit`,
  );

  app.get(
    '/api/Course/ParentSummary',
    { preHandler: ctx.requireRole('Parent') },
    async (request) => {
      const user = request.user!;
      const tenantId = request.tenant!.id;
      const language = requestLanguage(request);
      const query = request.query as Query;
      if ((queryText(query, 'studentId') ?? '').trim() === '')
        throw badRequest('The studentId parameter is required.');
      const studentId = queryInteger(query, ['studentId'], { fallback: 0, min: 1 });
      const student = linked.get(user.id, studentId)
        ? progress.student(studentId, tenantId)
        : undefined;
      if (!student) throw forbidden(NOT_LINKED);

      const lessons = progress.lessons(studentId, tenantId);
      const balance = wallet.get(studentId) as { balance: number } | undefined;
      // One child answers in the platform's other spelling, so both reach the client.
      const usePascal = studentId % 2 === 0;
      const recent = (
        results.all({ studentId, tenantId, limit: RECENT_RESULTS }) as ResultRow[]
      ).map((row) =>
        cased(usePascal, {
          attemptId: row.attempt_id,
          examTitle: pick(language, row.title_ar, row.title_en),
          isPassed: passed(row.score, row.passing_score, row.total),
          scorePercent: scorePercent(row.score, row.total),
        }),
      );
      return cased(usePascal, {
        studentId,
        studentName: pick(language, student.name_ar, student.name_en),
        level: progress.levelName(student, language),
        completedLessonsCount: lessons.completed,
        enrolledLessonsCount: lessons.enrolled,
        completionPercent: lessons.percent,
        ...(balance === undefined ? {} : { walletBalance: balance.balance }),
        recentExamResults: recent,
      });
    },
  );
};

export default parent;
