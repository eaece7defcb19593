import type { ApiClient } from '@/core/api/api-client';
import { jsonMap } from '@/core/api/json-utils';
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

/**
 * The started gateway recharge as the secure key store keeps it: the idempotency key from
 * before the request until a final outcome is known, and the order with its payment page from
 * a complete answer until then. Shared by everyone who signs in with this build on the device.
 */
export class PendingRecharge {
  readonly requestKeyName: string;
  readonly orderKeyName: string;
  readonly urlKeyName: string;

  constructor(
    private readonly store: SecureKeyStore,
    namespace: string,
  ) {
    this.requestKeyName = SecureKeys.paymentRequestKey(namespace);
    this.orderKeyName = SecureKeys.pendingPayment(namespace);
    this.urlKeyName = SecureKeys.pendingPaymentUrl(namespace);
  }

  /** The key of the recharge being attempted; made when there is none, written back either way. */
  async requestKey(customerCode: string, nowMs?: number): Promise<string> {
    const key = (await this.store.read(this.requestKeyName)) ?? newRequestKey(customerCode, nowMs);
    await this.store.write(this.requestKeyName, key);
    return key;
  }

  orderId(): Promise<string | null> {
    return this.store.read(this.orderKeyName);
  }

  url(): Promise<string | null> {
    return this.store.read(this.urlKeyName);
  }

  async started(orderId: string, url: string): Promise<void> {
    await this.store.write(this.orderKeyName, orderId);
    await this.store.write(this.urlKeyName, url);
  }

  /** A final outcome: the order, its page and the key go, in that order. */
  async settled(): Promise<void> {
    await this.store.delete(this.orderKeyName);
    await this.store.delete(this.urlKeyName);
    await this.store.delete(this.requestKeyName);
  }

  /**
   * A code recharge went through. The key is given up only while no gateway order waits for
   * its outcome: a new key then would start a second order and put the waiting one out of
   * reach of every later status check.
   */
  async codeRecharged(): Promise<void> {
    if ((await this.orderId()) !== null) return;
    await this.store.delete(this.requestKeyName);
  }
}

export type RechargeOutcome =
  | { readonly kind: 'code'; readonly message: string }
  | { readonly kind: 'gateway'; readonly orderId: string; readonly url: string };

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
 * stored before this returns.
 */
export async function startRecharge(
  context: RechargeContext,
  request: RechargeRequest,
): Promise<RechargeOutcome> {
  const body = rechargeBody(request, context.redirectionUrl, context.studentId);
  if (request.method === RechargeMethod.card) {
    const answer = await context.api.postWithHeaders(paymentPaths.recharge, body);
    await context.pending.codeRecharged();
    return { kind: 'code', message: rechargeAnswer(jsonMap(answer)).message };
  }
  const key = await context.pending.requestKey(context.customerCode);
  const answer = rechargeAnswer(
    jsonMap(
      await context.api.postWithHeaders(paymentPaths.recharge, body, { 'Idempotency-Key': key }),
    ),
  );
  if (answer.paymentUrl === '' || answer.merchantOrderId === '') {
    throw new StateError(incompleteAnswerMessage);
  }
  await context.pending.started(answer.merchantOrderId, answer.paymentUrl);
  return { kind: 'gateway', orderId: answer.merchantOrderId, url: answer.paymentUrl };
}

export type PaymentCheck =
  | { readonly kind: 'none' }
  | { readonly kind: 'confirmed' }
  | { readonly kind: 'failed'; readonly errorText: string }
  | { readonly kind: 'pending' };

/**
 * Asks the server how the stored order ended. A final outcome forgets the order; anything
 * else, a failed request included, keeps it for the next check.
 */
export async function checkPendingPayment(
  api: ApiClient,
  pending: PendingRecharge,
  token: CancelToken,
): Promise<PaymentCheck> {
  const orderId = await pending.orderId();
  if (orderId === null) return { kind: 'none' };
  const status = paymentStatus(
    jsonMap(await api.get(paymentPaths.status(orderId), { cancelToken: token, retrySafe: true })),
  );
  if (status.success || status.failed) await pending.settled();
  if (status.success) return { kind: 'confirmed' };
  if (status.failed) return { kind: 'failed', errorText: status.errorText };
  return { kind: 'pending' };
}
