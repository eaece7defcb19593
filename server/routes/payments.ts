/*
 * Serves the wallet and checkout routes of a Fastify server over a synchronous SQL database.
 * Registering the plugin prepares the SQL statements once, and handlers and helpers share them as
 * "s". The wallet read and recharge routes first settle whose wallet is meant through walletOwner.
 * Changes to money run inside one database transaction in gatewayOrder, settleOrder, redeemCode or
 * subscribe, which keep three things in step: the balance in wallets, a row in
 * wallet_transactions, and the order, code or access that caused it. Row-to-JSON helpers then
 * shape the answers, whose key spelling depends on a row, owner or course id.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../config';
import type { AuthUser, RouteFamily, ServerContext } from '../context';
import type { Db } from '../db/database';
import { TRANSACTION_LABELS, maskCode } from '../db/seed-payments';
import { badRequest, conflict, forbidden, notFound, validationError } from '../http/errors';
import { queryInteger, queryText, readPaging, type Query } from '../http/query';
import { requestLanguage } from './course';
import { childProgress } from './parent';
import { arabicDigits } from '../db/arabic-digits';

/**
 * The wallet: its summary, history and invoices (a parent names the child with "studentId"),
 * recharges through a payment page or with a prepaid code, the status of a started payment, and
 * the checkout of a course, a month or a lesson paid from the wallet.
 *
 * A gateway recharge is identified by the caller's "Idempotency-Key": a repeated request with
 * the same key gets the order it already made, so a retry after a lost answer never opens a
 * second order. The order is settled on the local payment page (/payments/checkout/…), which
 * stands in for the payment provider: "Pay" credits the wallet once, "Fail" ends the order.
 */

type Language = 'ar' | 'en';
const pick = (language: Language, text: { ar: string; en: string }) =>
  language === 'en' ? text.en : text.ar;

/**
 * The limit is inclusive: 50,000 itself is accepted, anything above it is refused.
 */
export const RECHARGE_LIMIT = 50_000;
/**
 * Visible ASCII characters only, 1 to 200 of them, so a space inside a key or an empty key fails
 * the match.
 */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
/**
 * Measured after trimming. The request schema lets up to 200 characters through, so a code of 65
 * to 200 characters gets the "not valid" message from redeemCode instead of a schema error.
 */
const CODE_LIMIT = 64;

export const PAYMENT_MESSAGES = {
  insufficient: 'Insufficient wallet balance. Recharge your wallet first.',
  alreadyOwned: 'You already have access to this content.',
  keyForOtherWallet:
    'A recharge of another wallet is still open. Recharge that wallet again to continue it, or finish it on its payment page first.',
  codeUsed: 'This recharge code has already been used.',
  codeUnknown: 'This recharge code is not valid.',
  keyRequired: 'The Idempotency-Key header is required for a gateway recharge.',
  keyForOtherOrder: 'This Idempotency-Key was already used for another order.',
} as const;

const RECHARGE_TYPE = { card: 0, gateway: 1 } as const;
/**
 * These numbers come from the client and are stored in subscription_orders. OrderSubscription
 * refuses values above 2, and subscribe treats whatever is neither course nor month as a lesson,
 * so a new type needs a change in both places.
 */
const SUBSCRIPTION = { lesson: 0, month: 1, course: 2 } as const;

/**
 * Works in hundredths: 19.996 becomes 1999.6, then 2000, then 20, while 0.004 becomes 0.4 and then
 * 0.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;
/**
 * ISO strings in UTC have a fixed width, so sorting them as text, as the history and invoice
 * queries do, also sorts them by time.
 */
const now = () => new Date().toISOString();

/** An amount as the app writes it: in Arabic with Arabic-Indic digits and the Arabic point. */
function egp(language: Language, amount: number): string {
  // toFixed keeps two decimals even for whole amounts, so 1234.5 reads "EGP 1234.50" in English.
  // The text holds a single point, which is why one replace is enough for the Arabic form.
  const text = round2(amount).toFixed(2);
  return language === 'en' ? `EGP ${text}` : `${arabicDigits(text).replace('.', '\u066b')} ج.م`;
}

function userOf(request: FastifyRequest): { user: AuthUser; tenantId: number } {
  // A plain error, not an HTTP one: each route that calls this has requireUser or requireRole as
  // its preHandler, so getting here without a user or tenant means a route was registered without
  // its guard.
  if (!request.user || !request.tenant) throw new Error('payment route reached without a user');
  return { user: request.user, tenantId: request.tenant.id };
}

/** The origin links are given under; only names this server is known by are echoed. */
function linkOrigin(request: FastifyRequest, ctx: ServerContext): string | null {
  // The configured host is compared in lower case because host names ignore case.
  const known =
    isLoopbackHost(request.hostname) ||
    request.hostname.toLowerCase() === ctx.config.host.toLowerCase();
  // The pattern admits a port and a bracketed IPv6 address such as [::1]:3000, but no slash, space
  // or quote. On null the caller falls back to a link that is only a path.
  return known && /^[A-Za-z0-9.\-:[\]]+$/.test(request.host)
    ? `${request.protocol}://${request.host}`
    : null;
}

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Both quote
 * marks are covered because the result is also placed inside a quoted href attribute. The "!"
 * holds since the pattern matches only characters that are keys of the table.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Upper-cases the first letter of every key: some answers come in the platform's other spelling. */
function pascalKeys(fields: Record<string, unknown>): Record<string, unknown> {
  // Only the outer keys change: isComplated becomes IsComplated, but objects inside a list keep
  // their own spelling. Keys must not be empty, because key[0] is read without a check.
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key[0].toUpperCase() + key.slice(1), value]),
  );
}

/**
 * One row of the wallet's ledger, joined with its course. The amount is positive for payments too,
 * so the kind tells whether money came in or went out. The flags are 0 or 1: a waiting gateway
 * recharge is 0/0, a failed one is completed but not successful, and a settled credit or payment
 * is 1/1.
 */
