import { LESSON_PRICE, MONTH_PRICE, STUDENT_ACCESS, coursePrice } from '../db/seed-courses';
import {
  SECOND_STUDENT,
  SEED_RECHARGE_CODES,
  USED_RECHARGE_CODE,
  historyBalance,
  seededHistories,
} from '../db/seed-payments';
import { STUDENT, TENANT_HEADERS, seededServer, type InProcessServer } from '../testing';
import { PAYMENT_MESSAGES } from './payments';

let server: InProcessServer;
let student: Record<string, string>;
let parent: Record<string, string>;

seededServer((seeded) => ({ server, student, parent } = seeded));

type Json = Record<string, unknown>;

/** A member in either spelling, as the client reads it. */
function field(object: unknown, ...names: string[]): unknown {
  const record = object as Json;
  for (const name of names) {
    for (const key of [name, name[0].toUpperCase() + name.slice(1)]) {
      if (record[key] !== undefined) return record[key];
    }
  }
  return undefined;
}

async function call(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  payload?: unknown,
) {
  return server.app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
}

async function ok(method: 'GET' | 'POST', url: string, headers = student, payload?: unknown) {
  const response = await call(method, url, headers, payload);
  expect({ status: response.statusCode, body: response.body }).toMatchObject({ status: 200 });
  return response.json() as Json & Json[];
}

const summary = (headers = student, query = '') =>
  ok('GET', `/api/Payment/wallet-summary${query}`, headers);
const balance = async (headers = student, query = '') =>
  field(await summary(headers, query), 'currentBalance');

function recharge(body: Json, options: { key?: string; headers?: Record<string, string> } = {}) {
  return call(
    'POST',
    '/api/Payment/WalletRecharge',
    {
      ...(options.headers ?? student),
      'content-type': 'application/json',
      ...(options.key === undefined ? {} : { 'idempotency-key': options.key }),
    },
    body,
  );
}

const gatewayBody = (amount: number, extra: Json = {}) => ({
  rechargeType: 1,
  amount,
  redirectionUrl: 'https://learn.example/payment-return',
  cardCode: '',
  ...extra,
});

const orderOf = (answer: Json) => ({
  orderId: String(field(answer, 'merchantOrderId')),
  url: String(field(answer, 'paymentUrl') ?? answer.payment_link),
});

