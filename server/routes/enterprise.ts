import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteFamily } from '../context';
import { conflict, forbidden, notFound, validationError } from '../http/errors';
import { queryText, type Query } from '../http/query';
import { cased, pick, requestLanguage, trustedOrigin } from './course';

/**
 * The school's services for students: their teachers, the live sessions with attendance kept
 * by joins, heartbeats and leaves, the study schedule, lesson access codes, and the course
 * discussions. A student sees what belongs to the courses it takes (enrolled, or holding a
 * month or a lesson of them) and what is open to the whole school; discussions are also open
 * in free courses.
 *
 * Joining answers a link to the meeting page (/live/meetings/…), which stands in for the
 * outside meeting service and is reached by the session's unguessable code alone.
 */

type Language = ReturnType<typeof requestLanguage>;

export const ENTERPRISE_MESSAGES = {
  noSession: 'No live session has this id.',
  notAttending: 'Join the session first.',
  codeUnknown: 'This access code is not valid.',
  codeUsed: 'This access code has already been used.',
  noCourse: 'The course was not found.',
  notInCourse: 'Join the course to take part in its discussions.',
  noThread: 'No discussion has this id.',
  threadClosed: 'This discussion is closed.',
} as const;

const TITLE_LIMIT = 200;
const BODY_LIMIT = 4000;
const CODE_LIMIT = 64;

const now = () => new Date().toISOString();
const say = (language: Language, text: { ar: string; en: string }) =>
  pick(language, text.ar, text.en);

function userOf(request: FastifyRequest) {
  if (!request.user || !request.tenant) throw new Error('enterprise route reached without a user');
  return { user: request.user, userId: request.user.id, tenantId: request.tenant.id };
}

function pathId(text: string, missing: string): number {
  if (!/^\d{1,9}$/.test(text)) throw notFound(missing);
  return Number(text);
}