interface TransactionRow {
  id: number;
  kind: 'payment' | 'gatewayRecharge' | 'codeRecharge';
  label_ar: string;
  label_en: string;
  course_ar: string | null;
  course_en: string | null;
  amount: number;
  completed: number;
  successful: number;
  reference: string | null;
  /**
   * Null while a gateway recharge is waiting and after it failed, since neither changed the
   * balance.
   */
  balance_after: number | null;
  created_at: string;
}

const KIND_TEXT = { payment: 'Payment', gatewayRecharge: 'Recharge', codeRecharge: 'RechargeCode' };

/** Three spellings in turn, as the platform's own services write them. */
function transactionJson(row: TransactionRow, language: Language): Record<string, unknown> {
  // The left join gives null when a transaction has no course, as with recharges; the client then
  // gets an empty string here, whereas invoiceJson sends null.
  const course =
    row.course_ar === null ? '' : pick(language, { ar: row.course_ar, en: row.course_en ?? '' });
  const common = {
    id: row.id,
    kind: KIND_TEXT[row.kind],
    label: pick(language, { ar: row.label_ar, en: row.label_en }),
    course,
    amount: row.amount,
    createdAt: row.created_at,
  };
  const completed = row.completed === 1;
  const successful = row.successful === 1;
  // The remainder of the id picks the shape, so one row looks the same on every read: id 9 gives
  // capitalised keys, 10 the plain keys, 11 the isCompleted and externalReference names. Only
  // remainder 1 sends balanceAfter when it is null; the other two leave the key out. The spellings
  // are what clients receive, so changing one changes the interface.
  switch (row.id % 3) {
    case 0:
      return pascalKeys({
        ...common,
        isComplated: completed,
        isSuccessed: successful,
        reference: row.reference,
        ...(row.balance_after === null ? {} : { balanceAfter: row.balance_after }),
      });
    case 1:
      return {
        ...common,
        isComplated: completed,
        isSuccessed: successful,
        reference: row.reference,
        balanceAfter: row.balance_after,
      };
    default:
      return {
        ...common,
        isCompleted: completed,
        isSuccessful: successful,
        externalReference: row.reference,
        ...(row.balance_after === null ? {} : { balanceAfter: row.balance_after }),
      };
  }
}

/**
 * An invoice joined with its course. subscribe is where invoices are written, with status "Paid"
 * fixed in the insert statement.
 */
interface InvoiceRow {
  id: number;
  invoice_number: string;
  title_ar: string;
  title_en: string;
  course_ar: string | null;
  course_en: string | null;
  status: 'Paid' | 'Refunded';
  amount: number;
  reference: string | null;
  issued_at: string;
}

/**
 * Needs an entry for every status a row can hold; without one, pick would read a language from
 * undefined and the whole invoice list would fail.
 */
const INVOICE_STATUS = {
  Paid: { ar: 'مدفوعة', en: 'Paid' },
  Refunded: { ar: 'مستردة', en: 'Refunded' },
};

function invoiceJson(row: InvoiceRow, language: Language): Record<string, unknown> {
  const fields = {
    id: row.id,
    title: pick(language, { ar: row.title_ar, en: row.title_en }),
    invoiceNumber: row.invoice_number,
    course:
      row.course_ar === null
        ? null
        : pick(language, { ar: row.course_ar, en: row.course_en ?? '' }),
    status: pick(language, INVOICE_STATUS[row.status]),
    issuedAt: row.issued_at,
    reference: row.reference,
    amount: row.amount,
  };
  // Even ids get capitalised keys and odd ids plain ones, so one list can mix both spellings.
  return row.id % 2 === 0 ? pascalKeys(fields) : fields;
}

/**
 * A gateway recharge. user_id owns the wallet to be credited, while requested_by is the account
 * that asked, which differs when a parent recharges a child's wallet. merchant_order_id is the
 * public name used in links; id is the internal row number. transaction_id points to the ledger
 * row created together with the order, which settleOrder later completes.
 */
interface OrderRow {
  id: number;
  merchant_order_id: string;
  user_id: number;
  requested_by: number;
  amount: number;
  redirection_url: string | null;
  status: 'pending' | 'paid' | 'failed';
  transaction_id: number;
}

/**
 * Prepares the queries in one place and hands back the database with them, so a helper that
 * receives this object can also open a transaction.
 */
