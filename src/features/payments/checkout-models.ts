import type { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/errors/api-exception';
import type { JsonObject } from '@/core/api/json';
import { boolValue, jsonList, jsonMap, numberIfPresent, numberValue } from '@/core/api/json-utils';
import { Session } from '@/core/auth/session';
import { SecureKeys } from '@/core/storage/storage-keys';
import { courseLessonGroups } from '@/features/courses/course-details-models';
import type { SecureKeyStore } from '@/platform/secure-store';

/** The kinds of access a checkout buys; the index is what the order and the record carry. */
export const SubscriptionType = { lesson: 0, month: 1, course: 2 } as const;
export type SubscriptionType = (typeof SubscriptionType)[keyof typeof SubscriptionType];

export const checkoutPaths = {
  prices: '/api/Payment/GetCoursePrices',
  order: '/api/Payment/OrderSubscription',
  details: (courseId: number) => `/api/Course/${courseId}/Details`,
} as const;

export interface CheckoutPrices {
  readonly lessons: readonly JsonObject[];
  readonly months: readonly JsonObject[];
  readonly balance: number | null;
  readonly coursePrice: number | null;
  readonly monthPrice: number | null;
  readonly lessonPrice: number | null;
}

/** The list under the first key that is present and not null. */
function itemList(payload: JsonObject, keys: readonly string[]): JsonObject[] {
  for (const key of keys) {
    const value = Object.prototype.hasOwnProperty.call(payload, key) ? payload[key] : null;
    if (value !== null && value !== undefined) return jsonList(value).map(jsonMap);
  }
  return [];
}

export function checkoutPrices(payload: unknown): CheckoutPrices {
  const map = jsonMap(payload);
  return {
    lessons: itemList(map, ['courseLessonsList', 'CourseLessonsList']),
    months: itemList(map, ['courseMonthsList', 'CourseMonthsList']),
    balance: numberIfPresent(map, ['userWalletAmount', 'UserWalletAmount']),
    coursePrice: numberIfPresent(map, ['coursePrice', 'CoursePrice']),
    monthPrice: numberIfPresent(map, ['monthPrice', 'MonthPrice']),
    lessonPrice: numberIfPresent(map, ['lessonPrice', 'LessonPrice']),
  };
}

export const itemIdOf = (item: unknown): number => Math.trunc(numberValue(item, ['id', 'Id']));

/** Every month costs the month price and every lesson the lesson price. */
export function priceOf(prices: CheckoutPrices, type: SubscriptionType): number | null {
  switch (type) {
    case SubscriptionType.course:
      return prices.coursePrice;
    case SubscriptionType.month:
      return prices.monthPrice;
    case SubscriptionType.lesson:
      return prices.lessonPrice;
  }
}

export function itemsOf(prices: CheckoutPrices, type: SubscriptionType): readonly JsonObject[] {
  switch (type) {
    case SubscriptionType.course:
      return [];
    case SubscriptionType.month:
      return prices.months;
    case SubscriptionType.lesson:
      return prices.lessons;
  }
}

export const PriceNotice = { unverified: 'unverified', insufficient: 'insufficient' } as const;
export type PriceNotice = (typeof PriceNotice)[keyof typeof PriceNotice];

/** At most one notice under the prices. */
export function priceNotice(price: number | null, balance: number | null): PriceNotice | null {
  if (price === null || balance === null) return PriceNotice.unverified;
  return price > balance ? PriceNotice.insufficient : null;
}

export interface OrderButtonState {
  readonly busy: boolean;
  readonly subscribed: boolean;
  readonly price: number | null;
  readonly balance: number | null;
  readonly itemCount: number;
  readonly selectedId: number | null;
}

/** The balance must cover the price (an equal one does), and an item be chosen where there are any. */
export function canOrder(state: OrderButtonState): boolean {
  if (state.busy || state.subscribed) return false;
  if (state.price === null || state.balance === null) return false;
  if (state.price > state.balance) return false;
  return state.itemCount === 0 || state.selectedId !== null;
}

/**
 * The stored record of an order: the type's index, ":", the chosen item (empty when none), and
 * after a second ":" the order's idempotency key.
 */
export const pendingSubscriptionValue = (
  type: SubscriptionType,
  selectedId: number | null,
  orderKey: string,
) => `${type}:${selectedId ?? ''}:${orderKey}`;

export interface PendingSubscriptionChoice {
  readonly type: SubscriptionType;
  readonly selectedId: number | null;
  /** Absent in a record written before orders carried one. */
  readonly orderKey: string | null;
}

const integerText = /^[+-]?\d+$/;
const parseInteger = (text: string): number | null =>
  integerText.test(text) ? Number.parseInt(text, 10) : null;

/** The choice a record restores; null when its type is not one of the three. */
export function parsePendingSubscription(value: string): PendingSubscriptionChoice | null {
  const [first, second, ...rest] = value.split(':');
  const index = parseInteger(first);
  if (index === null || index < 0 || index > 2) return null;
  const orderKey = rest.join(':');
  return {
    type: index as SubscriptionType,
    selectedId: second === undefined ? null : parseInteger(second),
    orderKey: orderKey === '' ? null : orderKey,
  };
}

/** An order's idempotency key: the tenant code and random hex, new for every new order. */
export function newOrderKey(customerCode: string, randomBytes: Uint8Array): string {
  const hex = Array.from(randomBytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${customerCode}-sub-${hex}`;
}

/**
 * The server answered and said no (not enough balance, already owned, a bad choice): nothing
 * was bought, so the order is not pending. A lost answer, a timeout or a server fault may hide
 * an order that went through, and those stay pending.
 */
export function isDefiniteRefusal(error: unknown): error is ApiException {
  if (!(error instanceof ApiException) || error.statusCode === null) return false;
  return error.statusCode >= 400 && error.statusCode < 500 && error.statusCode !== 408;
}

/** Whether the course details show the bought access as granted. */
export function subscriptionConfirmed(
  details: unknown,
  type: SubscriptionType,
  itemId: number | null,
): boolean {
  const map = jsonMap(details);
  if (type === SubscriptionType.course) {
    return boolValue(map, ['isEnrolled', 'IsEnrolled', 'isAllowed', 'IsAllowed']);
  }
  if (itemId === null || !(itemId > 0)) return false;
  const allowed = (entry: JsonObject) => boolValue(entry, ['isAllowed', 'IsAllowed']);
  if (type === SubscriptionType.month) {
    const group = itemList(map, ['monthGroups', 'MonthGroups']).find(
      (entry) => Math.trunc(numberValue(entry, ['monthId', 'MonthId'])) === itemId,
    );
    return group !== undefined && allowed(group);
  }
  // Read as the course screen reads it: a course without months lists its lessons at the top.
  for (const group of courseLessonGroups(map)) {
    const lesson = group.lessons.find((entry) => itemIdOf(entry) === itemId);
    if (lesson !== undefined) return allowed(lesson);
  }
  return false;
}

/** Reads the course back; any failure counts as not confirmed. */
export async function verifySubscription(
  api: ApiClient,
  courseId: number,
  type: SubscriptionType,
  itemId: number | null,
): Promise<boolean> {
  try {
    return subscriptionConfirmed(await api.get(checkoutPaths.details(courseId)), type, itemId);
  } catch {
    return false;
  }
}

export function orderSubscription(
  api: ApiClient,
  courseId: number,
  type: SubscriptionType,
  selectedId: number | null,
  orderKey: string,
): Promise<unknown> {
  const sourceId = type === SubscriptionType.course ? courseId : selectedId;
  return api.postForm(
    checkoutPaths.order,
    {
      SubscriptionType: String(type),
      SourceId: sourceId === null ? '' : String(sourceId),
      CourseId: String(courseId),
    },
    { 'Idempotency-Key': orderKey },
  );
}

/**
 * Orders of one user and course kept from just before the order is sent until the course
 * shows it granted, so an interrupted order is confirmed on the next opening.
 */
export class PendingSubscriptions {
  constructor(
    private readonly store: SecureKeyStore,
    private readonly namespace: string,
  ) {}

  /** Per user: the id comes from the stored access token, expired or not; "unknown" without one. */
  async key(courseId: number): Promise<string> {
    const token = await this.store.read(SecureKeys.accessToken(this.namespace));
    return SecureKeys.pendingSubscription(this.namespace, Session.userIdOfToken(token), courseId);
  }

  record(
    key: string,
    type: SubscriptionType,
    selectedId: number | null,
    orderKey: string,
  ): Promise<void> {
    return this.store.write(key, pendingSubscriptionValue(type, selectedId, orderKey));
  }

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  clear(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
