import type { Db } from './db/database';

/**
 * A student's lessons are those it can open because it took them: lessons of enrolled courses,
 * of owned months and owned lessons (free courses it never joined do not count). A lesson is
 * done when it has content and every item of it is completed. The student's dashboard and the
 * parent's report count them alike.
 */
export interface LessonProgress {
  completed: number;
  enrolled: number;
  /** Completed of enrolled, in percent with one decimal; 0 without lessons. */
  percent: number;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

export function lessonCounts(db: Db): (studentId: number, tenantId: number) => LessonProgress {
  const lessons = db.prepare(
    `WITH taken AS (
       SELECT l.id FROM lessons l JOIN courses c ON c.id = l.course_id AND c.tenant_id = @tenantId
       WHERE EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @studentId AND e.course_id = c.id)
          OR EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = @studentId AND a.month_id = l.month_id)
          OR EXISTS (SELECT 1 FROM lesson_access a WHERE a.student_id = @studentId AND a.lesson_id = l.id)
     )
     SELECT COUNT(*) AS enrolled, COALESCE(SUM(
       EXISTS (SELECT 1 FROM lesson_resources r WHERE r.lesson_id = taken.id)
       AND NOT EXISTS (SELECT 1 FROM lesson_resources r
         LEFT JOIN resource_progress p ON p.resource_id = r.id AND p.student_id = @studentId
         WHERE r.lesson_id = taken.id AND COALESCE(p.completed, 0) = 0)), 0) AS completed
     FROM taken`,
  );
  return (studentId, tenantId) => {
    const row = lessons.get({ studentId, tenantId }) as { enrolled: number; completed: number };
    const percent = row.enrolled === 0 ? 0 : round1((row.completed / row.enrolled) * 100);
    return { completed: row.completed, enrolled: row.enrolled, percent };
  };
}
