/*
 * Runs the recharge and subscription flows against one development server that the tests share,
 * cutting off answers or injecting errors through its control interface. Each test starts from a
 * reset server and a container signed in as the demo student. The container and the
 * pending-recharge record work on the same recording key store, so a flow can be judged by what it
 * returns, by what it wrote or deleted and in which order, and by what the server holds
 * afterwards. Gateway payments are settled by posting to the payment page directly, after which
 * the status check reads the outcome.
 */
import https from 'node:https';

import { ApiException } from '@/core/errors/api-exception';
import { AppConfig } from '@/core/config/app-config';
import { AppContainer } from '@/core/state/app-container';
import { CancelToken } from '@/core/state/cancel-token';
import { SecureKeys } from '@/core/storage/storage-keys';
import {
  PendingSubscriptions,
  SubscriptionType,
  orderSubscription,
  parsePendingSubscription,
  verifySubscription,
} from '@/features/payments/checkout-models';
import { RechargeMethod } from '@/features/payments/payments-models';
import {
  PendingRecharge,
  checkPendingPayment,
  paymentPaths,
  startRecharge,
  type RechargeContext,
} from '@/features/payments/recharge-flow';

import { DEMO_ACCOUNTS } from '../../server/db/seed';
import {
  MemorySecureKeyStore,
  createTestPlatform,
  type TestPlatform,
} from '../platform/node-platform';
import { startDevServer, type DevServer } from '../support/dev-server';

/** The key store, with every change it is asked for in order. */
class RecordingSecureStore extends MemorySecureKeyStore {
  readonly changes: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    // Noted before the real write is awaited, so the list follows the order of the calls and
    // includes a write that then fails. Only the key is kept, not the value.
    this.changes.push(`write ${key}`);
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.changes.push(`delete ${key}`);
    await super.delete(key);
  }
}

let namespace: string;
const student = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!;

let server: DevServer;
let platform: TestPlatform;
let store: RecordingSecureStore;
let container: AppContainer;
let pending: PendingRecharge;

beforeAll(async () => {
  server = await startDevServer({ webRoot: null });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The tests count orders and expect exact balances, so nothing may carry over from the test
  // before.
  await server.control.reset();
  store = new RecordingSecureStore();
  // The store has to be swapped in before the container is built; otherwise the container and the
  // pending record would work on different stores.
  platform = { ...createTestPlatform(), secureStore: store };
  const config = AppConfig.fromEnvironment({ apiBaseUrl: server.baseUrl, customerCode: 'kavoni' });
  namespace = config.storageNamespace;
  container = new AppContainer({ platform, config: () => config });
  await container.auth.login(student.userName, student.password);
  pending = new PendingRecharge(store, namespace);
  // Emptied in place, because the field is readonly, so that changes made while signing in don't
  // show up in a test's list.
  store.changes.length = 0;
});

afterEach(() => {
  container.dispose();
  platform.dispose();
});

/**
 * A function rather than a constant, because the container and the pending record are replaced
 * before each test.
 */
const context = (): RechargeContext => ({
  api: container.apiClient,
  pending,
  customerCode: 'kavoni',
  redirectionUrl: 'https://learn.example/payment-return',
  studentId: null,
});

const gateway = (amount: number) =>
  startRecharge(context(), { method: RechargeMethod.gateway, amount, cardCode: '' });

/** Where a button of the payment page posts: the page's path and one more step, its query kept. */
function buttonUrl(page: string, outcome: 'pay' | 'fail'): string {
  // Appending to the whole address would put the step after the query. Going through the path
  // turns /page?id=1 into /page/pay?id=1.
  const url = new URL(page);
  url.pathname = `${url.pathname}/${outcome}`;
  return url.href;
}

