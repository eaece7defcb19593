import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from '../context';
import { badRequest, forbidden, notFound, validationError } from '../http/errors';
import { SUBSCRIPTION_REQUIRED, lessonOpen } from './course';

/**
 * What a student has watched: the player's reports of a video's position. Reports come often
 * and may arrive late or out of order (a report kept on the device goes out with the next one),
 * so only the highest values ever reported are kept; a late, lower report changes nothing.
 */

/** From this share watched a resource counts as done. */
export const DONE_PERCENT = 90;

const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

interface ResourceAccessRow {
  kind: 'video' | 'document' | 'exam';
  course_price: number;
  enrolled: number;
  month_owned: number;
  lesson_owned: number;
  lesson_price: number | null;
}

function fieldsOf(request: FastifyRequest): Record<string, string> {
  if (!request.multipart) throw badRequest('The progress is sent as a multipart form.');
  return request.body as Record<string, string>;
}

/** A decimal text, not negative; anything else is a field error. */
function amount(fields: Record<string, string>, name: string, errors: Record<string, string[]>) {
  const text = (fields[name] ?? '').trim();
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || value < 0) {
    errors[name] = [`${name} must be a number that is not negative.`];
    return 0;
  }
  return value;
}

const learning: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const accessOf = db.prepare(
    `SELECT r.kind, c.price AS course_price,
       EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @userId AND e.course_id = c.id) AS enrolled,
       EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = @userId AND a.month_id = l.month_id) AS month_owned,
       EXISTS (SELECT 1 FROM lesson_access a WHERE a.student_id = @userId AND a.lesson_id = l.id) AS lesson_owned,
       l.price AS lesson_price
     FROM lesson_resources r JOIN lessons l ON l.id = r.lesson_id JOIN courses c ON c.id = l.course_id
     WHERE r.id = @id AND c.tenant_id = @tenantId`,
  );
  // Watched to 90 % counts as done (the closing credits need not be sat through); a done
  // resource stays done.
  const keepHighest = db.prepare(
    `INSERT INTO resource_progress (student_id, resource_id, watched_seconds, watched_percent, completed, updated_at)
     VALUES (@userId, @id, @seconds, @percent, @percent >= ${DONE_PERCENT}, @now)
     ON CONFLICT (student_id, resource_id) DO UPDATE SET
       watched_seconds = MAX(watched_seconds, excluded.watched_seconds),
       watched_percent = MAX(watched_percent, excluded.watched_percent),
       completed = MAX(completed, excluded.completed),
       updated_at = excluded.updated_at
     RETURNING watched_seconds, watched_percent, completed`,
  );

  app.put(
    '/api/Course/ResourceProgress',
    { preHandler: ctx.requireRole('Student') },
    async (request) => {
      const user = request.user!;
      const fields = fieldsOf(request);
      const errors: Record<string, string[]> = {};
      const idText = (fields['VideoId'] ?? '').trim();
      const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
      if (id <= 0) errors['VideoId'] = ['VideoId must be a resource id.'];
      const seconds = amount(fields, 'watchedDuration', errors);
      const percent = amount(fields, 'watchedPercent', errors);
      if (Object.keys(errors).length > 0) throw validationError(errors);

      const row = accessOf.get({ id, userId: user.id, tenantId: user.tenantId }) as
        ResourceAccessRow | undefined;
      if (!row || row.kind === 'exam') throw notFound('No video or document has this id.');
      const open = lessonOpen({
        courseAllowed: row.enrolled === 1 || row.course_price <= 0,
        monthAllowed: row.month_owned === 1,
        lessonOwned: row.lesson_owned === 1,
        lessonPrice: row.lesson_price,
      });
      if (!open) throw forbidden(SUBSCRIPTION_REQUIRED);

      const stored = keepHighest.get({
        userId: user.id,
        id,
        seconds,
        percent,
        now: new Date().toISOString(),
      }) as { watched_seconds: number; watched_percent: number; completed: number };
      return {
        success: true,
        data: {
          videoId: id,
          watchedDuration: stored.watched_seconds,
          watchedPercent: stored.watched_percent,
          isCompleted: stored.completed === 1,
        },
      };
    },
  );
};

export default learning;
