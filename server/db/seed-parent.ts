import type { Db } from './database';
import { resourceId } from './seed-courses';
import { SECOND_STUDENT } from './seed-payments';

/**
 * What a parent follows: the tenant's grade levels, the level of each demo child, and some
 * finished work of the second child (long ago, so the weekly report still finds her idle), so
 * her report is not all zeros while the first child's comes from the course and exam seeds.
 */

export const SEED_LEVELS = [
  { id: 1, ar: 'الصف الأول الثانوي', en: 'First Secondary' },
  { id: 2, ar: 'الصف الثاني الثانوي', en: 'Second Secondary' },
  { id: 3, ar: 'الصف الثالث الثانوي', en: 'Third Secondary' },
  { id: 4, ar: 'الصف الثالث الإعدادي', en: 'Third Preparatory' },
] as const;

/** Both demo children are in the first secondary grade, as the courses they take. */
export const DEMO_CHILD_LEVEL = SEED_LEVELS[0];

/** The second child finished her first lesson (its video and its notes). */
export const SECOND_STUDENT_DONE = [resourceId(901, 1), resourceId(901, 2)] as const;

export function seedParent(db: Db, tenantId: number, studentId: number): void {
  const level = db.prepare(
    'INSERT OR IGNORE INTO grade_levels (id, tenant_id, position, name_ar, name_en) VALUES (?, ?, ?, ?, ?)',
  );
  SEED_LEVELS.forEach((l, i) => level.run(l.id, tenantId, i + 1, l.ar, l.en));

  // Only where no level is set yet, so a changed level survives a restart.
  const setLevel = db.prepare('UPDATE users SET level_id = ? WHERE id = ? AND level_id IS NULL');
  for (const userId of [studentId, SECOND_STUDENT.id]) setLevel.run(DEMO_CHILD_LEVEL.id, userId);

  const progress = db.prepare(
    `INSERT OR IGNORE INTO resource_progress (student_id, resource_id, watched_seconds, watched_percent, completed, updated_at)
     VALUES (?, ?, 0, 100, 1, ?)`,
  );
  for (const id of SECOND_STUDENT_DONE)
    progress.run(SECOND_STUDENT.id, id, '2025-10-06T16:00:00.000Z');
}
