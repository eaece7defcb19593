import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from '../context';

/**
 * The parent's weekly report: for each linked student, the current week and every earlier week
 * with activity (within the last twelve), newest first. A progress row keeps only its latest
 * state, so a week counts the lessons' videos, documents and exams whose last activity fell in
 * it. Answered as a plain list of generic records that the client draws as cards: names under
 * "title" (Arabic) and "titleEn", texts in the request's language, every other record in
 * PascalCase as the real platform mixes them.
 */

type Language = 'ar' | 'en';

const DAY_MS = 24 * 3600 * 1000;
const WEEK_MS = 7 * DAY_MS;
export const REPORT_WEEKS = 12;

function requestLanguage(request: FastifyRequest): Language {
  const header = request.headers['accept-language'];
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase();
  return first?.startsWith('en') ? 'en' : 'ar';
}

/** Monday 00:00 UTC of the week holding `ms`. */
export function weekStartOf(ms: number): number {
  const day = new Date(ms);
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  return midnight - sinceMonday * DAY_MS;
}

const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export interface WeekActivity {
  videosWatched: number;
  documentsRead: number;
  examsPassed: number;
  completedItems: number;
}

const emptyWeek = (): WeekActivity => ({
  videosWatched: 0,
  documentsRead: 0,
  examsPassed: 0,
  completedItems: 0,
});

const isActive = (week: WeekActivity) => week.videosWatched + week.completedItems > 0;

/** A count in the Arabic-Indic digits the Arabic screens use for every number. */
const arabicDigits = (count: number) =>
  String(count).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

function description(language: Language, week: WeekActivity): string {
  if (!isActive(week)) {
    return language === 'en' ? 'No activity this week.' : 'لا يوجد نشاط هذا الأسبوع.';
  }
  return language === 'en'
    ? `Videos watched: ${week.videosWatched} • Documents read: ${week.documentsRead} • Exams passed: ${week.examsPassed}`
    : `الفيديوهات المشاهدة: ${arabicDigits(week.videosWatched)} • الملفات المقروءة: ${arabicDigits(week.documentsRead)} • الاختبارات الناجحة: ${arabicDigits(week.examsPassed)}`;
}

function status(language: Language, week: WeekActivity): string {
  if (isActive(week)) return language === 'en' ? 'Active' : 'نشط';
  return language === 'en' ? 'Inactive' : 'غير نشط';
}

function pascalCased(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key[0].toUpperCase() + key.slice(1), value]),
  );
}

interface StudentRow {
  id: number;
  name_ar: string;
  name_en: string;
}

interface ProgressRow {
  kind: 'video' | 'document' | 'exam';
  completed: number;
  updated_at: string;
}

const enterpriseReports: RouteFamily = (app, ctx) => {
  const linkedStudents = ctx.db.prepare(
    `SELECT u.id, u.name_ar, u.name_en FROM parent_students ps
     JOIN users u ON u.id = ps.student_id
     WHERE ps.parent_id = ? AND u.tenant_id = ? AND u.role = 'Student'
     ORDER BY u.id`,
  );
  const progressSince = ctx.db.prepare(
    `SELECT r.kind, p.completed, p.updated_at FROM resource_progress p
     JOIN lesson_resources r ON r.id = p.resource_id
     JOIN lessons l ON l.id = r.lesson_id
     JOIN courses c ON c.id = l.course_id AND c.tenant_id = ?
     WHERE p.student_id = ? AND p.updated_at >= ?`,
  );

  app.get(
    '/api/enterprise/parent/reports/weekly',
    { preHandler: ctx.requireRole('Parent') },
    async (request) => {
      const parent = request.user!;
      const tenantId = request.tenant!.id;
      const language = requestLanguage(request);
      const currentWeek = weekStartOf(Date.now());
      const since = new Date(currentWeek - (REPORT_WEEKS - 1) * WEEK_MS).toISOString();

      const items: Record<string, unknown>[] = [];
      for (const student of linkedStudents.all(parent.id, tenantId) as StudentRow[]) {
        const weeks = new Map<number, WeekActivity>([[currentWeek, emptyWeek()]]);
        for (const row of progressSince.all(tenantId, student.id, since) as ProgressRow[]) {
          const start = weekStartOf(Date.parse(row.updated_at));
          const week = weeks.get(start) ?? emptyWeek();
          weeks.set(start, week);
          if (row.kind === 'video') week.videosWatched += 1;
          if (row.completed === 1) {
            week.completedItems += 1;
            if (row.kind === 'document') week.documentsRead += 1;
            if (row.kind === 'exam') week.examsPassed += 1;
          }
        }
        for (const start of [...weeks.keys()].sort((a, b) => b - a)) {
          const week = weeks.get(start)!;
          const fields = {
            id: `${student.id}-${isoDate(start)}`,
            studentId: student.id,
            title: student.name_ar,
            titleEn: student.name_en,
            description: description(language, week),
            status: status(language, week),
            date: isoDate(start),
            weekStart: isoDate(start),
            weekEnd: isoDate(start + WEEK_MS - DAY_MS),
            ...week,
          };
          items.push(items.length % 2 === 1 ? pascalCased(fields) : fields);
        }
      }
      return items;
    },
  );
};

export default enterpriseReports;
