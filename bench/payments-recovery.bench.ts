/**
 * Recharges and subscription orders over a connection that loses answers at random: the answer
 * of each request is dropped (after the server handled it, or before) one time in three. Prints
 * how many orders the server holds per idempotency key, and whether every order the client
 * started ended confirmed or is still recoverable from what the client stored.
 * Run with `npx tsx bench/payments-recovery.bench.ts`.
 */
import https from 'node:https';

import { AppConfig } from '../src/core/config/app-config';
import { AppContainer } from '../src/core/state/app-container';
import { CancelToken } from '../src/core/state/cancel-token';
import {
  PendingSubscriptions,
  SubscriptionType,
  checkoutPaths,
  checkoutPrices,
  itemIdOf,
  orderSubscription,
  subscriptionConfirmed,
  verifySubscription,
} from '../src/features/payments/checkout-models';
import { RechargeMethod } from '../src/features/payments/payments-models';
import {
  PendingRecharge,
  checkPendingPayment,
  paymentPaths,
  startRecharge,
} from '../src/features/payments/recharge-flow';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { reportTarget } from './support/report.mjs';
import { STUDENT_ACCESS } from '../server/db/seed-courses';
import { createTestPlatform } from '../test/platform/node-platform';
import { startDevServer, type DevServer } from '../test/support/dev-server';

const RECHARGES = 100;
const ORDERS = 100;
const DROP_CHANCE = 1 / 3;
/** A client gives up on one step after this many tries; what it stored stays for later. */
const TRIES = 25;

// A fixed seed, so every run meets the same losses.
let seed = 0x2f6b688;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

async function maybeLoseNext(server: DevServer, route: string): Promise<void> {
  if (random() >= DROP_CHANCE) return;
  const stage = random() < 0.5 ? 'response' : 'request';
  await server.control.drop(route, 'destroy', 1, { stage });
}

function pressPay(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      Object.assign(new URL(url), { pathname: `${new URL(url).pathname}/pay` }).href,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve());
      },
    );
    request.on('error', reject);
    request.end('');
  });
}

