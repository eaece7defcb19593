import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from '../auth/passwords';
import type { Db } from './database';
import { LESSON_PRICE, MONTH_PRICE, STUDENT_ACCESS, coursePrice } from './seed-courses';

/**
 * The demo wallets: the demo student's history (more than one page of it) and invoices that end
 * at the balance the course seed gives, a second child of the demo parent with a short history
 * of its own, and prepaid recharge codes, one of them used already.
 */

/** The demo parent's second child; nobody signs in with it. */
export const SECOND_STUDENT = {
  id: 1002,
  userName: '01244444444',
  nameEn: 'Salma Khaled',
  nameAr: 'سلمى خالد',
  walletBalance: 40,
  /** The first lesson bought and the month of course 9 the history pays for. */
  lessons: [902],
  months: [91],
} as const;

/** Unused codes for the demo, with their value. */
export const SEED_RECHARGE_CODES = [
  { code: 'KAV-100-7Q2M', amount: 100 },
  { code: 'KAV-100-X4PL', amount: 100 },
  { code: 'KAV-250-C9RT', amount: 250 },
  { code: 'KAV-050-B3NW', amount: 50 },
] as const;
/** Redeemed by the demo student in the seeded history. */
export const USED_RECHARGE_CODE = { code: 'KAV-250-H8JD', amount: 250 } as const;

export type TransactionKind = 'payment' | 'gatewayRecharge' | 'codeRecharge';

/** Labels of every kind of entry, also used for new ones. */
export const TRANSACTION_LABELS: Record<
  TransactionKind | 'course' | 'month' | 'lesson',
  { ar: string; en: string }
> = {
  gatewayRecharge: { ar: 'شحن المحفظة (دفع إلكتروني)', en: 'Wallet recharge (online payment)' },
  codeRecharge: { ar: 'شحن المحفظة بكود', en: 'Wallet recharge (code)' },
  payment: { ar: 'عملية شراء', en: 'Purchase' },
  course: { ar: 'اشتراك في كورس', en: 'Course subscription' },
  month: { ar: 'اشتراك شهر', en: 'Month subscription' },
  lesson: { ar: 'شراء درس', en: 'Lesson purchase' },
};

type Entry =
  | { kind: 'gatewayRecharge' | 'codeRecharge'; amount: number; failed?: boolean }
  | { kind: 'payment'; amount: number; what: 'course' | 'month' | 'lesson'; courseId: number };

const recharges = (count: number, amount: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({
    kind: i % 2 === 0 ? 'gatewayRecharge' : 'codeRecharge',
    amount,
  }));

/** What the demo student did, oldest first: the purchases of the access the course seed grants. */
function demoStudentHistory(): Entry[] {
  const [c1, c2, c5, c11] = STUDENT_ACCESS.enrolledCourses;
  return [
    { kind: 'codeRecharge', amount: USED_RECHARGE_CODE.amount },
    { kind: 'payment', amount: coursePrice(c1), what: 'course', courseId: c1 },
    ...recharges(5, 50),
    { kind: 'payment', amount: coursePrice(c2), what: 'course', courseId: c2 },
    { kind: 'gatewayRecharge', amount: 300, failed: true },
    ...recharges(5, 50),
    { kind: 'payment', amount: MONTH_PRICE, what: 'month', courseId: 3 },
    ...recharges(4, 50),
    { kind: 'payment', amount: coursePrice(c5), what: 'course', courseId: c5 },
    { kind: 'gatewayRecharge', amount: 359.5 },
    { kind: 'payment', amount: LESSON_PRICE, what: 'lesson', courseId: 7 },
    { kind: 'codeRecharge', amount: 80, failed: true },
    { kind: 'payment', amount: coursePrice(c11), what: 'course', courseId: c11 },
  ];
}

function secondStudentHistory(): Entry[] {
  return [
    { kind: 'codeRecharge', amount: 100 },
    { kind: 'payment', amount: LESSON_PRICE, what: 'lesson', courseId: 9 },
    { kind: 'gatewayRecharge', amount: 200, failed: true },
    { kind: 'gatewayRecharge', amount: 90 },
    { kind: 'payment', amount: MONTH_PRICE, what: 'month', courseId: 9 },
  ];
}

/** The balance an entry list ends at; throws where it would go below zero. */
export function historyBalance(entries: { kind: string; amount: number; failed?: boolean }[]) {
  let balance = 0;
  for (const entry of entries) {
    if ('failed' in entry && entry.failed) continue;
    balance += entry.kind === 'payment' ? -entry.amount : entry.amount;
    if (balance < 0) throw new Error('a seeded wallet history goes below zero');
  }
  return Math.round(balance * 100) / 100;
}

const DAY_MS = 24 * 3600 * 1000;
const HISTORY_START = Date.parse('2025-09-01T09:00:00.000Z');

let secondStudentHash: string | null = null;