/** Trimmed, or a 422 naming the field when nothing is left. */
function requiredText(value: string, field: string): string {
  const text = value.trim();
  if (text === '') throw validationError({ [field]: [`The ${field} field is required.`] });
  return text;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// --- Sessions ---------------------------------------------------------------------------------

interface SessionRow {
  id: number;
  title_ar: string;
  title_en: string;
  description_ar: string;
  description_en: string;
  starts_at: string | null;
  duration_minutes: number;
  meeting_code: string;
  course_ar: string | null;
  course_en: string | null;
  teacher_ar: string | null;
  teacher_en: string | null;
}

const SESSION_STATES = {
  live: { ar: 'مباشر الآن', en: 'Live now' },
  upcoming: { ar: 'قادمة', en: 'Upcoming' },
  ended: { ar: 'انتهت', en: 'Ended' },
  unannounced: { ar: 'سيُعلن موعدها', en: 'Time to be announced' },
} as const;

export function sessionState(row: Pick<SessionRow, 'starts_at' | 'duration_minutes'>, at: number) {
  if (row.starts_at === null) return 'unannounced';
  const start = Date.parse(row.starts_at);
  if (at < start) return 'upcoming';
  return at < start + row.duration_minutes * 60_000 ? 'live' : 'ended';
}

function sessionJson(row: SessionRow, language: Language): Record<string, unknown> {
  return cased(row.id % 2 === 0, {
    id: row.id,
    title: pick(language, row.title_ar, row.title_en),
    description: pick(language, row.description_ar, row.description_en),
    startsAtUtc: row.starts_at,
    durationMinutes: row.duration_minutes,
    status: say(language, SESSION_STATES[sessionState(row, Date.now())]),
    courseTitle: row.course_ar === null ? null : pick(language, row.course_ar, row.course_en ?? ''),
    teacherName:
      row.teacher_ar === null ? null : pick(language, row.teacher_ar, row.teacher_en ?? ''),
  });
}

/** The three spellings of the meeting link the platform's services use. */
function joinAnswer(sessionId: number, link: string, joinedAt: string): Record<string, unknown> {
  switch (sessionId % 3) {
    case 0:
      return { url: link, sessionId, joinedAtUtc: joinedAt };
    case 1:
      return { joinUrl: link, sessionId, joinedAtUtc: joinedAt };
    default:
      return { JoinUrl: link, SessionId: sessionId, JoinedAtUtc: joinedAt };
  }
}

/** The meeting page speaks the app's language, which the link carries; else the browser's. */
function meetingLanguage(request: FastifyRequest): Language {
  const asked = queryText(request.query as Query, 'lang');
  return asked === 'ar' || asked === 'en' ? asked : requestLanguage(request);
}

function meetingPage(reply: FastifyReply, row: SessionRow, language: Language): FastifyReply {
  const title = escapeHtml(pick(language, row.title_ar, row.title_en));
  const note = escapeHtml(
    pick(
      language,
      'أنت الآن في الجلسة المباشرة. يسجل التطبيق حضورك ما دام مفتوحًا.',
      'You are in the live session. The app keeps your attendance while it stays open.',
    ),
  );
  const html = `<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;color:#172033}</style>
</head>
<body>
<h1 id="meeting-title">${title}</h1>
<p id="meeting-note">${note}</p>
</body></html>`;
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(html);
}

// --- Schedule ---------------------------------------------------------------------------------

const WEEKDAYS = [
  { ar: 'الأحد', en: 'Sunday' },
  { ar: 'الإثنين', en: 'Monday' },
  { ar: 'الثلاثاء', en: 'Tuesday' },
  { ar: 'الأربعاء', en: 'Wednesday' },
  { ar: 'الخميس', en: 'Thursday' },
  { ar: 'الجمعة', en: 'Friday' },
  { ar: 'السبت', en: 'Saturday' },
] as const;

interface ScheduleRow {
  id: number;
  course_id: number;
  title_ar: string;
  title_en: string;
  weekday: number | null;
  time_utc: string | null;
  starts_at: string | null;
  course_ar: string;
  course_en: string;
}

function scheduleJson(row: ScheduleRow, language: Language): Record<string, unknown> {
  const weekly =
    row.weekday === null
      ? {}
      : {
          day: `${say(language, WEEKDAYS[row.weekday])} ${row.time_utc} UTC`,
          weekday: row.weekday,
          timeUtc: row.time_utc,
        };
  return cased(row.id % 2 === 0, {
    id: row.id,
    title: pick(language, row.title_ar, row.title_en),
    courseId: row.course_id,
    courseTitle: pick(language, row.course_ar, row.course_en),
    ...(row.starts_at === null ? {} : { startsAtUtc: row.starts_at }),
    ...weekly,
  });
}

// --- Discussions ------------------------------------------------------------------------------

interface ThreadRow {
  id: number;
  course_id: number;
  title: string;
  is_closed: number;
  created_at: string;
  messages: number;
  last_at: string | null;
}

interface MessageRow {
  id: number;
  body: string;
  created_at: string;
  user_ar: string | null;
  user_en: string | null;
  teacher_ar: string | null;
  teacher_en: string | null;
}

function messageJson(row: MessageRow, language: Language): Record<string, unknown> {
  const teacher = row.teacher_ar !== null;
  const author = teacher
    ? pick(language, row.teacher_ar!, row.teacher_en ?? '')
    : row.user_ar === null
      ? null
      : pick(language, row.user_ar, row.user_en ?? '');
  return cased(row.id % 2 === 0, {
    id: row.id,
    authorName: author,
    isTeacher: teacher,
    body: row.body,
    createdAt: row.created_at,
  });
}

// ----------------------------------------------------------------------------------------------

/** A course the student takes: enrolled, or holding one of its months or lessons. */
const takesCourse = (course: string) => `(
  EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @userId AND e.course_id = ${course})
  OR EXISTS (SELECT 1 FROM month_access a JOIN course_months m ON m.id = a.month_id
    WHERE a.student_id = @userId AND m.course_id = ${course})
  OR EXISTS (SELECT 1 FROM lesson_access a JOIN lessons l ON l.id = a.lesson_id
    WHERE a.student_id = @userId AND l.course_id = ${course}))`;

const enterprise: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const student = { preHandler: ctx.requireRole('Student') };

  const teachers = db.prepare(
    `SELECT t.id, t.name_ar, t.name_en, t.subject_ar, t.subject_en,
       group_concat(c.title_ar, '، ') AS courses_ar, group_concat(c.title_en, ', ') AS courses_en
     FROM teachers t JOIN courses c ON c.teacher_id = t.id
     WHERE t.tenant_id = @tenantId AND c.tenant_id = @tenantId AND ${takesCourse('c.id')}
     GROUP BY t.id ORDER BY t.id`,
  );

  const sessionSelect = `SELECT s.id, s.title_ar, s.title_en, s.description_ar, s.description_en,
       s.starts_at, s.duration_minutes, s.meeting_code, c.title_ar AS course_ar, c.title_en AS course_en,
       t.name_ar AS teacher_ar, t.name_en AS teacher_en
     FROM live_sessions s LEFT JOIN courses c ON c.id = s.course_id
     LEFT JOIN teachers t ON t.id = s.teacher_id`;
  const visibleSession = `s.tenant_id = @tenantId AND (s.course_id IS NULL OR ${takesCourse('s.course_id')})`;
  const sessions = db.prepare(
    `${sessionSelect} WHERE ${visibleSession} ORDER BY s.starts_at IS NULL, s.starts_at, s.id`,
  );
  const sessionById = db.prepare(`${sessionSelect} WHERE s.id = @id AND ${visibleSession}`);
  const sessionByCode = db.prepare(`${sessionSelect} WHERE s.meeting_code = ?`);
  const openAttendance = db.prepare(
    `SELECT id, joined_at FROM live_attendance
     WHERE session_id = ? AND student_id = ? AND left_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const insertAttendance = db.prepare(
    'INSERT INTO live_attendance (session_id, student_id, joined_at) VALUES (?, ?, ?)',
  );
  const insertHeartbeat = db.prepare(
    'INSERT INTO live_heartbeats (attendance_id, at) VALUES (?, ?)',
  );
  const touchAttendance = db.prepare(
    'UPDATE live_attendance SET last_heartbeat_at = ? WHERE id = ?',
  );
  const closeAttendance = db.prepare('UPDATE live_attendance SET left_at = ? WHERE id = ?');

  const schedule = db.prepare(
    `SELECT e.id, e.course_id, e.title_ar, e.title_en, e.weekday, e.time_utc, e.starts_at,
       c.title_ar AS course_ar, c.title_en AS course_en
     FROM schedule_entries e JOIN courses c ON c.id = e.course_id
     WHERE c.tenant_id = @tenantId AND ${takesCourse('c.id')}
     ORDER BY e.weekday IS NULL, e.weekday, e.time_utc, e.starts_at, e.id`,
  );

  const accessCode = db.prepare(
    `SELECT a.code, a.lesson_id, a.redeemed_by, l.course_id, l.title_ar, l.title_en
     FROM lesson_access_codes a JOIN lessons l ON l.id = a.lesson_id
     WHERE a.code = ? AND a.tenant_id = ?`,
  );
  const redeem = db.prepare(
    'UPDATE lesson_access_codes SET redeemed_by = ?, redeemed_at = ? WHERE code = ? AND redeemed_by IS NULL',
  );
  const grantLesson = db.prepare(
    'INSERT OR IGNORE INTO lesson_access (student_id, lesson_id, granted_at) VALUES (?, ?, ?)',
  );

  const discussionCourse = db.prepare(
    `SELECT c.id, (c.price <= 0 OR ${takesCourse('c.id')}) AS member
     FROM courses c WHERE c.id = @courseId AND c.tenant_id = @tenantId`,
  );
  const threadSelect = `SELECT d.id, d.course_id, d.title, d.is_closed, d.created_at,
       (SELECT COUNT(*) FROM discussion_messages m WHERE m.thread_id = d.id) AS messages,
       (SELECT MAX(m.created_at) FROM discussion_messages m WHERE m.thread_id = d.id) AS last_at
     FROM discussion_threads d`;
  const threads = db.prepare(`${threadSelect} WHERE d.course_id = ? ORDER BY d.id`);
  const threadById = db.prepare(`${threadSelect} WHERE d.id = ?`);
  const messages = db.prepare(
    `SELECT m.id, m.body, m.created_at, u.name_ar AS user_ar, u.name_en AS user_en,
       t.name_ar AS teacher_ar, t.name_en AS teacher_en
     FROM discussion_messages m LEFT JOIN users u ON u.id = m.author_user_id
     LEFT JOIN teachers t ON t.id = m.author_teacher_id
     WHERE m.thread_id = ? ORDER BY m.id`,
  );
  const insertThread = db.prepare(
    'INSERT INTO discussion_threads (course_id, title, is_closed, created_at) VALUES (?, ?, 0, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO discussion_messages (thread_id, author_user_id, author_teacher_id, body, created_at)
     VALUES (?, ?, NULL, ?, ?)`,
  );

  function session(request: FastifyRequest<{ Params: { id: string } }>): SessionRow {
    const { userId, tenantId } = userOf(request);
    const id = pathId(request.params.id, ENTERPRISE_MESSAGES.noSession);
    const row = sessionById.get({ id, userId, tenantId }) as SessionRow | undefined;
    if (!row) throw notFound(ENTERPRISE_MESSAGES.noSession);
    return row;
  }

  function attendanceOf(request: FastifyRequest<{ Params: { id: string } }>): number {
    const row = session(request);
    const open = openAttendance.get(row.id, request.user!.id) as { id: number } | undefined;
    if (!open) throw conflict(ENTERPRISE_MESSAGES.notAttending);
    return open.id;
  }

  /** Whether the course is the tenant's, and whether the student may take part in it. */
  function membership(
    request: FastifyRequest,
    courseId: number,
  ): 'unknown' | 'outsider' | 'member' {
    const { userId, tenantId } = userOf(request);
    const row = discussionCourse.get({ courseId, userId, tenantId }) as
      { id: number; member: number } | undefined;
    if (!row) return 'unknown';
    return row.member === 1 ? 'member' : 'outsider';
  }

  function discussionCourseOf(request: FastifyRequest, courseId: number): void {
    const state = membership(request, courseId);
    if (state === 'unknown') throw notFound(ENTERPRISE_MESSAGES.noCourse);
    if (state === 'outsider') throw forbidden(ENTERPRISE_MESSAGES.notInCourse);
  }

  function thread(request: FastifyRequest<{ Params: { threadId: string } }>): ThreadRow {
    const id = pathId(request.params.threadId, ENTERPRISE_MESSAGES.noThread);
    const row = threadById.get(id) as ThreadRow | undefined;
    // A thread of another tenant's course is as unknown as a missing one.
    const state = row ? membership(request, row.course_id) : 'unknown';
    if (!row || state === 'unknown') throw notFound(ENTERPRISE_MESSAGES.noThread);
    if (state === 'outsider') throw forbidden(ENTERPRISE_MESSAGES.notInCourse);
    return row;
  }

  app.get('/api/enterprise/student/teachers', student, async (request) => {
    const { userId, tenantId } = userOf(request);
    const language = requestLanguage(request);
    const rows = teachers.all({ userId, tenantId }) as {
      id: number;
      name_ar: string;
      name_en: string;
      subject_ar: string;
      subject_en: string;
      courses_ar: string;
      courses_en: string;
    }[];
    // The platform's services name a teacher three ways.
    return rows.map((t) => {
      const name = pick(language, t.name_ar, t.name_en);
      const subject = pick(language, t.subject_ar, t.subject_en);
      const courses = pick(language, t.courses_ar, t.courses_en);
      switch (t.id % 3) {
        case 0:
          return { id: t.id, teacherName: name, subject: null, bio: courses };
        case 1:
          return { id: t.id, name, subject, courses };
        default:
          return { Id: t.id, Name: name, Subject: subject, Courses: courses };
      }
    });
  });

  app.get('/api/enterprise/live-sessions', student, async (request) => {
    const { userId, tenantId } = userOf(request);
    const language = requestLanguage(request);
    return {
      items: (sessions.all({ userId, tenantId }) as SessionRow[]).map((row) =>
        sessionJson(row, language),
      ),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/api/enterprise/live-sessions/:id',
    student,
    async (request) => sessionJson(session(request), requestLanguage(request)),
  );

  app.post<{ Params: { id: string } }>(
    '/api/enterprise/live-sessions/:id/join',
    student,
    async (request) => {
      const row = session(request);
      const userId = request.user!.id;
      // A repeated join (a lost answer, a second tap) keeps the attendance already open.
      const attendance = db.transaction(() => {
        const open = openAttendance.get(row.id, userId) as
          { id: number; joined_at: string } | undefined;
        if (open) return open;
        const joinedAt = now();
        const id = Number(insertAttendance.run(row.id, userId, joinedAt).lastInsertRowid);
        return { id, joined_at: joinedAt };
      })();
      const origin = trustedOrigin(request, ctx) ?? '';
      const link = `${origin}/live/meetings/${row.meeting_code}?lang=${requestLanguage(request)}`;
      return joinAnswer(row.id, link, attendance.joined_at);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/enterprise/live-sessions/:id/heartbeat',
    student,
    async (request) => {
      const attendanceId = attendanceOf(request);
      const at = now();
      db.transaction(() => {
        insertHeartbeat.run(attendanceId, at);
        touchAttendance.run(at, attendanceId);
      })();
      return { ok: true, lastHeartbeatAtUtc: at };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/enterprise/live-sessions/:id/leave',
    student,
    async (request) => {
      const attendanceId = attendanceOf(request);
      const at = now();
      closeAttendance.run(at, attendanceId);
      return { ok: true, leftAtUtc: at };
    },
  );

  // Outside /api/: the browser opens it without the app's headers; the code is the only key.
  app.get<{ Params: { code: string } }>('/live/meetings/:code', async (request, reply) => {
    const code = request.params.code;
    const row = /^[0-9a-f]{24}$/.test(code)
      ? (sessionByCode.get(code) as SessionRow | undefined)
      : undefined;
    if (!row) throw notFound('No such meeting.');
    return meetingPage(reply, row, meetingLanguage(request));
  });

  app.get('/api/enterprise/schedules/student', student, async (request) => {
    const { userId, tenantId } = userOf(request);
    const language = requestLanguage(request);
    return (schedule.all({ userId, tenantId }) as ScheduleRow[]).map((row) =>
      scheduleJson(row, language),
    );
  });

  app.post(
    '/api/enterprise/access-codes/redeem',
    {
      ...student,
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: CODE_LIMIT } },
        },
      },
    },
    async (request) => {
      const { userId, tenantId } = userOf(request);
      const language = requestLanguage(request);
      const code = requiredText((request.body as { code: string }).code, 'code').toUpperCase();
      const row = accessCode.get(code, tenantId) as
        | {
            code: string;
            lesson_id: number;
            redeemed_by: number | null;
            course_id: number;
            title_ar: string;
            title_en: string;
          }
        | undefined;
      if (!row) throw notFound(ENTERPRISE_MESSAGES.codeUnknown);
      db.transaction(() => {
        const at = now();
        // One use per code: only the request that finds it unused takes it.
        if (redeem.run(userId, at, row.code).changes !== 1)
          throw conflict(ENTERPRISE_MESSAGES.codeUsed);
        grantLesson.run(userId, row.lesson_id, at);
      })();
      return {
        success: true,
        lessonId: row.lesson_id,
        courseId: row.course_id,
        lessonTitle: pick(language, row.title_ar, row.title_en),
        message: pick(language, 'تم فتح الدرس', 'The lesson is unlocked'),
      };
    },
  );

  app.get<{ Params: { courseId: string } }>(
    '/api/enterprise/discussions/courses/:courseId/threads',
    student,
    async (request) => {
      const courseId = pathId(request.params.courseId, ENTERPRISE_MESSAGES.noCourse);
      discussionCourseOf(request, courseId);
      return (threads.all(courseId) as ThreadRow[]).map((row) =>
        cased(row.id % 2 === 0, {
          id: row.id,
          title: row.title,
          isClosed: row.is_closed === 1,
          messagesCount: row.messages,
          createdAt: row.created_at,
          lastMessageAt: row.last_at,
        }),
      );
    },
  );

  app.post<{ Params: { courseId: string } }>(
    '/api/enterprise/discussions/courses/:courseId/threads',
    {
      ...student,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'body'],
          properties: {
            title: { type: 'string', maxLength: TITLE_LIMIT },
            body: { type: 'string', maxLength: BODY_LIMIT },
          },
        },
      },
    },
    async (request) => {
      const courseId = pathId(request.params.courseId, ENTERPRISE_MESSAGES.noCourse);
      discussionCourseOf(request, courseId);
      const body = request.body as { title: string; body: string };
      const title = requiredText(body.title, 'title');
      const text = requiredText(body.body, 'body');
      const at = now();
      const id = db.transaction(() => {
        const threadId = Number(insertThread.run(courseId, title, at).lastInsertRowid);
        insertMessage.run(threadId, request.user!.id, text, at);
        return threadId;
      })();
      return cased(id % 2 === 0, { id, title, isClosed: false });
    },
  );

  app.get<{ Params: { threadId: string } }>(
    '/api/enterprise/discussions/threads/:threadId/messages',
    student,
    async (request) => {
      const row = thread(request);
      const language = requestLanguage(request);
      return (messages.all(row.id) as MessageRow[]).map((m) => messageJson(m, language));
    },
  );

  app.post<{ Params: { threadId: string } }>(
    '/api/enterprise/discussions/threads/:threadId/messages',
    {
      ...student,
      schema: {
        body: {
          type: 'object',
          required: ['body'],
          properties: { body: { type: 'string', maxLength: BODY_LIMIT } },
        },
      },
    },
    async (request) => {
      const row = thread(request);
      if (row.is_closed === 1) throw conflict(ENTERPRISE_MESSAGES.threadClosed);
      const text = requiredText((request.body as { body: string }).body, 'body');
      const at = now();
      const id = Number(insertMessage.run(row.id, request.user!.id, text, at).lastInsertRowid);
      return { id, createdAt: at };
    },
  );
};

export default enterprise;
