import { decodeJson } from '@/core/api/json';
import { SecureKeys } from '@/core/storage/storage-keys';

import { MemorySecureKeyStore } from '../../../test/platform/node-platform';

import {
  PendingSubscriptions,
  SubscriptionType,
  canOrder,
  checkoutPrices,
  parsePendingSubscription,
  pendingSubscriptionValue,
  priceNotice,
  subscriptionConfirmed,
} from './checkout-models';

describe('the order button', () => {
  const base = {
    busy: false,
    subscribed: false,
    price: 100,
    balance: 100,
    itemCount: 0,
    selectedId: null,
  };
  it.each([
    ['an equal balance suffices', {}, true],
    ['a price above the balance by any amount', { price: 100.01 }, false],
    ['while an order is placed', { busy: true }, false],
    ['once subscribed', { subscribed: true }, false],
    ['without a price', { price: null }, false],
    ['without a balance', { balance: null }, false],
    ['items on sale and none chosen', { itemCount: 3 }, false],
    ['items on sale and one chosen', { itemCount: 3, selectedId: 15 }, true],
    ['no items on sale', { itemCount: 0, selectedId: null }, true],
  ])('%s', (_name, change, enabled) => {
    expect(canOrder({ ...base, ...change })).toBe(enabled);
  });

  it.each([
    [null, 10, 'unverified'],
    [10, null, 'unverified'],
    [10.5, 10, 'insufficient'],
    [10, 10, null],
    [0, 0, null],
  ])('price %p and balance %p give the notice %p', (price, balance, notice) => {
    expect(priceNotice(price, balance)).toBe(notice);
  });

  it('reads the prices, with missing ones absent', () => {
    const prices = checkoutPrices(
      decodeJson(
        '{"CourseMonthsList":[{"id":31,"name":"سبتمبر"}],"courseLessonsList":null,"CourseLessonsList":[{"Id":302}],"UserWalletAmount":"350","coursePrice":300.0}',
      ),
    );
    expect(prices.months).toHaveLength(1);
    expect(prices.lessons).toHaveLength(1);
    expect(prices).toMatchObject({
      balance: 350,
      coursePrice: 300,
      monthPrice: null,
      lessonPrice: null,
    });
  });
});

describe('the pending subscription record', () => {
  it.each([
    [SubscriptionType.course, null, '2::k-1'],
    [SubscriptionType.month, 15, '1:15:k-1'],
    [SubscriptionType.lesson, 302, '0:302:k-1'],
  ])('type %p with item %p is stored as %j', (type, item, value) => {
    expect(pendingSubscriptionValue(type, item, 'k-1')).toBe(value);
    expect(parsePendingSubscription(value)).toEqual({ type, selectedId: item, orderKey: 'k-1' });
  });

  it.each([
    ['3:15', null],
    ['x:15', null],
    ['', null],
    ['-1:2', null],
    ['1', { type: SubscriptionType.month, selectedId: null, orderKey: null }],
    ['1:abc', { type: SubscriptionType.month, selectedId: null, orderKey: null }],
    ['+0:7', { type: SubscriptionType.lesson, selectedId: 7, orderKey: null }],
    // Records written before orders carried a key.
    ['2:', { type: SubscriptionType.course, selectedId: null, orderKey: null }],
    ['1:15', { type: SubscriptionType.month, selectedId: 15, orderKey: null }],
    ['1:15:a:b', { type: SubscriptionType.month, selectedId: 15, orderKey: 'a:b' }],
  ])('reads %j as %p', (value, choice) => {
    expect(parsePendingSubscription(value)).toEqual(choice);
  });

  const token = (claims: object) =>
    ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'sig'].join('.');

  it.each([
    ['the user of the stored token, expired or not', token({ nameid: '1001', exp: 1 }), '1001'],
    ['"unknown" without a user id claim', token({ role: 'Student' }), 'unknown'],
    ['"unknown" for a token that does not read', 'not-a-token', 'unknown'],
    ['"unknown" without a token', null, 'unknown'],
  ])('is kept per user: %s', async (_name, accessToken, user) => {
    const store = new MemorySecureKeyStore(
      accessToken === null ? {} : { [SecureKeys.accessToken('ns')]: accessToken },
    );
    expect(await new PendingSubscriptions(store, 'ns').key(9)).toBe(
      `ns.pendingSubscription.${user}-9`,
    );
  });
});

describe('the confirmation read from the course details', () => {
  const details = decodeJson(`{
    "isAllowed": false, "isEnrolled": false,
    "MonthGroups": [
      {"monthId": 31, "isAllowed": true, "lessons": [{"id": 301, "isAllowed": false}]},
      {"MonthId": 32.0, "IsAllowed": false, "Lessons": [{"Id": 303, "IsAllowed": true}, {"id": 304}]}
    ]
  }`);

  it.each([
    [SubscriptionType.month, 31, true],
    [SubscriptionType.month, 32, false],
    [SubscriptionType.month, 99, false],
    [SubscriptionType.month, null, false],
    [SubscriptionType.month, 0, false],
    [SubscriptionType.lesson, 303, true],
    [SubscriptionType.lesson, 301, false],
    [SubscriptionType.lesson, 304, false],
    [SubscriptionType.lesson, -303, false],
    [SubscriptionType.course, null, false],
  ])('type %p item %p is %p', (type, item, confirmed) => {
    expect(subscriptionConfirmed(details, type, item)).toBe(confirmed);
  });

  it.each([
    ['{"lessons": [{"id": 1002, "isAllowed": true}], "monthGroups": []}', 1002, true],
    ['{"Lessons": [{"Id": 1003, "IsAllowed": false}], "MonthGroups": null}', 1003, false],
    ['{"lessons": [], "monthGroups": [{"lessons": [{"id": 7, "isAllowed": true}]}]}', 7, true],
  ])('a lesson of a course without months is found in its own list: %s', (text, id, confirmed) => {
    expect(subscriptionConfirmed(decodeJson(text), SubscriptionType.lesson, id)).toBe(confirmed);
  });

  it.each([
    ['{"IsEnrolled": true}', true],
    ['{"isEnrolled": false, "isAllowed": true}', false],
    ['{"isAllowed": "true"}', true],
    ['[]', false],
  ])('a course order is confirmed by the enrolment flag: %s', (text, confirmed) => {
    expect(subscriptionConfirmed(decodeJson(text), SubscriptionType.course, null)).toBe(confirmed);
  });
});