function seedSecondStudent(db: Db, tenantId: number, parentId: number): void {
  // A password nobody knows: the account exists to be a parent's second child, not to sign in.
  secondStudentHash ??= hashPasswordSync(randomBytes(24).toString('base64url'));
  db.prepare(
    `INSERT OR IGNORE INTO users (id, tenant_id, user_name, password_hash, role, name_en, name_ar, phone, email, created_at)
     VALUES (?, ?, ?, ?, 'Student', ?, ?, ?, NULL, ?)`,
  ).run(
    SECOND_STUDENT.id,
    tenantId,
    SECOND_STUDENT.userName,
    secondStudentHash,
    SECOND_STUDENT.nameEn,
    SECOND_STUDENT.nameAr,
    SECOND_STUDENT.userName,
    '2025-09-01T08:00:00.000Z',
  );
  db.prepare('INSERT OR IGNORE INTO parent_students (parent_id, student_id) VALUES (?, ?)').run(
    parentId,
    SECOND_STUDENT.id,
  );
  const at = '2025-09-01T08:00:00.000Z';
  for (const monthId of SECOND_STUDENT.months)
    db.prepare(
      'INSERT OR IGNORE INTO month_access (student_id, month_id, granted_at) VALUES (?, ?, ?)',
    ).run(SECOND_STUDENT.id, monthId, at);
  for (const lessonId of SECOND_STUDENT.lessons)
    db.prepare(
      'INSERT OR IGNORE INTO lesson_access (student_id, lesson_id, granted_at) VALUES (?, ?, ?)',
    ).run(SECOND_STUDENT.id, lessonId, at);
  db.prepare('INSERT OR IGNORE INTO wallets (user_id, balance, updated_at) VALUES (?, ?, ?)').run(
    SECOND_STUDENT.id,
    SECOND_STUDENT.walletBalance,
    at,
  );
}

/** Writes one user's history once: a database that has any entry for the user keeps its own. */
function seedHistory(db: Db, userId: number, entries: Entry[], firstId: number): void {
  if (db.prepare('SELECT 1 FROM wallet_transactions WHERE user_id = ?').get(userId)) return;
  const transaction = db.prepare(
    `INSERT INTO wallet_transactions (id, user_id, kind, label_ar, label_en, course_id, amount, completed, successful, reference, balance_after, created_at)
     VALUES (@id, @userId, @kind, @labelAr, @labelEn, @courseId, @amount, 1, @successful, @reference, @balanceAfter, @createdAt)`,
  );
  const invoice = db.prepare(
    `INSERT INTO invoices (user_id, invoice_number, title_ar, title_en, course_id, status, amount, reference, issued_at)
     VALUES (?, ?, ?, ?, ?, 'Paid', ?, ?, ?)`,
  );
  let balance = 0;
  let invoices = 0;
  entries.forEach((entry, index) => {
    const id = firstId + index;
    const createdAt = new Date(HISTORY_START + index * 2 * DAY_MS + (index % 5) * 3600_000);
    const failed = entry.kind !== 'payment' && entry.failed === true;
    if (!failed) balance += entry.kind === 'payment' ? -entry.amount : entry.amount;
    const label = TRANSACTION_LABELS[entry.kind === 'payment' ? entry.what : entry.kind];
    let reference: string;
    if (entry.kind === 'payment') {
      invoices += 1;
      reference = `INV-${userId}-${String(invoices).padStart(4, '0')}`;
      invoice.run(
        userId,
        reference,
        label.ar,
        label.en,
        entry.courseId,
        entry.amount,
        `ORD-${userId}-${id}`,
        createdAt.toISOString(),
      );
    } else if (entry.kind === 'codeRecharge') {
      reference =
        index === 0 && userId !== SECOND_STUDENT.id
          ? maskCode(USED_RECHARGE_CODE.code)
          : `KAV-***-${(id * 7919).toString(36).slice(-4).toUpperCase()}`;
    } else {
      reference = `PG-${userId}-${id}`;
    }
    transaction.run({
      id,
      userId,
      kind: entry.kind,
      labelAr: label.ar,
      labelEn: label.en,
      courseId: entry.kind === 'payment' ? entry.courseId : null,
      amount: entry.amount,
      successful: failed ? 0 : 1,
      reference,
      balanceAfter: Math.round(balance * 100) / 100,
      createdAt: createdAt.toISOString(),
    });
  });
}

/** How a used code is shown in the history: its value part and its last four characters. */
export function maskCode(code: string): string {
  const parts = code.split('-');
  return parts.length === 3 ? `${parts[0]}-***-${parts[2]}` : `***${code.slice(-4)}`;
}

export function seedPayments(db: Db, tenantId: number, studentId: number, parentId: number): void {
  seedSecondStudent(db, tenantId, parentId);
  seedHistory(db, studentId, demoStudentHistory(), 1);
  seedHistory(db, SECOND_STUDENT.id, secondStudentHistory(), 501);
  const code = db.prepare(
    'INSERT OR IGNORE INTO recharge_codes (code, tenant_id, amount, redeemed_for, redeemed_at, transaction_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const c of SEED_RECHARGE_CODES) code.run(c.code, tenantId, c.amount, null, null, null);
  code.run(
    USED_RECHARGE_CODE.code,
    tenantId,
    USED_RECHARGE_CODE.amount,
    studentId,
    new Date(HISTORY_START).toISOString(),
    1,
  );
}

export const seededHistories = {
  demoStudent: demoStudentHistory,
  secondStudent: secondStudentHistory,
};
