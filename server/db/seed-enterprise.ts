import { randomBytes } from 'node:crypto';
import type { Db } from './database';

/**
 * The school's services for the demo student: live sessions (one running, one coming, one not
 * yet timed, one over, and one of a course the student does not take), a weekly study schedule
 * with a dated revision, lesson access codes for lessons the student cannot open yet (one of
 * them used already), and discussions in the student's first two courses, one thread closed.
 *
 * Session times and the dated revision are set relative to the first seeding, so a fresh
 * database always has a session running and a revision ahead; the server reads a session's
 * state from its times.
 */

const MINUTE_MS = 60_000;

export interface SessionSeed {
  id: number;
  courseId: number | null;
  teacherId: number | null;
  ar: string;
  en: string;
  descriptionAr: string;
  descriptionEn: string;
  /** Minutes from the seeding; null: not announced yet. */
  startsInMinutes: number | null;
  durationMinutes: number;
}

export const SEED_SESSIONS = {
  running: 501,
  upcoming: 502,
  unannounced: 503,
  ended: 504,
  /** Of course 6, which the demo student does not take. */
  otherCourse: 505,
} as const;

const SESSIONS: readonly SessionSeed[] = [
  {
    id: SEED_SESSIONS.running,
    courseId: 1,
    teacherId: 1,
    ar: 'مراجعة مباشرة: المعادلات',
    en: 'Live revision: equations',
    descriptionAr: 'حل تمارين الشهر الأول مع الأستاذ وأسئلة مفتوحة.',
    descriptionEn:
      'Exercises of the first month worked through with the teacher, and open questions.',
    startsInMinutes: -15,
    durationMinutes: 24 * 60,
  },
  {
    id: SEED_SESSIONS.upcoming,
    courseId: 2,
    teacherId: 2,
    ar: 'تجربة عملية: الحركة',
    en: 'Practical session: motion',
    descriptionAr: 'تجارب الحركة والسرعة مع شرح النتائج.',
    descriptionEn: 'Experiments on motion and speed, with the results explained.',
    startsInMinutes: 2 * 24 * 60,
    durationMinutes: 60,
  },
  {
    id: SEED_SESSIONS.unannounced,
    courseId: null,
    teacherId: null,
    ar: 'لقاء أولياء الأمور والطلاب',
    en: 'Students and parents meeting',
    descriptionAr: 'لقاء عام لإدارة المدرسة مع الطلاب.',
    descriptionEn: 'A general meeting of the school administration with its students.',
    startsInMinutes: null,
    durationMinutes: 90,
  },
  {
    id: SEED_SESSIONS.ended,
    courseId: 5,
    teacherId: 3,
    ar: 'قراءة وتحليل نص',
    en: 'Reading and analysing a text',
    descriptionAr: 'تحليل نص أدبي خطوة بخطوة.',
    descriptionEn: 'A literary text analysed step by step.',
    startsInMinutes: -3 * 24 * 60,
    durationMinutes: 60,
  },
  {
    id: SEED_SESSIONS.otherCourse,
    courseId: 6,
    teacherId: 4,
    ar: 'محادثة باللغة الإنجليزية',
    en: 'English conversation',
    descriptionAr: 'تدريب على المحادثة.',
    descriptionEn: 'Conversation practice.',
    startsInMinutes: 60,
    durationMinutes: 60,
  },
];

export const SEED_SCHEDULE = [
  { id: 601, courseId: 1, ar: 'حصة الرياضيات', en: 'Mathematics class', weekday: 0, time: '16:00' },
  { id: 602, courseId: 2, ar: 'حصة الفيزياء', en: 'Physics class', weekday: 2, time: '17:30' },
  { id: 603, courseId: 5, ar: 'حصة اللغة العربية', en: 'Arabic class', weekday: 4, time: '15:00' },
  {
    id: 604,
    courseId: 11,
    ar: 'مراجعة البرمجة قبل الاختبار',
    en: 'Programming revision before the exam',
    /** Days after the first seeding, at 15:00 UTC. */
    startsInDays: 10,
  },
  // Course 6 is not the student's: not on the schedule.
  { id: 605, courseId: 6, ar: 'حصة الإنجليزية', en: 'English class', weekday: 1, time: '14:00' },
] as const;

/** Codes for locked lessons of courses the student does not take whole. */
export const SEED_ACCESS_CODES = [
  { code: 'KVL-303-7RXM', lessonId: 303 },
  { code: 'KVL-602-N4QD', lessonId: 602 },
  { code: 'KVL-704-H2PW', lessonId: 704 },
] as const;
/** Redeemed by the demo student already: it opened the third lesson of course 10. */
export const USED_ACCESS_CODE = { code: 'KVL-1003-Z8TB', lessonId: 1003 } as const;