async function main(): Promise<void> {
  const server = await startDevServer({ webRoot: null });
  const platform = createTestPlatform();
  try {
    const config = AppConfig.fromEnvironment({
      apiBaseUrl: server.baseUrl,
      customerCode: 'kavoni',
    });
    const container = new AppContainer({ platform, config: () => config });
    const student = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!;
    await container.auth.login(student.userName, student.password);
    const api = container.apiClient;
    const pending = new PendingRecharge(platform.secureStore, config.storageNamespace);
    await server.control.clearLog();

    // --- Recharges: start (retrying with the stored key), pay, check until final. ---
    let rechargesConfirmed = 0;
    let rechargesRecoverable = 0;
    for (let n = 0; n < RECHARGES; n += 1) {
      let url: string | null = null;
      for (let tries = 0; tries < TRIES && url === null; tries += 1) {
        await maybeLoseNext(server, paymentPaths.recharge);
        try {
          const outcome = await startRecharge(
            {
              api,
              pending,
              customerCode: config.customerCode,
              redirectionUrl: config.paymentReturnUrl.href,
              studentId: null,
            },
            { method: RechargeMethod.gateway, amount: 100, cardCode: '' },
          );
          if (outcome.kind === 'gateway') url = outcome.url;
        } catch {
          // The key stays stored; the next try carries it again.
        }
      }
      if (url === null) {
        rechargesRecoverable += 1;
        continue;
      }
      await pressPay(url);
      let final = false;
      for (let tries = 0; tries < TRIES && !final; tries += 1) {
        await maybeLoseNext(server, '/api/Payment/CheckPaymentStatus');
        try {
          final = (await checkPendingPayment(api, pending, new CancelToken())).kind === 'confirmed';
        } catch {
          // Still stored; the next check asks again.
        }
      }
      if (final) rechargesConfirmed += 1;
      else if ((await pending.orderId()) !== null) rechargesRecoverable += 1;
    }
    await server.control.clear();

    const keysSent = new Set(
      (await server.control.requests(paymentPaths.recharge)).requests
        .map((r) => r.headers['idempotency-key'])
        .filter((key): key is string => key !== undefined),
    );
    const history = (await api.get(paymentPaths.transactions, {
      query: { PageIndex: 1, PageSize: 200 },
    })) as Record<string, unknown>[];
    const gatewayOrders = history.filter(
      (entry) => (entry.kind ?? entry.Kind) === 'Recharge' && Number(entry.id ?? entry.Id) > 505,
    ).length;
    const balance = ((await api.get(paymentPaths.summary)) as { currentBalance: number })
      .currentBalance;

    // --- Orders: lessons of courses the student has no access to, one after another. ---
    const lessons: { courseId: number; lessonId: number }[] = [];
    const skipped = new Set<number>([...STUDENT_ACCESS.enrolledCourses, 3, 7]);
    for (let courseId = 1; courseId <= 48 && lessons.length < ORDERS; courseId += 1) {
      if (skipped.has(courseId)) continue;
      const prices = checkoutPrices(
        await api.get(checkoutPaths.prices, { query: { courseId }, retrySafe: true }),
      );
      for (const lesson of prices.lessons)
        if (lessons.length < ORDERS) lessons.push({ courseId, lessonId: itemIdOf(lesson) });
    }
    const orders = new PendingSubscriptions(platform.secureStore, config.storageNamespace);
    const counts = { atOnce: 0, onReopening: 0, notApplied: 0 };
    /** Opening a course's checkout: a recorded order is confirmed once the course answers. */
    async function reopen(courseId: number, lossy: boolean): Promise<void> {
      const key = await orders.key(courseId);
      const value = await orders.read(key);
      if (value === null) return;
      const lessonId = Number(value.split(':')[1]);
      for (let tries = 0; tries < TRIES; tries += 1) {
        if (lossy) await maybeLoseNext(server, checkoutPaths.details(courseId));
        let details: unknown;
        try {
          details = await api.get(checkoutPaths.details(courseId));
        } catch {
          continue;
        }
        if (subscriptionConfirmed(details, SubscriptionType.lesson, lessonId)) {
          await orders.clear(key);
          counts.onReopening += 1;
        } else {
          // Answered, and not granted: that order never reached the server and cost nothing.
          counts.notApplied += 1;
        }
        return;
      }
    }
    for (const { courseId, lessonId } of lessons) {
      await reopen(courseId, true);
      const key = await orders.key(courseId);
      const orderKey = `bench-${courseId}-${lessonId}`;
      await orders.record(key, SubscriptionType.lesson, lessonId, orderKey);
      await maybeLoseNext(server, checkoutPaths.order);
      await orderSubscription(api, courseId, SubscriptionType.lesson, lessonId, orderKey).catch(
        () => null,
      );
      await maybeLoseNext(server, checkoutPaths.details(courseId));
      if (await verifySubscription(api, courseId, SubscriptionType.lesson, lessonId)) {
        await orders.clear(key);
        counts.atOnce += 1;
      }
    }
    await server.control.clear();
    for (const courseId of new Set(lessons.map((l) => l.courseId))) await reopen(courseId, false);
    // What is left recorded is known to have cost nothing; the next opening checks it again.
    let stillRecorded = 0;
    for (const courseId of new Set(lessons.map((l) => l.courseId)))
      if ((await orders.read(await orders.key(courseId))) !== null) stillRecorded += 1;
    let granted = 0;
    for (const { courseId, lessonId } of lessons)
      if (await verifySubscription(api, courseId, SubscriptionType.lesson, lessonId)) granted += 1;
    const afterOrders = ((await api.get(paymentPaths.summary)) as { currentBalance: number })
      .currentBalance;
    const confirmed = counts.atOnce + counts.onReopening;
    const lost = lessons.length - confirmed - counts.notApplied;

    console.log(`Payments over lossy answers (${Math.round(DROP_CHANCE * 100)}% of answers lost)`);
    console.log(
      `  recharges: ${RECHARGES} started, ${keysSent.size} idempotency keys, ${gatewayOrders} orders on the server` +
        ` (${gatewayOrders === keysSent.size ? 'exactly one per key' : 'NOT one per key'})`,
    );
    console.log(
      `  recharges: ${rechargesConfirmed} confirmed, ${rechargesRecoverable} still recoverable, ` +
        `${RECHARGES - rechargesConfirmed - rechargesRecoverable} lost; balance ${balance}` +
        ` (expected ${STUDENT_ACCESS.walletBalance + rechargesConfirmed * 100})`,
    );
    console.log(
      `  orders: ${lessons.length} started, ${counts.atOnce} confirmed at once, ${counts.onReopening} confirmed on the next opening, ` +
        `${counts.notApplied} never reached the server (${stillRecorded} of them still recorded), ${lost} lost`,
    );
    console.log(
      `  orders: ${granted} granted on the server for ${confirmed} confirmed; charged ${balance - afterOrders} for ${confirmed * 50}`,
    );
    reportTarget({
      label: 'payments: orders per idempotency key',
      value: `${gatewayOrders} for ${keysSent.size}`,
      target: 'one per key',
      met: gatewayOrders === keysSent.size,
    });
    const unsettled = RECHARGES - rechargesConfirmed - rechargesRecoverable + lost;
    reportTarget({
      label: 'payments: started, neither confirmed nor recoverable',
      value: String(unsettled),
      target: '0',
      met: unsettled === 0 && granted === confirmed && balance - afterOrders === confirmed * 50,
    });
    container.dispose();
  } finally {
    platform.dispose();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