function statements(db: Db) {
  // Several statements carry a rule in their SQL. addToWallet rounds in the update so that
  // repeated additions don't build up fractions of a piastre. The INSERT OR IGNORE statements
  // leave an existing wallet or grant as it is. settleOrder changes only a pending order, and
  // redeemCode only a code nobody has redeemed. totals counts only rows that are both completed
  // and successful, so waiting and failed recharges stay out of the sums.
  return {
    db,
    linked: db.prepare('SELECT 1 FROM parent_students WHERE parent_id = ? AND student_id = ?'),
    students: db.prepare(
      `SELECT u.id, u.name_ar, u.name_en FROM parent_students p JOIN users u ON u.id = p.student_id
       WHERE p.parent_id = ? AND u.tenant_id = ? ORDER BY u.id`,
    ),
    studentName: db.prepare('SELECT name_ar, name_en FROM users WHERE id = ?'),
    balance: db.prepare('SELECT balance FROM wallets WHERE user_id = ?'),
    ensureWallet: db.prepare(
      'INSERT OR IGNORE INTO wallets (user_id, balance, updated_at) VALUES (?, 0, ?)',
    ),
    addToWallet: db.prepare(
      'UPDATE wallets SET balance = round(balance + ?, 2), updated_at = ? WHERE user_id = ?',
    ),
    totals: db.prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN kind <> 'payment' THEN amount END), 0) AS charged,
         COALESCE(SUM(CASE WHEN kind = 'payment' THEN amount END), 0) AS spent
       FROM wallet_transactions WHERE user_id = ? AND completed = 1 AND successful = 1`,
    ),
    transactions: db.prepare(
      `SELECT t.id, t.kind, t.label_ar, t.label_en, c.title_ar AS course_ar, c.title_en AS course_en,
         t.amount, t.completed, t.successful, t.reference, t.balance_after, t.created_at
       FROM wallet_transactions t LEFT JOIN courses c ON c.id = t.course_id
       WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    ),
    invoices: db.prepare(
      `SELECT i.id, i.invoice_number, i.title_ar, i.title_en, c.title_ar AS course_ar,
         c.title_en AS course_en, i.status, i.amount, i.reference, i.issued_at
       FROM invoices i LEFT JOIN courses c ON c.id = i.course_id
       WHERE i.user_id = ? ORDER BY i.issued_at DESC, i.id DESC`,
    ),
    insertTransaction: db.prepare(
      `INSERT INTO wallet_transactions (user_id, kind, label_ar, label_en, course_id, amount, completed, successful, reference, balance_after, created_at)
       VALUES (@userId, @kind, @labelAr, @labelEn, @courseId, @amount, @completed, @successful, @reference, @balanceAfter, @createdAt)`,
    ),
    settleTransaction: db.prepare(
      'UPDATE wallet_transactions SET completed = 1, successful = ?, balance_after = ? WHERE id = ?',
    ),
    orderByKey: db.prepare(
      'SELECT * FROM recharge_orders WHERE requested_by = ? AND idempotency_key = ?',
    ),
    orderById: db.prepare('SELECT * FROM recharge_orders WHERE merchant_order_id = ?'),
    insertOrder: db.prepare(
      `INSERT INTO recharge_orders (merchant_order_id, user_id, requested_by, idempotency_key, amount, redirection_url, status, transaction_id, created_at)
       VALUES (@orderId, @userId, @requestedBy, @key, @amount, @redirectionUrl, 'pending', @transactionId, @createdAt)`,
    ),
    settleOrder: db.prepare(
      "UPDATE recharge_orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
    ),
    code: db.prepare('SELECT * FROM recharge_codes WHERE code = ? AND tenant_id = ?'),
    redeemCode: db.prepare(
      'UPDATE recharge_codes SET redeemed_for = ?, redeemed_at = ?, transaction_id = ? WHERE code = ? AND redeemed_for IS NULL',
    ),
    course: db.prepare(
      `SELECT c.id, c.title_ar, c.title_en, c.price,
         EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @userId AND e.course_id = c.id) AS enrolled
       FROM courses c WHERE c.id = @courseId AND c.tenant_id = @tenantId`,
    ),
    months: db.prepare(
      `SELECT m.id, m.name_ar, m.name_en, m.price,
         EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = ? AND a.month_id = m.id) AS owned
       FROM course_months m WHERE m.course_id = ? ORDER BY m.position, m.id`,
    ),
    lessons: db.prepare(
      `SELECT l.id, l.title_ar, l.title_en, l.price, l.month_id,
         EXISTS (SELECT 1 FROM lesson_access a WHERE a.student_id = @userId AND a.lesson_id = l.id) AS owned,
         EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = @userId AND a.month_id = l.month_id) AS month_owned
       FROM lessons l WHERE l.course_id = @courseId ORDER BY l.position, l.id`,
    ),
    enroll: db.prepare(
      'INSERT OR IGNORE INTO enrollments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)',
    ),
    grantMonth: db.prepare(
      'INSERT OR IGNORE INTO month_access (student_id, month_id, granted_at) VALUES (?, ?, ?)',
    ),
    grantLesson: db.prepare(
      'INSERT OR IGNORE INTO lesson_access (student_id, lesson_id, granted_at) VALUES (?, ?, ?)',
    ),
    invoiceCount: db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE user_id = ?'),
    insertInvoice: db.prepare(
      `INSERT INTO invoices (user_id, invoice_number, title_ar, title_en, course_id, status, amount, reference, issued_at)
       VALUES (?, ?, ?, ?, ?, 'Paid', ?, ?, ?)`,
    ),
    subscriptionOf: db.prepare(
      'SELECT id, course_id, subscription_type, source_id FROM subscription_orders WHERE id = ? AND user_id = ?',
    ),
    insertSubscription: db.prepare(
      `INSERT INTO subscription_orders (user_id, course_id, subscription_type, source_id, amount, transaction_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * Derived from the function, so a statement added there is known to the helpers without a second
 * declaration.
 */
type Statements = ReturnType<typeof statements>;

/**
 * "owned" comes from SQL EXISTS, so it is the number 0 or 1 and is compared with 1 or 0, not with
 * a boolean.
 */
interface MonthRow {
  id: number;
  name_ar: string;
  name_en: string;
  price: number;
  owned: number;
}

/**
 * A lesson can be held directly or through its month. With a null month_id, month_owned is 0,
 * because a comparison with NULL never matches. A null price is read as 0, which means the lesson
 * isn't sold by itself.
 */
interface LessonRow {
  id: number;
  title_ar: string;
  title_en: string;
  price: number | null;
  month_id: number | null;
  owned: number;
  month_owned: number;
}

/**
 * "enrolled" is 0 or 1. Being enrolled, or a price of 0 or less, opens the whole course, and then
 * none of its months or lessons can be bought.
 */
interface CourseRow {
  id: number;
  title_ar: string;
  title_en: string;
  price: number;
  enrolled: number;
}

/**
 * A user without a wallet row counts as having 0. The helpers call this after addToWallet in the
 * same transaction, so it returns the new balance there.
 */
const balanceOf = (s: Statements, userId: number): number =>
  (s.balance.get(userId) as { balance: number } | undefined)?.balance ?? 0;

/**
 * The wallet a request is about: a student's own, or for a parent the linked child named by
 * "studentId" (the parent's own, empty one without it). Anyone else's is refused.
 */
function walletOwner(s: Statements, user: AuthUser, studentId: number | null): number {
  // Naming oneself is the same as naming nobody, for every role, and needs no lookup of a parent
  // link.
  if (studentId === null || studentId === user.id) return user.id;
  if (user.role === 'Parent' && s.linked.get(user.id, studentId)) return studentId;
  throw forbidden('This wallet belongs to another account.');
}

function studentIdFromQuery(query: Query): number | null {
  // A missing or blank studentId gives null, which walletOwner reads as the caller's own wallet.
  if ((queryText(query, 'studentId') ?? '').trim() === '') return null;
  return queryInteger(query, ['studentId'], { fallback: 0, min: 1 });
}

/** The status the client reads: final once paid or failed. */
function statusJson(order: OrderRow): Record<string, unknown> {
  // A pending order has both success and error_occured false, which is how a client tells "still
  // waiting" from either final result.
  return {
    success: order.status === 'paid',
    error_occured: order.status === 'failed',
    error_message: null,
    status: order.status,
    merchantOrderId: order.merchant_order_id,
    amount: order.amount,
  };
}

const payments: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const s = statements(db);
  const progress = childProgress(db);
  /**
   * Subscription orders by the caller's optional "Idempotency-Key" ("tenant:user:key" → order
   * id), so a repeat (a retry after a lost answer, the browser's own re-send) gets the order
   * already made. Kept for the life of the process, which is enough for a stand-in server.
   */
  const ordersByKey = new Map<string, number>();

  // The payment page's buttons post plain forms; nothing in them is read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  app.get(
    '/api/Course/ParentStudents',
    { preHandler: ctx.requireRole('Parent') },
    async (request) => {
      const { user, tenantId } = userOf(request);
      const language = requestLanguage(request);
      const rows = s.students.all(user.id, tenantId) as {
        id: number;
        name_ar: string;
        name_en: string;
      }[];
      // The progress fields are spread last, so one named "id" or "name" would replace the value
      // set above it.
      return {
        data: rows.map((row) => ({
          id: row.id,
          name: pick(language, { ar: row.name_ar, en: row.name_en }),
          ...progress.listed(row.id, tenantId, language),
        })),
      };
    },
  );

  app.get('/api/Payment/wallet-summary', { preHandler: ctx.requireUser }, async (request) => {
    const { user } = userOf(request);
    const owner = walletOwner(s, user, studentIdFromQuery(request.query as Query));
    const totals = s.totals.get(owner) as { charged: number; spent: number };
    // Reads the row directly and not through balanceOf, so that a wallet that does not exist yet
    // is reported as null and not as 0.
    const wallet = s.balance.get(owner) as { balance: number } | undefined;
    const fields = {
      currentBalance: wallet === undefined ? null : wallet.balance,
      totalCharged: round2(totals.charged),
      totalSpent: round2(totals.spent),
    };
    // The spelling follows the wallet owner's id, so a parent and the child see the same keys for
    // the same wallet.
    return owner % 2 === 0 ? pascalKeys(fields) : fields;
  });

  app.get('/api/Payment/wallet-transactions', { preHandler: ctx.requireUser }, async (request) => {
    const { user } = userOf(request);
    const query = request.query as Query;
    const owner = walletOwner(s, user, studentIdFromQuery(query));
    const { pageSize, offset } = readPaging(query);
    const language = requestLanguage(request);
    const rows = s.transactions.all(owner, pageSize, offset) as TransactionRow[];
    // Answers with a bare array of one page, while the invoices route wraps its unpaged list in
    // "items".
    return rows.map((row) => transactionJson(row, language));
  });

  app.get('/api/Payment/invoices', { preHandler: ctx.requireUser }, async (request) => {
    const { user } = userOf(request);
    const owner = walletOwner(s, user, studentIdFromQuery(request.query as Query));
    const language = requestLanguage(request);
    const rows = s.invoices.all(owner) as InvoiceRow[];
    return { items: rows.map((row) => invoiceJson(row, language)) };
  });

  // Checks types and lengths only. Whether an amount or a code is needed depends on rechargeType,
  // so the handler and redeemCode check those and report the error under the field's name.
  const rechargeSchema = {
    body: {
      type: 'object',
      required: ['rechargeType'],
      properties: {
        rechargeType: { type: 'integer', enum: [RECHARGE_TYPE.card, RECHARGE_TYPE.gateway] },
        amount: { type: ['number', 'null'] },
        redirectionUrl: { type: ['string', 'null'], maxLength: 2000 },
        cardCode: { type: ['string', 'null'], maxLength: 200 },
        studentId: { type: ['integer', 'null'], minimum: 1 },
      },
    },
  };

  app.post(
    '/api/Payment/WalletRecharge',
    { preHandler: ctx.requireUser, schema: rechargeSchema },
    async (request) => {
      const { user, tenantId } = userOf(request);
      const language = requestLanguage(request);
      const body = request.body as {
        rechargeType: number;
        amount?: number | null;
        redirectionUrl?: string | null;
        cardCode?: string | null;
        studentId?: number | null;
      };
      // Settled before the kinds of recharge part ways, so the ownership rule covers both codes
      // and gateway orders.
      const owner = walletOwner(s, user, body.studentId ?? null);
      // The code path returns before the header is read: it needs no Idempotency-Key and ignores
      // any amount sent, because the value comes from the code.
      if (body.rechargeType === RECHARGE_TYPE.card) {
        return redeemCode(s, { tenantId, owner, code: body.cardCode ?? '', language });
      }
      const header = request.headers['idempotency-key'];
      // A repeated header can be typed as an array, of which the first value counts. A missing
      // header becomes an empty string, which the pattern then refuses.
      const key = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
      if (!KEY_PATTERN.test(key)) throw badRequest(PAYMENT_MESSAGES.keyRequired);
      const amount = body.amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
        throw validationError({ amount: ['The amount must be greater than 0.'] });
      }
      // Orders keep whole piastres; a positive amount below half of one would be stored as 0.
      if (round2(amount) <= 0) {
        throw validationError({ amount: ['The amount must be at least 0.01.'] });
      }
      // Compares the amount as sent, before rounding: 50000.004 is refused although it would round
      // to 50000.
      if (amount > RECHARGE_LIMIT) {
        throw validationError({ amount: [`The amount may be at most ${RECHARGE_LIMIT}.`] });
      }
      // Only the rounded amount is passed on. The answers below read order.amount instead of the
      // request's, so a repeated key reports the amount stored the first time.
      const order = gatewayOrder(s, {
        owner,
        requestedBy: user.id,
        key,
        amount: round2(amount),
        redirectionUrl: body.redirectionUrl ?? null,
      });
      // When this is null the payment link starts at /payments/checkout/ and the client has to
      // resolve it against the server it called.
      const origin = linkOrigin(request, ctx);
      // The page speaks the language the app asked in; the browser it opens in may not.
      const paymentUrl = `${origin ?? ''}/payments/checkout/${order.merchant_order_id}?lang=${language}`;
      const message = pick(language, {
        ar: 'تم إنشاء طلب الشحن، أكمل الدفع في صفحة الدفع.',
        en: 'The recharge was started; complete the payment on the payment page.',
      });
      // The shape follows the order id, so a retry that gets its earlier order back also gets the
      // same keys. Order 7 leaves 1 and uses capitalised names; order 8 leaves 2 and gets
      // payment_link without a message.
      switch (order.id % 3) {
        case 0:
          return {
            paymentUrl,
            merchantOrderId: order.merchant_order_id,
            amount: order.amount,
            message,
          };
        case 1:
          return {
            PaymentUrl: paymentUrl,
            MerchantOrderId: order.merchant_order_id,
            Amount: order.amount,
            Message: message,
          };
        default:
          return {
            payment_link: paymentUrl,
            merchantOrderId: order.merchant_order_id,
            amount: order.amount,
          };
      }
    },
  );

  app.get<{ Params: { orderId: string } }>(
    '/api/Payment/CheckPaymentStatus/:orderId',
    { preHandler: ctx.requireUser },
    async (request) => {
      const { user } = userOf(request);
      const order = s.orderById.get(request.params.orderId) as OrderRow | undefined;
      // An order can be seen by the account that asked for it, the owner of the wallet, and a
      // parent linked to that owner.
      const visible =
        order !== undefined &&
        (order.requested_by === user.id ||
          order.user_id === user.id ||
          (user.role === 'Parent' && s.linked.get(user.id, order.user_id) !== undefined));
      // An unknown order and one the caller may not see give the same answer, so the reply does
      // not tell them apart.
      if (!order || !visible) throw notFound('The payment was not found.');
      return statusJson(order);
    },
  );

  // --- The local payment page: outside /api/, reached by the unguessable order id alone. ---

  app.get<{ Params: { orderId: string } }>(
    '/payments/checkout/:orderId',
    async (request, reply) => {
      const order = s.orderById.get(request.params.orderId) as OrderRow | undefined;
      if (!order) throw notFound('No such payment.');
      return paymentPage(reply, s, order, pageLanguage(request));
    },
  );

  // Registers two POST routes that differ only in the result they ask for.
  for (const outcome of ['pay', 'fail'] as const) {
    app.post<{ Params: { orderId: string } }>(
      `/payments/checkout/:orderId/${outcome}`,
      async (request, reply) => {
        const order = s.orderById.get(request.params.orderId) as OrderRow | undefined;
        if (!order) throw notFound('No such payment.');
        // The page is drawn from the row settleOrder reads back, not from the button pressed:
        // pressing "Fail" on an order already paid shows it as paid.
        const settled = settleOrder(s, order, outcome === 'pay' ? 'paid' : 'failed');
        return paymentPage(reply, s, settled, pageLanguage(request));
      },
    );
  }

  // --- Checkout ---

  app.get(
    '/api/Payment/GetCoursePrices',
    { preHandler: ctx.requireRole('Student') },
    async (request) => {
      const { user, tenantId } = userOf(request);
      const query = request.query as Query;
      if ((queryText(query, 'courseId') ?? '').trim() === '')
        throw badRequest('The courseId parameter is required.');
      const courseId = queryInteger(query, ['courseId'], { fallback: 0, min: 1 });
      // The query also matches the tenant, so a course of another tenant is reported as not found.
      const course = s.course.get({ userId: user.id, courseId, tenantId }) as CourseRow | undefined;
      if (!course) throw notFound('The course was not found.');
      // On sale is what the student does not hold yet, by the same rules an order is refused by.
      const courseOpen = course.enrolled === 1 || course.price <= 0;
      const months = (s.months.all(user.id, courseId) as MonthRow[]).filter(
        (m) => !courseOpen && m.owned === 0 && m.price > 0,
      );
      // A lesson leaves the list when the course is open, when it is held itself or through its
      // month, or when it has no price above 0.
      const lessons = (s.lessons.all({ userId: user.id, courseId }) as LessonRow[]).filter(
        (l) => !courseOpen && l.owned === 0 && l.month_owned === 0 && (l.price ?? 0) > 0,
      );
      const wallet = s.balance.get(user.id) as { balance: number } | undefined;
      // coursePrice is sent even when the student already holds the course. monthPrice and
      // lessonPrice are taken from the first item still on sale and are left out when their list
      // is empty. A missing wallet shows as null, as in the summary.
      const fields: Record<string, unknown> = {
        courseLessonsList: lessons.map((l) => ({ id: l.id, name: l.title_ar, nameEn: l.title_en })),
        courseMonthsList: months.map((m) => ({ id: m.id, name: m.name_ar, nameEn: m.name_en })),
        userWalletAmount: wallet === undefined ? null : wallet.balance,
        coursePrice: course.price,
        ...(months.length > 0 ? { monthPrice: months[0].price } : {}),
        ...(lessons.length > 0 ? { lessonPrice: lessons[0].price } : {}),
      };
      // Course 5 leaves 2 and gets capitalised keys, course 6 does not. The entries inside the two
      // lists keep id, name and nameEn either way.
      return courseId % 3 === 2 ? pascalKeys(fields) : fields;
    },
  );

  app.post(
    '/api/Payment/OrderSubscription',
    { preHandler: ctx.requireRole('Student') },
    async (request) => {
      const { user, tenantId } = userOf(request);
      // A request that isn't multipart is read as having no fields, so it fails at
      // SubscriptionType, the first required one.
      const fields = (request.multipart ? request.body : {}) as Record<string, string | undefined>;
      // Form fields arrive as text. Only 1 to 9 digits pass, which rules out signs and decimals
      // and keeps the number at 999,999,999 or below, where it is exact. A blank optional field
      // gives null; a blank required one is refused.
      const number = (name: string, required: boolean): number | null => {
        const text = (fields[name] ?? '').trim();
        if (text === '' && !required) return null;
        if (!/^\d{1,9}$/.test(text))
          throw validationError({ [name]: [`The ${name} field must be a whole number.`] });
        return Number(text);
      };
      const type = number('SubscriptionType', true)!;
      if (type > 2)
        throw validationError({
          SubscriptionType: ['The SubscriptionType field must be 0, 1 or 2.'],
        });
      const courseId = number('CourseId', true)!;
      // A course order may leave SourceId out and then names the course: type 2 with CourseId 12
      // gives sourceId 12, which is what subscribe expects. Months and lessons must send it.
      const sourceId = number('SourceId', type !== SUBSCRIPTION.course) ?? courseId;
      const language = requestLanguage(request);
      const header = request.headers['idempotency-key'];
      const key = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
      // The key is optional here, unlike for a gateway recharge; it is checked only when present.
      if (key !== '' && !KEY_PATTERN.test(key))
        throw badRequest('The Idempotency-Key is not valid.');
      // Tenant and user are part of the map key, so two students who send the same text don't meet
      // each other's orders.
      const keyId = key === '' ? null : `${tenantId}:${user.id}:${key}`;
      // The balance is read when the answer is built, so a repeated request reports the balance of
      // now, not the one left by the original purchase.
      const answer = (orderId: number) => ({
        success: true,
        message: pick(language, { ar: 'تم الاشتراك بنجاح', en: 'Subscription completed' }),
        orderId,
        balance: balanceOf(s, user.id),
      });
      // The map holds only an id; the order itself is read again for this user. If no such row
      // comes back, the request goes on as a new purchase.
      const earlier = keyId === null ? undefined : ordersByKey.get(keyId);
      const row =
        earlier === undefined
          ? undefined
          : (s.subscriptionOf.get(earlier, user.id) as
              | { id: number; course_id: number; subscription_type: number; source_id: number }
              | undefined);
      if (row !== undefined) {
        // A repeat must ask for the same course, type and source. Otherwise the client would be
        // told that something succeeded which it never bought.
        if (
          row.course_id !== courseId ||
          row.subscription_type !== type ||
          row.source_id !== sourceId
        )
          throw conflict(PAYMENT_MESSAGES.keyForOtherOrder);
        return answer(row.id);
      }
      const bought = subscribe(s, { userId: user.id, tenantId, courseId, type, sourceId });
      // Stored only after subscribe has returned, so a refusal, for example for too low a balance,
      // leaves the key free and the same request can succeed after a recharge. There is no await
      // between the lookup and this line, so a second request cannot slip in between.
      if (keyId !== null) ordersByKey.set(keyId, bought.orderId);
      return answer(bought.orderId);
    },
  );
};

/** One recharge order per asking user and key: the first request makes it, repeats get it back. */
function gatewayOrder(
  s: Statements,
  request: {
    owner: number;
    requestedBy: number;
    key: string;
    amount: number;
    redirectionUrl: string | null;
  },
): OrderRow {
  // The lookup and both inserts share one transaction, so an order never exists without its ledger
  // row. transaction() returns a function, which the final () runs.
  return s.db.transaction(() => {
    const existing = s.orderByKey.get(request.requestedBy, request.key) as OrderRow | undefined;
    if (existing) {
      // Keys are counted per asking user, not per wallet, so a parent who uses one key for two
      // children is stopped here and not given the other child's order.
      if (existing.user_id !== request.owner) throw conflict(PAYMENT_MESSAGES.keyForOtherWallet);
      // The order comes back whatever its status, so a key whose order is already paid or failed
      // does not start a new one.
      return existing;
    }
    const createdAt = now();
    const label = TRANSACTION_LABELS.gatewayRecharge;
    // 16 random bytes make 32 hexadecimal characters. The payment page asks for no login, so this
    // id must stay impossible to guess.
    const orderId = randomBytes(16).toString('hex');
    // The ledger row goes in first because the order stores its id. It starts as neither completed
    // nor successful and without a balance, so it appears in the history but not in the totals.
    const { lastInsertRowid } = s.insertTransaction.run({
      userId: request.owner,
      kind: 'gatewayRecharge',
      labelAr: label.ar,
      labelEn: label.en,
      courseId: null,
      amount: request.amount,
      completed: 0,
      successful: 0,
      reference: `PG-${orderId.slice(0, 10).toUpperCase()}`,
      balanceAfter: null,
      createdAt,
    });
    // Number() is applied because the driver's type for a row id also allows a bigint.
    s.insertOrder.run({
      orderId,
      userId: request.owner,
      requestedBy: request.requestedBy,
      key: request.key,
      amount: request.amount,
      redirectionUrl: request.redirectionUrl,
      transactionId: Number(lastInsertRowid),
      createdAt,
    });
    return s.orderById.get(orderId) as OrderRow;
  })();
}

/** Pays or fails a pending order once; a settled order stays as it is. */
function settleOrder(s: Statements, order: OrderRow, outcome: 'paid' | 'failed'): OrderRow {
  return s.db.transaction(() => {
    const at = now();
    // The update matches only while the order is pending, so "changes" is 1 for the one call that
    // settles it. A second press gets 0 and skips the block below, which keeps the wallet from
    // being credited twice.
    const changed = s.settleOrder.run(outcome, at, order.id).changes === 1;
    if (changed) {
      if (outcome === 'paid') {
        // Must come before the addition: an UPDATE on a wallet row that doesn't exist changes
        // nothing, and the money would be lost without an error.
        s.ensureWallet.run(order.user_id, at);
        s.addToWallet.run(order.amount, at, order.user_id);
        // balanceOf has to run after addToWallet, so that the history shows the balance including
        // this recharge.
        s.settleTransaction.run(1, balanceOf(s, order.user_id), order.transaction_id);
      } else {
        // A failed recharge counts as completed but not successful, so it stays in the history and
        // out of the totals.
        s.settleTransaction.run(0, null, order.transaction_id);
      }
    }
    // Read again because the order passed in still carries its old status.
    return s.orderById.get(order.merchant_order_id) as OrderRow;
  })();
}

/**
 * A code adds its value once. The code itself makes the request idempotent: redeeming it again
 * for the same wallet answers as before without adding anything; for another wallet it is used.
 */
function redeemCode(
  s: Statements,
  request: { tenantId: number; owner: number; code: string; language: Language },
): Record<string, unknown> {
  // Trimmed and upper-cased before the lookup, so "ab12 " is searched as "AB12". Stored codes
  // therefore have to be in upper case to be found.
  const code = request.code.trim().toUpperCase();
  if (code === '' || code.length > CODE_LIMIT)
    throw validationError({ cardCode: [PAYMENT_MESSAGES.codeUnknown] });
  return s.db.transaction(() => {
    // The tenant is part of the lookup, so a code of another tenant counts as unknown.
    const row = s.code.get(code, request.tenantId) as
      { code: string; amount: number; redeemed_for: number | null } | undefined;
    if (!row) throw validationError({ cardCode: [PAYMENT_MESSAGES.codeUnknown] });
    if (row.redeemed_for !== null && row.redeemed_for !== request.owner) {
      throw conflict(PAYMENT_MESSAGES.codeUsed);
    }
    // Skipped when this wallet has already redeemed the code; the answer below then gives the same
    // amount with the current balance.
    if (row.redeemed_for === null) {
      const at = now();
      s.ensureWallet.run(request.owner, at);
      s.addToWallet.run(row.amount, at, request.owner);
      const label = TRANSACTION_LABELS.codeRecharge;
      // This order matters: the wallet is credited first so that balanceAfter includes the code's
      // value, and the ledger row comes before the code is marked because the mark stores its id.
      // The reference keeps the masked code, not the full one.
      const { lastInsertRowid } = s.insertTransaction.run({
        userId: request.owner,
        kind: 'codeRecharge',
        labelAr: label.ar,
        labelEn: label.en,
        courseId: null,
        amount: row.amount,
        completed: 1,
        successful: 1,
        reference: maskCode(code),
        balanceAfter: balanceOf(s, request.owner),
        createdAt: at,
      });
      s.redeemCode.run(request.owner, at, Number(lastInsertRowid), code);
    }
    return {
      success: true,
      amount: row.amount,
      balance: balanceOf(s, request.owner),
      message: pick(request.language, {
        ar: `تم شحن المحفظة بمبلغ ${egp('ar', row.amount)}`,
        en: `The wallet was recharged with ${egp('en', row.amount)}.`,
      }),
    };
  })();
}

/**
 * Buys a course, a month or a lesson from the wallet, all or nothing. Access already held is
 * refused before anything is charged, so a repeated order never pays twice.
 */
function subscribe(
  s: Statements,
  order: { userId: number; tenantId: number; courseId: number; type: number; sourceId: number },
): { orderId: number; balance: number } {
  // An exception thrown anywhere inside rolls back all of it: the charge, the access, the ledger
  // row, the order and the invoice.
  return s.db.transaction(() => {
    const course = s.course.get({
      userId: order.userId,
      courseId: order.courseId,
      tenantId: order.tenantId,
    }) as CourseRow | undefined;
    if (!course) throw notFound('The course was not found.');
    const courseOpen = course.enrolled === 1 || course.price <= 0;
    let price: number;
    let what: 'course' | 'month' | 'lesson';
    // Each branch only prepares its grant. It runs after the balance check, so a refused order has
    // written nothing.
    let grant: () => void;
    const at = now();
    if (order.type === SUBSCRIPTION.course) {
      if (order.sourceId !== course.id)
        throw validationError({ SourceId: ['A course order names the course itself.'] });
      if (courseOpen) throw conflict(PAYMENT_MESSAGES.alreadyOwned);
      price = course.price;
      what = 'course';
      grant = () => s.enroll.run(order.userId, course.id, at);
    } else if (order.type === SUBSCRIPTION.month) {
      // Searched among this course's months, so the id of a month in another course is not found,
      // even if that month exists.
      const month = (s.months.all(order.userId, course.id) as MonthRow[]).find(
        (m) => m.id === order.sourceId,
      );
      if (!month) throw notFound('The month was not found in this course.');
      // A month without a price above 0 gets the same refusal as one already held, since there is
      // nothing to sell.
      if (courseOpen || month.owned === 1 || month.price <= 0)
        throw conflict(PAYMENT_MESSAGES.alreadyOwned);
      price = month.price;
      what = 'month';
      grant = () => s.grantMonth.run(order.userId, month.id, at);
    } else {
      const lesson = (
        s.lessons.all({ userId: order.userId, courseId: course.id }) as LessonRow[]
      ).find((l) => l.id === order.sourceId);
      if (!lesson) throw notFound('The lesson was not found in this course.');
      // Holding the month is enough to refuse one of its lessons, just as GetCoursePrices leaves
      // such a lesson off the list.
      if (
        courseOpen ||
        lesson.owned === 1 ||
        lesson.month_owned === 1 ||
        (lesson.price ?? 0) <= 0
      ) {
        throw conflict(PAYMENT_MESSAGES.alreadyOwned);
      }
      price = lesson.price ?? 0;
      what = 'lesson';
      grant = () => s.grantLesson.run(order.userId, lesson.id, at);
    }
    const balance = balanceOf(s, order.userId);
    // A balance equal to the price is enough: 50 pays for 50 and leaves 0.
    if (price > balance) throw conflict(PAYMENT_MESSAGES.insufficient);
    // The same statement that credits the wallet, with a negative amount. The row exists at this
    // point, because a missing wallet counts as 0 and every price that gets here is above 0.
    s.addToWallet.run(-price, at, order.userId);
    grant();
    const label = TRANSACTION_LABELS[what];
    // Counted before the new invoice is inserted, hence the +1. User 7 with 11 invoices gets
    // INV-7-0012- followed by four random hexadecimal characters; a count beyond 9999 simply grows
    // longer.
    const count = (s.invoiceCount.get(order.userId) as { n: number }).n;
    const invoiceNumber = `INV-${order.userId}-${String(count + 1).padStart(4, '0')}-${randomBytes(2).toString('hex').toUpperCase()}`;
    // The price is stored as a positive amount; the kind "payment" is what makes the totals count
    // it as spent. The invoice number serves as the reference that links this row to its invoice.
    const { lastInsertRowid } = s.insertTransaction.run({
      userId: order.userId,
      kind: 'payment',
      labelAr: label.ar,
      labelEn: label.en,
      courseId: course.id,
      amount: price,
      completed: 1,
      successful: 1,
      reference: invoiceNumber,
      balanceAfter: balanceOf(s, order.userId),
      createdAt: at,
    });
    // The three inserts build on each other: the subscription order stores the ledger row's id,
    // and the invoice takes the subscription order's id as its SUB- reference.
    const subscription = s.insertSubscription.run(
      order.userId,
      course.id,
      order.type,
      order.sourceId,
      price,
      Number(lastInsertRowid),
      at,
    );
    s.insertInvoice.run(
      order.userId,
      invoiceNumber,
      label.ar,
      label.en,
      course.id,
      price,
      `SUB-${subscription.lastInsertRowid}`,
      at,
    );
    return { orderId: Number(subscription.lastInsertRowid), balance: balanceOf(s, order.userId) };
  })();
}

/** The page's "lang" when it names one of the two languages, else the browser's. */
function pageLanguage(request: FastifyRequest): Language {
  // Any other value of "lang" is ignored, so only "ar" or "en" reaches the page's HTML and links.
  const asked = queryText(request.query as Query, 'lang');
  return asked === 'ar' || asked === 'en' ? asked : requestLanguage(request);
}

const PAGE_TEXTS = {
  title: { ar: 'صفحة الدفع', en: 'Payment page' },
  amount: { ar: 'المبلغ', en: 'Amount' },
  wallet: { ar: 'محفظة', en: 'Wallet of' },
  pay: { ar: 'ادفع', en: 'Pay' },
  fail: { ar: 'فشل الدفع', en: 'Fail' },
  pending: { ar: 'في انتظار الدفع', en: 'Waiting for payment' },
  paid: { ar: 'تم الدفع بنجاح', en: 'Payment completed' },
  failed: { ar: 'لم يكتمل الدفع', en: 'Payment failed' },
  back: { ar: 'العودة إلى التطبيق', en: 'Back to the app' },
};

/**
 * Draws the page for an order in its current state. Labels, the owner's name, the amount and the
 * return link go through escapeHtml before they enter the markup.
 */
function paymentPage(reply: FastifyReply, s: Statements, order: OrderRow, language: Language) {
  const t = (text: { ar: string; en: string }) => escapeHtml(pick(language, text));
  const owner = s.studentName.get(order.user_id) as
    { name_ar: string; name_en: string } | undefined;
  const name = owner ? pick(language, { ar: owner.name_ar, en: owner.name_en }) : '';
  const action = `/payments/checkout/${encodeURIComponent(order.merchant_order_id)}`;
  const lang = `?lang=${language}`;
  const state =
    order.status === 'pending'
      ? PAGE_TEXTS.pending
      : order.status === 'paid'
        ? PAGE_TEXTS.paid
        : PAGE_TEXTS.failed;
  const back =
    order.redirection_url !== null && /^https:\/\//i.test(order.redirection_url)
      ? `<p><a id="back" href="${escapeHtml(order.redirection_url)}">${t(PAGE_TEXTS.back)}</a></p>`
      : '';
  // The buttons exist only while the order is pending, and the return link appears only once it is
  // settled. The form addresses carry "lang", so the page shown after pressing a button keeps its
  // language.
  const buttons =
    order.status === 'pending'
      ? `<form method="post" action="${action}/pay${lang}"><button id="pay" type="submit">${t(PAGE_TEXTS.pay)}</button></form>
         <form method="post" action="${action}/fail${lang}"><button id="fail" type="submit">${t(PAGE_TEXTS.fail)}</button></form>`
      : back;
  const html = `<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t(PAGE_TEXTS.title)}</title>
<style>body{font-family:sans-serif;margin:24px;color:#172033}button{font-size:18px;padding:12px 24px;margin:8px 0;width:100%}</style>
</head>
<body>
<h1>${t(PAGE_TEXTS.title)}</h1>
<p>${t(PAGE_TEXTS.wallet)} ${escapeHtml(name)}</p>
<p>${t(PAGE_TEXTS.amount)}: <strong id="amount">${escapeHtml(egp(language, order.amount))}</strong></p>
<p id="status" data-status="${order.status}">${t(state)}</p>
${buttons}
</body></html>`;
  // no-store keeps a browser from showing a saved copy with an outdated status. The content policy
  // blocks scripts and other loaded content; it has to allow the inline style block and forms sent
  // to this same server, or the page would lose its styling and its buttons.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    )
    .send(html);
}

export default payments;
