import type { Db } from './database';
import { arabicDigits } from './arabic-digits';

/**
 * The inbox and support desk of the demo accounts: enough notifications for the student to
 * page through (some read), a few for the parent, and two tickets of the student's with staff
 * replies. Fixed ids, so a restart adds nothing twice.
 */

export const STUDENT_NOTIFICATIONS = 45;
export const STUDENT_UNREAD_ON_FIRST_PAGE = 3;
export const PARENT_NOTIFICATIONS = 4;

/**
 * What the student's notifications name, as paths on the app-link host: the first video of an
 * enrolled course, an exam of it, the answered ticket, the wallet.
 */
export const NOTIFICATION_LINKS = {
  lesson: '/lessons/1011/view',
  exam: '/exams/10102',
  ticket: '/support/tickets/6001',
  payment: '/wallet',
} as const;

const topics = [
  {
    ar: 'مرحبًا بك',
    en: 'Welcome',
    mar: 'يسعدنا انضمامك إلى المنصة.',
    men: 'We are glad you joined.',
    link: null,
  },
  {
    ar: 'درس جديد',
    en: 'New lesson',
    mar: 'أضيف درس جديد إلى كورسك.',
    men: 'A new lesson was added to your course.',
    link: NOTIFICATION_LINKS.lesson,
  },
  {
    ar: 'اختبار قريب',
    en: 'Exam soon',
    mar: 'يبدأ اختبار الأسبوع غدًا.',
    men: "This week's exam starts tomorrow.",
    link: NOTIFICATION_LINKS.exam,
  },
  {
    ar: 'تم شحن المحفظة',
    en: 'Wallet recharged',
    mar: 'تمت إضافة الرصيد إلى محفظتك.',
    men: 'The credit was added to your wallet.',
    link: NOTIFICATION_LINKS.payment,
  },
  {
    ar: 'رد على تذكرتك',
    en: 'Reply to your ticket',
    mar: 'رد فريق الدعم على تذكرتك.',
    men: 'The support team answered your ticket.',
    link: NOTIFICATION_LINKS.ticket,
  },
] as const;

// Spread over the days before this date, newest first, so the order is fixed.
const newest = Date.parse('2026-01-15T09:00:00.000Z');
const hour = 3600_000;

export function seedAccount(db: Db, tenantId: number, studentId: number, parentId: number): void {
  const note = db.prepare(
    `INSERT OR IGNORE INTO notifications (id, tenant_id, user_id, title_ar, title_en, message_ar, message_en, is_read, created_at, link_path)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (
    id: number,
    userId: number,
    n: number,
    count: number,
    unread: number,
    linked: boolean,
  ) => {
    const topic = topics[n % topics.length];
    note.run(
      id,
      tenantId,
      userId,
      `${topic.ar} ${arabicDigits(count - n)}`,
      `${topic.en} ${count - n}`,
      topic.mar,
      topic.men,
      n < unread ? 0 : 1,
      new Date(newest - n * hour).toISOString(),
      linked ? topic.link : null,
    );
  };
  for (let n = 0; n < STUDENT_NOTIFICATIONS; n++)
    add(5001 + n, studentId, n, STUDENT_NOTIFICATIONS, STUDENT_UNREAD_ON_FIRST_PAGE, true);
  for (let n = 0; n < PARENT_NOTIFICATIONS; n++)
    add(5501 + n, parentId, n, PARENT_NOTIFICATIONS, 2, false);

  const ticket = db.prepare(
    `INSERT OR IGNORE INTO support_tickets (id, tenant_id, user_id, title, description, category, priority, status, created_at)
     VALUES (?, ?, ?, ?, ?, 5, 1, ?, ?)`,
  );
  const message = db.prepare(
    'INSERT OR IGNORE INTO support_messages (id, ticket_id, is_staff, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  ticket.run(
    6001,
    tenantId,
    studentId,
    'Video does not start',
    'The second lesson video stays black.',
    'answered',
    '2026-01-10T10:00:00.000Z',
  );
  message.run(6101, 6001, 0, 'The second lesson video stays black.', '2026-01-10T10:00:00.000Z');
  message.run(
    6102,
    6001,
    1,
    'Thank you. Please update the app and try again; tell us if it persists.',
    '2026-01-10T12:00:00.000Z',
  );
  ticket.run(
    6002,
    tenantId,
    studentId,
    'Invoice question',
    'I was charged twice for one month.',
    'closed',
    '2026-01-05T08:00:00.000Z',
  );
  message.run(6103, 6002, 0, 'I was charged twice for one month.', '2026-01-05T08:00:00.000Z');
  message.run(
    6104,
    6002,
    1,
    'The second charge has been refunded to your wallet.',
    '2026-01-05T09:30:00.000Z',
  );
}