/** Presses a button of the local payment page, as the payer would in the browser. */
function settle(url: string, outcome: 'pay' | 'fail'): Promise<number> {
  // Resolves with the status code whatever it is, so callers must check for 200; only a connection
  // error rejects.
  return new Promise((resolve, reject) => {
    const request = https.request(
      buttonUrl(url, outcome),
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        // The body has to be consumed even though nobody reads it, or the end event never comes
        // and the promise stays open.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end('');
  });
}

async function pendingRecharges(): Promise<unknown[]> {
  const page = (await container.apiClient.get(paymentPaths.transactions, {
    query: { PageIndex: 1, PageSize: 20 },
  })) as Record<string, unknown>[];
  // The flag is looked up under three spellings. Since ?? skips only null and undefined, a false
  // under the first spelling counts; an entry with none of them is left out.
  return page.filter(
    (entry) => (entry.isComplated ?? entry.isCompleted ?? entry.IsComplated) === false,
  );
}

describe('a gateway recharge whose answers are lost', () => {
  it('is one order on the server however often it is retried with its key', async () => {
    // The connection is cut at the response stage, twice: the requests for 100 and 250 both reach
    // the server, but the app sees only errors. The third attempt gets its answer.
    await server.control.drop(paymentPaths.recharge, 'destroy', 2, { stage: 'response' });
    await expect(gateway(100)).rejects.toBeInstanceOf(ApiException);
    // The user tries again with another amount; the stored key goes with it.
    await expect(gateway(250)).rejects.toBeInstanceOf(ApiException);
    // An order id comes only with an answer, so after two lost ones the request key is all that
    // ties the attempts together.
    expect(await pending.orderId()).toBeNull();
    const started = await gateway(250);
    // The answer is the order the first request made: reported for its own amount, never
    // opened as if it were the 250 asked for now.
    expect(started).toEqual({ kind: 'earlierOpen', amount: 100 });
    expect(await pending.orderId()).not.toBeNull();

    const keys = (await server.control.requests(paymentPaths.recharge)).requests.map(
      (r) => r.headers['idempotency-key'],
    );
    // Two lost attempts and one answered make three, which also shows that the client adds no
    // resends of its own.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^kavoni-\d{16}$/);
    // One pending order, for the amount of the first request that reached the server.
    expect(await pendingRecharges()).toEqual([expect.objectContaining({ amount: 100 })]);
  });
});

describe('the status check', () => {
  it('forgets the order, its page and then its key once the payment is final', async () => {
    const started = await gateway(80);
    if (started.kind !== 'gateway') throw new Error('expected a gateway order');
    expect(await settle(started.url, 'pay')).toBe(200);
    // Starting the recharge wrote to the store too; from here on only the check's changes are
    // listed.
    store.changes.length = 0;

    expect(await checkPendingPayment(container.apiClient, pending, new CancelToken())).toEqual({
      kind: 'confirmed',
    });
    const user = String(student.id);
    // The order of the list is compared as well. With the key removed after the order, stopping
    // midway cannot leave a stored order whose key is already gone.
    expect(store.changes).toEqual([
      `delete ${SecureKeys.pendingPayment(namespace, user)}`,
      `delete ${SecureKeys.pendingPaymentUrl(namespace, user)}`,
      `delete ${SecureKeys.paymentRequestKey(namespace, user)}`,
      `delete ${SecureKeys.paymentRequestAmount(namespace, user)}`,
    ]);
    expect(await checkPendingPayment(container.apiClient, pending, new CancelToken())).toEqual({
      kind: 'none',
    });
    // The next recharge is a new order under a new key.
    const next = await gateway(80);
    expect(next.kind === 'gateway' && next.orderId).not.toBe(started.orderId);
  });

  it('keeps everything while the payment is pending or the check fails', async () => {
    const started = await gateway(60);
    if (started.kind !== 'gateway') throw new Error('expected a gateway order');
    // A copy, because the store's own map is live and would always equal itself.
    const before = new Map(store.values);
    store.changes.length = 0;
    expect(await checkPendingPayment(container.apiClient, pending, new CancelToken())).toEqual({
      kind: 'pending',
    });
    await server.control.fault('/api/Payment/CheckPaymentStatus', 503);
    await expect(
      checkPendingPayment(container.apiClient, pending, new CancelToken()),
    ).rejects.toBeInstanceOf(ApiException);
    await server.control.clear();
    // Equal contents alone would miss a value deleted and written back, so the list of changes
    // must be empty too.
    expect(store.changes).toEqual([]);
    expect(store.values).toEqual(before);

    expect(await settle(started.url, 'fail')).toBe(200);
    expect(await checkPendingPayment(container.apiClient, pending, new CancelToken())).toEqual({
      kind: 'failed',
      errorText: '',
    });
    // A failed payment is as final as a confirmed one, so its order is forgotten as well.
    expect(await pending.orderId()).toBeNull();
  });

  it('keeps the key after a code recharge while a gateway order waits for its outcome', async () => {
    const started = await gateway(60);
    if (started.kind !== 'gateway') throw new Error('expected a gateway order');
    const requestKey = SecureKeys.paymentRequestKey(namespace, String(student.id));
    const key = await store.read(requestKey);
    const code = await startRecharge(context(), {
      method: RechargeMethod.card,
      amount: null,
      cardCode: 'KAV-100-7Q2M',
    });
    // The app speaks Arabic here, so the amount comes in Arabic-Indic digits.
    expect(code).toEqual({ kind: 'code', message: expect.stringContaining('١٠٠٫٠٠') });
    // A code recharge finishes at once, but dropping the key with it would let the next gateway
    // attempt open a second order beside the waiting one.
    expect(await store.read(requestKey)).toBe(key);
    // Another gateway attempt meanwhile is the same order, not a second one, and says so.
    const again = await gateway(90);
    expect(again).toEqual({ kind: 'earlierOpen', amount: 60 });
    expect(await pending.orderId()).toBe(started.orderId);
  });
});

describe('a subscription order whose answer was lost', () => {
  it('is confirmed on the next opening of the checkout, and charged once', async () => {
    const orders = new PendingSubscriptions(store, namespace);
    const key = await orders.key(3);
    expect(key).toBe(`${namespace}.pendingSubscription.${student.id}-3`);

    // Recorded before the order is sent, so that a lost answer still leaves the choice and the
    // order key behind.
    await orders.record(key, SubscriptionType.month, 32, 'kavoni-sub-1');
    await server.control.drop('/api/Payment/OrderSubscription', 'destroy', 1, {
      stage: 'response',
    });
    await expect(
      orderSubscription(container.apiClient, 3, SubscriptionType.month, 32, 'kavoni-sub-1'),
    ).rejects.toBeInstanceOf(ApiException);

    // The next opening: the record gives back the choice, and the course shows it bought.
    const stored = await orders.read(key);
    // Type, selected id and order key joined by colons: month is 1 and the selected id is 32.
    expect(stored).toBe('1:32:kavoni-sub-1');
    const choice = parsePendingSubscription(stored!);
    expect(choice).toEqual({
      type: SubscriptionType.month,
      selectedId: 32,
      orderKey: 'kavoni-sub-1',
    });
    expect(await verifySubscription(container.apiClient, 3, choice!.type, choice!.selectedId)).toBe(
      true,
    );
    await orders.clear(key);
    expect(await orders.read(key)).toBeNull();

    const summary = (await container.apiClient.get(paymentPaths.summary)) as {
      currentBalance: number;
    };
    // One charge of 100 leaves 250; a second would leave 150.
    expect(summary.currentBalance).toBe(350 - 100);
    // The same order sent again is the one already made; a new one is refused before anything
    // is charged.
    await expect(
      orderSubscription(container.apiClient, 3, SubscriptionType.month, 32, 'kavoni-sub-1'),
    ).resolves.toMatchObject({ success: true });
    await expect(
      orderSubscription(container.apiClient, 3, SubscriptionType.month, 32, 'kavoni-sub-2'),
    ).rejects.toMatchObject({ statusCode: 409 });
    const after = (await container.apiClient.get(paymentPaths.summary)) as {
      currentBalance: number;
    };
    // Still 250: neither the repeated order nor the refused one touched the balance.
    expect(after.currentBalance).toBe(350 - 100);
  });
});