export const SEED_THREADS = {
  open: 701,
  closed: 702,
  otherCourse: 703,
} as const;

interface ThreadSeed {
  id: number;
  courseId: number;
  title: string;
  closed: boolean;
  /** [teacher id or null for the student, body] */
  messages: [number | null, string][];
}

const THREADS: readonly ThreadSeed[] = [
  {
    id: SEED_THREADS.open,
    courseId: 1,
    title: 'سؤال عن الدرس الثاني',
    closed: false,
    messages: [
      [null, 'لم أفهم المثال الأخير في الدرس الثاني، هل يمكن شرحه مرة أخرى؟'],
      [1, 'بالتأكيد، سأشرحه في الجلسة المباشرة القادمة، وراجع ملخص الدرس.'],
    ],
  },
  {
    id: SEED_THREADS.closed,
    courseId: 1,
    title: 'Homework deadline',
    closed: true,
    messages: [
      [null, 'Is the homework due this week?'],
      [1, 'Yes, by Thursday. This thread is closed now.'],
    ],
  },
  {
    id: SEED_THREADS.otherCourse,
    courseId: 2,
    title: 'مراجع إضافية',
    closed: false,
    messages: [[2, 'أضفت مراجع إضافية للشهر الأول في ملف الملخص.']],
  },
];

const AT = '2025-10-01T09:00:00.000Z';

export function seedEnterprise(db: Db, tenantId: number, studentId: number): void {
  const now = Date.now();
  const session = db.prepare(
    `INSERT OR IGNORE INTO live_sessions (id, tenant_id, course_id, teacher_id, title_ar, title_en, description_ar, description_en, starts_at, duration_minutes, meeting_code)
     VALUES (@id, @tenantId, @courseId, @teacherId, @ar, @en, @descriptionAr, @descriptionEn, @startsAt, @durationMinutes, @meetingCode)`,
  );
  for (const s of SESSIONS) {
    session.run({
      id: s.id,
      tenantId,
      courseId: s.courseId,
      teacherId: s.teacherId,
      ar: s.ar,
      en: s.en,
      descriptionAr: s.descriptionAr,
      descriptionEn: s.descriptionEn,
      startsAt:
        s.startsInMinutes === null
          ? null
          : new Date(now + s.startsInMinutes * MINUTE_MS).toISOString(),
      durationMinutes: s.durationMinutes,
      meetingCode: randomBytes(12).toString('hex'),
    });
  }

  const entry = db.prepare(
    `INSERT OR IGNORE INTO schedule_entries (id, course_id, title_ar, title_en, weekday, time_utc, starts_at)
     VALUES (@id, @courseId, @ar, @en, @weekday, @time, @startsAt)`,
  );
  for (const e of SEED_SCHEDULE) {
    const day = 'startsInDays' in e ? new Date(now + e.startsInDays * 24 * 60 * MINUTE_MS) : null;
    entry.run({
      id: e.id,
      courseId: e.courseId,
      ar: e.ar,
      en: e.en,
      weekday: 'weekday' in e ? e.weekday : null,
      time: 'time' in e ? e.time : null,
      startsAt: day === null ? null : `${day.toISOString().slice(0, 10)}T15:00:00.000Z`,
    });
  }

  const code = db.prepare(
    `INSERT OR IGNORE INTO lesson_access_codes (code, tenant_id, lesson_id, redeemed_by, redeemed_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const c of SEED_ACCESS_CODES) code.run(c.code, tenantId, c.lessonId, null, null);
  code.run(USED_ACCESS_CODE.code, tenantId, USED_ACCESS_CODE.lessonId, studentId, AT);
  db.prepare(
    'INSERT OR IGNORE INTO lesson_access (student_id, lesson_id, granted_at) VALUES (?, ?, ?)',
  ).run(studentId, USED_ACCESS_CODE.lessonId, AT);

  const thread = db.prepare(
    `INSERT OR IGNORE INTO discussion_threads (id, course_id, title, is_closed, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const hasMessages = db.prepare('SELECT 1 FROM discussion_messages WHERE thread_id = ?');
  const message = db.prepare(
    `INSERT INTO discussion_messages (thread_id, author_user_id, author_teacher_id, body, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  THREADS.forEach((t, i) => {
    const createdAt = new Date(Date.parse(AT) + i * 3600_000).toISOString();
    thread.run(t.id, t.courseId, t.title, t.closed ? 1 : 0, createdAt);
    // Messages have no fixed ids: written once, with their thread.
    if (hasMessages.get(t.id)) return;
    t.messages.forEach(([teacherId, body], n) => {
      const at = new Date(Date.parse(createdAt) + (n + 1) * 600_000).toISOString();
      message.run(t.id, teacherId === null ? studentId : null, teacherId, body, at);
    });
  });
}
