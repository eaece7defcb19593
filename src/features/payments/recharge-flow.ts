import type { ApiClient } from '@/core/api/api-client';
import type { JsonValue } from '@/core/api/json';
import { jsonMap } from '@/core/api/json-utils';
import { Session } from '@/core/auth/session';
import { StateError } from '@/core/errors/error-types';
import type { CancelToken } from '@/core/state/cancel-token';
import { SecureKeys } from '@/core/storage/storage-keys';
import type { SecureKeyStore } from '@/platform/secure-store';

import {
  RechargeMethod,
  paymentStatus,
  rechargeAnswer,
  rechargeBody,
  type RechargeRequest,
} from './payments-models';

export const paymentPaths = {
  students: '/api/Course/ParentStudents',
  invoices: '/api/Payment/invoices',
  transactions: '/api/Payment/wallet-transactions',
  dashboard: '/api/Course/LearningDashboard',
  summary: '/api/Payment/wallet-summary',
  recharge: '/api/Payment/WalletRecharge',
  status: (orderId: string) => `/api/Payment/CheckPaymentStatus/${encodeURIComponent(orderId)}`,
} as const;

export const incompleteAnswerMessage = 'Payment response is incomplete';

/** The idempotency key of a gateway recharge: the tenant code and the clock in microseconds. */
export function newRequestKey(customerCode: string, nowMs: number = Date.now()): string {
  return `${customerCode}-${Math.trunc(nowMs * 1000)}`;
}

interface RechargeKeyNames {
  readonly request: string;
  readonly amount: string;
  readonly order: string;
  readonly url: string;
}

/**
 * The started gateway recharge of the signed-in user as the secure key store keeps it: the
 * idempotency key (with the amount it was asked for) from before the request until a final
 * outcome is known, and the order with its payment page from a complete answer until then.
 * Each user on the device has their own; the user is the one of the stored access token.
 */
export class PendingRecharge {
  constructor(
    private readonly store: SecureKeyStore,
    private readonly namespace: string,
  ) {}

  private async names(): Promise<RechargeKeyNames> {
    const token = await this.store.read(SecureKeys.accessToken(this.namespace));
    const userId = Session.userIdOfToken(token);
    return {
      request: SecureKeys.paymentRequestKey(this.namespace, userId),
      amount: SecureKeys.paymentRequestAmount(this.namespace, userId),
      order: SecureKeys.pendingPayment(this.namespace, userId),
      url: SecureKeys.pendingPaymentUrl(this.namespace, userId),
    };
  }

  /** The device-wide record older builds kept for whoever signed in. */
  private get legacyNames(): Omit<RechargeKeyNames, 'amount'> {
    return {
      request: SecureKeys.paymentRequestKey(this.namespace),
      order: SecureKeys.pendingPayment(this.namespace),
      url: SecureKeys.pendingPaymentUrl(this.namespace),
    };
  }

  /**
   * The key of the recharge being attempted, made when there is none and written back either
   * way, and the amount the attempt under it was first asked for (null when not known).
   */
  async requestKey(
    customerCode: string,
    amount: number | null,
    nowMs?: number,
  ): Promise<{ key: string; amount: number | null }> {
    const names = await this.names();
    const stored = await this.store.read(names.request);
    const key = stored ?? newRequestKey(customerCode, nowMs);
    await this.store.write(names.request, key);
    const storedAmount = stored === null ? null : await this.store.read(names.amount);
    const earlier = storedAmount === null ? null : Number(storedAmount);
    if (earlier !== null && Number.isFinite(earlier)) return { key, amount: earlier };
    if (amount !== null) await this.store.write(names.amount, String(amount));
    return { key, amount: null };
  }

  async orderId(): Promise<string | null> {
    return this.store.read((await this.names()).order);
  }

  async url(): Promise<string | null> {
    return this.store.read((await this.names()).url);
  }

  async started(orderId: string, url: string, amount: number | null = null): Promise<void> {
    const names = await this.names();
    await this.store.write(names.order, orderId);
    await this.store.write(names.url, url);
    if (amount !== null) await this.store.write(names.amount, String(amount));
  }

  /** A final outcome: the order, its page and the key go, in that order. */
  async settled(): Promise<void> {
    const names = await this.names();
    await this.store.delete(names.order);
    await this.store.delete(names.url);
    await this.store.delete(names.request);
    await this.store.delete(names.amount);
  }

  /**
   * A code recharge went through. The key is given up only while no gateway order waits for
   * its outcome: a new key then would start a second order and put the waiting one out of
   * reach of every later status check.
   */
  async codeRecharged(): Promise<void> {
    if ((await this.orderId()) !== null) return;
    const names = await this.names();
    await this.store.delete(names.request);
    await this.store.delete(names.amount);
  }