async function settle(orderId: string, outcome: 'pay' | 'fail') {
  const response = await server.app.inject({
    method: 'POST',
    url: `/payments/checkout/${orderId}/${outcome}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

const status = (orderId: string, headers = student) =>
  call('GET', `/api/Payment/CheckPaymentStatus/${orderId}`, headers);

describe('the seeded wallets', () => {
  it('end at the balances the other seeds give, with history totals to match', async () => {
    expect(historyBalance(seededHistories.demoStudent())).toBe(STUDENT_ACCESS.walletBalance);
    expect(historyBalance(seededHistories.secondStudent())).toBe(SECOND_STUDENT.walletBalance);
    const mine = await summary();
    expect(field(mine, 'currentBalance')).toBe(STUDENT_ACCESS.walletBalance);
    const paid = seededHistories.demoStudent().filter((entry) => entry.kind === 'payment');
    expect(field(mine, 'totalSpent')).toBe(paid.reduce((sum, entry) => sum + entry.amount, 0));
  });

  it('pages the history newest first in mixed spellings, and lists a parent’s children', async () => {
    const first = await ok('GET', '/api/Payment/wallet-transactions?PageIndex=1&PageSize=20');
    const second = await ok('GET', '/api/Payment/wallet-transactions?PageIndex=2&PageSize=20');
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(seededHistories.demoStudent().length - 20);
    const keys = new Set(first.flatMap((entry) => Object.keys(entry)));
    for (const key of ['isComplated', 'IsComplated', 'isCompleted', 'isSuccessed', 'IsSuccessed'])
      expect(keys).toContain(key);
    expect(field(first[0], 'balanceAfter')).toBe(STUDENT_ACCESS.walletBalance);
    const dates = [...first, ...second].map((entry) => String(field(entry, 'createdAt')));
    expect(dates).toEqual([...dates].sort().reverse());

    const children = (await ok('GET', '/api/Course/ParentStudents', parent)).data as Json[];
    expect(children.map((child) => child.id)).toEqual([STUDENT.id, SECOND_STUDENT.id]);
  });

  it.each([
    ['a parent, for a linked child', () => parent, `?studentId=${SECOND_STUDENT.id}`, 200],
    ['a parent, for a child of someone else', () => parent, '?studentId=999', 403],
    ['a student, for another student', () => student, `?studentId=${SECOND_STUDENT.id}`, 403],
    ['a student, for themself', () => student, `?studentId=${STUDENT.id}`, 200],
    ['anyone, with a studentId that is no number', () => parent, '?studentId=1%20OR%201', 400],
  ])('answers %s', async (_name, headers, query, expected) => {
    for (const path of ['wallet-summary', 'wallet-transactions', 'invoices']) {
      const response = await call('GET', `/api/Payment/${path}${query}`, headers());
      expect([path, response.statusCode]).toEqual([path, expected]);
    }
  });
});

describe('a gateway recharge', () => {
  it.each([[0.001], [1e-7], [0.004999]])(
    'refuses %p, which rounds to no money, with 422 and a message',
    async (amount) => {
      const response = await recharge(gatewayBody(amount), { key: `tiny-${amount}` });
      expect(response.statusCode).toBe(422);
      expect(response.json().message).toBe('The amount must be at least 0.01.');
    },
  );

  it('makes one order per key: a repeat with any amount gets the same order back', async () => {
    const first = await recharge(gatewayBody(120), { key: 'kavoni-1' });
    const again = await recharge(gatewayBody(999), { key: 'kavoni-1' });
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(orderOf(again.json())).toEqual(orderOf(first.json()));
    const other = await recharge(gatewayBody(120), { key: 'kavoni-2' });
    expect(orderOf(other.json()).orderId).not.toBe(orderOf(first.json()).orderId);

    const history = await ok('GET', '/api/Payment/wallet-transactions?PageIndex=1&PageSize=5');
    const pending = history.filter((entry) => field(entry, 'isComplated', 'isCompleted') === false);
    expect(pending.map((entry) => field(entry, 'amount'))).toEqual([120, 120]);
  });

  it('credits the wallet once when paid, however often the page is used', async () => {
    const { orderId, url } = orderOf((await recharge(gatewayBody(75.5), { key: 'k-pay' })).json());
    // In the language the recharge was asked in (Arabic without a language header).
    expect(url).toMatch(new RegExp(`/payments/checkout/${orderId}\\?lang=ar$`));
    expect((await status(orderId)).json()).toMatchObject({ success: false, error_occured: false });
    const page = await server.app.inject({
      method: 'GET',
      url: `/payments/checkout/${orderId}?lang=ar`,
    });
    expect(page.body).toContain('id="pay"');
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain(`action="/payments/checkout/${orderId}/pay?lang=ar"`);
    const english = await server.app.inject({
      method: 'GET',
      url: `/payments/checkout/${orderId}?lang=fr`,
      headers: { 'accept-language': 'en-US' },
    });
    expect(english.body).toContain('dir="ltr"');

    await settle(orderId, 'pay');
    await settle(orderId, 'pay');
    await settle(orderId, 'fail');
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance + 75.5);
    expect((await status(orderId)).json()).toMatchObject({ success: true, error_occured: false });
    // Asked again with its key after the payment, the order is the paid one, not a new one.
    const again = await recharge(gatewayBody(75.5), { key: 'k-pay' });
    expect(orderOf(again.json()).orderId).toBe(orderId);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance + 75.5);
  });

  it('ends without money when failed, and shows its status to the asker only', async () => {
    const { orderId } = orderOf((await recharge(gatewayBody(40), { key: 'k-fail' })).json());
    await settle(orderId, 'fail');
    await settle(orderId, 'pay');
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance);
    expect((await status(orderId)).json()).toMatchObject({ success: false, error_occured: true });
    expect((await status(orderId, parent)).statusCode).toBe(200);
    expect((await status('0123456789abcdef')).statusCode).toBe(404);
  });

  it('lets a parent recharge a child, and refuses the same key for another child', async () => {
    const forChild = await recharge(gatewayBody(60, { studentId: SECOND_STUDENT.id }), {
      key: 'p-1',
      headers: parent,
    });
    expect(forChild.statusCode).toBe(200);
    await settle(orderOf(forChild.json()).orderId, 'pay');
    expect(await balance(parent, `?studentId=${SECOND_STUDENT.id}`)).toBe(
      SECOND_STUDENT.walletBalance + 60,
    );
    const otherChild = await recharge(gatewayBody(60, { studentId: STUDENT.id }), {
      key: 'p-1',
      headers: parent,
    });
    expect(otherChild.statusCode).toBe(409);
    expect(otherChild.json().message).toBe(PAYMENT_MESSAGES.keyForOtherWallet);
    // The student's own key space is apart from the parent's.
    expect((await recharge(gatewayBody(60), { key: 'p-1' })).statusCode).toBe(200);
  });

  it.each([
    ['without a key', gatewayBody(50), undefined, 400],
    ['with an amount of 0', gatewayBody(0), 'k', 422],
    ['with a negative amount', gatewayBody(-5), 'k', 422],
    ['with the amount as text', gatewayBody(50, { amount: '50' }), 'k', 422],
    ['above the limit', gatewayBody(50_001), 'k', 422],
    ['for a wallet of someone else', gatewayBody(50, { studentId: 2001 }), 'k', 403],
  ])('is refused %s', async (_name, body, key, expected) => {
    expect((await recharge(body, { key })).statusCode).toBe(expected);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance);
  });
});

describe('a recharge code', () => {
  const code = (cardCode: string, headers = student, studentId?: number) =>
    recharge(
      { rechargeType: 0, amount: null, redirectionUrl: '', cardCode, studentId },
      { headers },
    );

  it('adds its value once; the same wallet asking again is told so without a second credit', async () => {
    const { code: text, amount } = SEED_RECHARGE_CODES[0];
    const first = await code(` ${text.toLowerCase()} `);
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toEqual(expect.any(String));
    const again = await code(text);
    expect(again.statusCode).toBe(200);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance + amount);

    const elsewhere = await code(text, parent, SECOND_STUDENT.id);
    expect([elsewhere.statusCode, elsewhere.json().message]).toEqual([
      409,
      PAYMENT_MESSAGES.codeUsed,
    ]);
    expect(await balance(parent, `?studentId=${SECOND_STUDENT.id}`)).toBe(
      SECOND_STUDENT.walletBalance,
    );
  });

  it.each([
    ['an unknown code', 'KAV-000-NONE', 422],
    ['an empty code', '  ', 422],
    ['the code used in the seeded history, for another wallet', USED_RECHARGE_CODE.code, 409],
  ])('refuses %s', async (_name, text, expected) => {
    expect((await code(text, parent, SECOND_STUDENT.id)).statusCode).toBe(expected);
  });
});

describe('the checkout', () => {
  const prices = (courseId: number) =>
    ok('GET', `/api/Payment/GetCoursePrices?courseId=${courseId}`);
  const order = (fields: Record<string, string>, extraHeaders: Record<string, string> = {}) => {
    const boundary = 'kavoni-boundary';
    const body = Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('');
    return server.app.inject({
      method: 'POST',
      url: '/api/Payment/OrderSubscription',
      headers: {
        ...student,
        ...extraHeaders,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: `${body}--${boundary}--\r\n`,
    });
  };
  const details = (courseId: number) => ok('GET', `/api/Course/${courseId}/Details`);
  const monthAllowed = async (courseId: number, monthId: number) => {
    const groups = field(await details(courseId), 'monthGroups') as Json[];
    return field(
      groups.find((group) => field(group, 'monthId') === monthId),
      'isAllowed',
    );
  };

  it('gives the prices, the items on sale and the balance', async () => {
    const three = await prices(3);
    expect(three).toMatchObject({
      coursePrice: coursePrice(3),
      monthPrice: MONTH_PRICE,
      lessonPrice: LESSON_PRICE,
      userWalletAmount: STUDENT_ACCESS.walletBalance,
    });
    // What the student holds is not on sale: month 31 and its lessons.
    expect((three.courseMonthsList as Json[]).map((m) => m.id)).toEqual([32, 33]);
    expect((three.courseLessonsList as Json[]).map((l) => l.id)).toEqual([303, 304, 305, 306]);
    expect(await prices(1)).toMatchObject({ courseMonthsList: [], courseLessonsList: [] });
    // A course laid out as one list has no months, so no month price.
    const flat = await prices(10);
    expect(field(flat, 'monthPrice')).toBeUndefined();
    expect(field(flat, 'courseMonthsList')).toEqual([]);
  });

  it('buys a month from the wallet once; a repeat is refused without charging', async () => {
    const fields = { SubscriptionType: '1', SourceId: '32', CourseId: '3' };
    expect(await monthAllowed(3, 32)).toBe(false);
    expect((await order(fields)).statusCode).toBe(200);
    expect(await monthAllowed(3, 32)).toBe(true);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance - MONTH_PRICE);
    const repeat = await order(fields);
    expect([repeat.statusCode, repeat.json().message]).toEqual([
      409,
      PAYMENT_MESSAGES.alreadyOwned,
    ]);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance - MONTH_PRICE);
    const invoices = (await ok('GET', '/api/Payment/invoices')).items as Json[];
    expect(field(invoices[0], 'amount')).toBe(MONTH_PRICE);
  });

  it('folds repeats of one idempotency key into the one order it made', async () => {
    const fields = { SubscriptionType: '1', SourceId: '32', CourseId: '3' };
    const key = { 'idempotency-key': 'kavoni-sub-0a1b' };
    const first = await order(fields, key);
    const again = await order(fields, key);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json().orderId).toBe(first.json().orderId);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance - MONTH_PRICE);
    // The same key for something else is a client's mistake, not a second order.
    const other = await order({ SubscriptionType: '1', SourceId: '33', CourseId: '3' }, key);
    expect([other.statusCode, other.json().message]).toEqual([
      409,
      PAYMENT_MESSAGES.keyForOtherOrder,
    ]);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance - MONTH_PRICE);
  });

  it('refuses what the balance does not cover and changes nothing', async () => {
    expect((await order({ SubscriptionType: '2', SourceId: '3', CourseId: '3' })).statusCode).toBe(
      200,
    );
    const left = STUDENT_ACCESS.walletBalance - coursePrice(3);
    expect(await balance()).toBe(left);
    const tooDear = await order({ SubscriptionType: '2', SourceId: '9', CourseId: '9' });
    expect([tooDear.statusCode, tooDear.json().message]).toEqual([
      409,
      PAYMENT_MESSAGES.insufficient,
    ]);
    expect(field(await details(9), 'isEnrolled')).toBe(false);
    expect(await balance()).toBe(left);
  });

  it.each([
    ['a lesson of another course', { SubscriptionType: '0', SourceId: '902', CourseId: '3' }, 404],
    ['a free taster lesson', { SubscriptionType: '0', SourceId: '301', CourseId: '3' }, 409],
    ['a lesson of an owned month', { SubscriptionType: '0', SourceId: '302', CourseId: '3' }, 409],
    ['an enrolled course', { SubscriptionType: '2', SourceId: '1', CourseId: '1' }, 409],
    ['a month without its id', { SubscriptionType: '1', SourceId: '', CourseId: '3' }, 422],
    ['an unknown type', { SubscriptionType: '3', SourceId: '3', CourseId: '3' }, 422],
    ['a course of no tenant', { SubscriptionType: '2', SourceId: '999', CourseId: '999' }, 404],
  ])('refuses %s', async (_name, fields, expected) => {
    expect((await order(fields)).statusCode).toBe(expected);
    expect(await balance()).toBe(STUDENT_ACCESS.walletBalance);
  });

  it('is for students only', async () => {
    const response = await call('GET', '/api/Payment/GetCoursePrices?courseId=3', parent);
    expect(response.statusCode).toBe(403);
    expect(
      (await call('GET', '/api/Payment/GetCoursePrices?courseId=3', TENANT_HEADERS)).statusCode,
    ).toBe(401);
  });
});