  /** The order of the device-wide record, whoever it belongs to. */
  legacyOrderId(): Promise<string | null> {
    return this.store.read(this.legacyNames.order);
  }

  /** The device-wide record turned out to be this user's: it becomes theirs alone. */
  async adoptLegacy(): Promise<void> {
    const legacy = this.legacyNames;
    const names = await this.names();
    for (const which of ['order', 'url', 'request'] as const) {
      const value = await this.store.read(legacy[which]);
      if (value !== null) await this.store.write(names[which], value);
    }
    for (const which of ['order', 'url', 'request'] as const) {
      await this.store.delete(legacy[which]);
    }
  }
}

export type RechargeOutcome =
  | { readonly kind: 'code'; readonly message: string }
  | { readonly kind: 'codeRefused'; readonly message: string }
  | { readonly kind: 'gateway'; readonly orderId: string; readonly url: string }
  /** The server answered with the order still open under this key, made for another amount. */
  | { readonly kind: 'earlierOpen'; readonly amount: number };

export interface RechargeContext {
  readonly api: ApiClient;
  readonly pending: PendingRecharge;
  readonly customerCode: string;
  readonly redirectionUrl: string;
  /** Parent mode with a chosen student. */
  readonly studentId: number | null;
}

/**
 * Sends one recharge. A gateway recharge carries the stored idempotency key, so a retry after
 * a lost answer returns the order already made instead of a second one; its order and page are
 * stored before this returns. That order may be one of another amount: it is then reported,
 * never opened as if it were the one asked for.
 */
export async function startRecharge(
  context: RechargeContext,
  request: RechargeRequest,
): Promise<RechargeOutcome> {
  const body = rechargeBody(request, context.redirectionUrl, context.studentId);
  if (request.method === RechargeMethod.card) {
    const answer = rechargeAnswer(
      jsonMap(await context.api.postWithHeaders(paymentPaths.recharge, body)),
    );
    if (!answer.succeeded) return { kind: 'codeRefused', message: answer.message };
    await context.pending.codeRecharged();
    return { kind: 'code', message: answer.message };
  }
  const attempt = await context.pending.requestKey(context.customerCode, request.amount);
  const answer = rechargeAnswer(
    jsonMap(
      await context.api.postWithHeaders(paymentPaths.recharge, body, {
        'Idempotency-Key': attempt.key,
      }),
    ),
  );
  if (answer.paymentUrl === '' || answer.merchantOrderId === '') {
    throw new StateError(incompleteAnswerMessage);
  }
  const orderAmount = answer.amount ?? attempt.amount;
  await context.pending.started(answer.merchantOrderId, answer.paymentUrl, orderAmount);
  if (orderAmount !== null && request.amount !== null && !sameAmount(orderAmount, request.amount)) {
    return { kind: 'earlierOpen', amount: orderAmount };
  }
  return { kind: 'gateway', orderId: answer.merchantOrderId, url: answer.paymentUrl };
}

const sameAmount = (a: number, b: number) => Math.round(a * 100) === Math.round(b * 100);

export type PaymentCheck =
  | { readonly kind: 'none' }
  | { readonly kind: 'confirmed' }
  | { readonly kind: 'failed'; readonly errorText: string }
  | { readonly kind: 'pending' };

/**
 * Asks the server how the stored order ended. A final outcome forgets the order; anything
 * else, a failed request included, keeps it for the next check. A device-wide record of an
 * older build is asked about too: the server shows an order only to whoever made it (or the
 * parent of the child it credits), so an answer makes it this user's, and a refusal leaves it
 * untouched and unseen for its own user.
 */
export async function checkPendingPayment(
  api: ApiClient,
  pending: PendingRecharge,
  token: CancelToken,
): Promise<PaymentCheck> {
  let orderId = await pending.orderId();
  const legacy = orderId === null;
  if (orderId === null) orderId = await pending.legacyOrderId();
  if (orderId === null) return { kind: 'none' };
  let answer: JsonValue;
  try {
    answer = await api.get(paymentPaths.status(orderId), { cancelToken: token, retrySafe: true });
  } catch (error) {
    if (legacy) return { kind: 'none' };
    throw error;
  }
  if (legacy) await pending.adoptLegacy();
  const status = paymentStatus(jsonMap(answer));
  if (status.success || status.failed) await pending.settled();
  if (status.success) return { kind: 'confirmed' };
  if (status.failed) return { kind: 'failed', errorText: status.errorText };
  return { kind: 'pending' };
}
