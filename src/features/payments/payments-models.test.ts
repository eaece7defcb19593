import { JsonDouble, decodeJson, encodeJson, type JsonValue } from '@/core/api/json';

import {
  RechargeMethod,
  newTransactions,
  parseRechargeAmount,
  paymentStatus,
  rechargeBody,
  rechargeRefusal,
  rechargeRequest,
  summaryFromTransactions,
  transactionKey,
  transactionStatus,
  walletSummary,
} from './payments-models';

const json = (text: string) => decodeJson(text) as JsonValue[];

describe('the summary computed from the history', () => {
  it.each([
    ['nothing', '[]', { currentBalance: null, totalCharged: 0, totalSpent: 0 }],
    [
      'only completed and successful entries count, payments as spending',
      `[{"kind":"Recharge","amount":100,"isComplated":true,"isSuccessed":true},
        {"Kind":"PAYMENT","Amount":"40.5","IsComplated":true,"IsSuccessed":true},
        {"kind":"recharge","amount":70,"isCompleted":true,"isSuccessful":false},
        {"kind":"payment","amount":30,"isComplated":false,"isSuccessed":true}]`,
      { currentBalance: null, totalCharged: 100, totalSpent: 40.5 },
    ],
    [
      'the balance is the first entry that has one, whatever its state',
      `[{"kind":"payment","amount":5,"balanceAfter":null},
        {"kind":"recharge","amount":5,"isComplated":false,"BalanceAfter":"12.25"},
        {"kind":"recharge","amount":5,"balanceAfter":99}]`,
      { currentBalance: 12.25, totalCharged: 0, totalSpent: 0 },
    ],
    [
      'a balance that does not read as a number is 0',
      '[{"balanceAfter":"n/a"},{"balanceAfter":50}]',
      { currentBalance: 0, totalCharged: 0, totalSpent: 0 },
    ],
  ])('%s', (_name, transactions, expected) => {
    expect(summaryFromTransactions(json(transactions))).toEqual(expected);
  });

  it('reads the server summary, with no balance when none is sent', () => {
    expect(walletSummary({ CurrentBalance: 0, TotalCharged: 10, totalSpent: '2' })).toEqual({
      currentBalance: 0,
      totalCharged: 10,
      totalSpent: 2,
    });
    expect(walletSummary({ currentBalance: null, totalCharged: 1 }).currentBalance).toBeNull();
  });
});

describe('transaction keys and the next page', () => {
  it.each([
    ['{"id":7,"reference":"R"}', '7'],
    ['{"Id":" ","reference":"R-1"}', 'R-1'],
    ['{"Reference":"X"}', 'X'],
    ['{"id":1.0}', '1.0'],
    ['{"amount":3}', ''],
  ])('%s has the key %j', (transaction, key) => {
    expect(transactionKey(decodeJson(transaction))).toBe(key);
  });

  it('adds only entries not shown yet, dropping repeats inside the page, in page order', () => {
    const page = json(`[{"id":3},{"id":1},{"reference":"a"},{"id":4},{"Id":4},{"x":1},{"y":2}]`);
    const added = newTransactions(page, new Set(['1', '2']));
    expect(added.map((entry) => encodeJson(entry))).toEqual([
      '{"id":3}',
      '{"reference":"a"}',
      '{"id":4}',
      '{"x":1}',
    ]);
  });

  it.each([
    ['{"isComplated":true,"isSuccessed":true}', 'successful'],
    ['{"IsComplated":"true","IsSuccessed":false}', 'failed'],
    ['{"isCompleted":false,"isSuccessful":true}', 'pending'],
    ['{}', 'pending'],
  ])('%s is %s', (transaction, status) => {
    expect(transactionStatus(decodeJson(transaction))).toBe(status);
  });
});

describe('the recharge sheet', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 200 ', 200],
    ['.5', 0.5],
    ['0', 0],
    ['-3', -3],
    ['1,000.5', null],
    ['1,000', 1],
    ['12 5', null],
    ['', null],
    ['abc', null],
    ['1e3', null],
    // Arabic-Indic digits (and the Eastern forms) are digits; the Arabic separators read too.
    ['٥٠', 50],
    ['١٢٫٥', 12.5],
    ['١٢،٥', 12.5],
    ['۱۲۳', 123],
    ['١٬٠٠٠', null],
  ])('reads %j as %p', (text, amount) => {
    expect(parseRechargeAmount(text)).toBe(amount);
  });

  it.each([
    [RechargeMethod.gateway, '50', '', { amount: 50, cardCode: '' }],
    [RechargeMethod.gateway, '0', '', null],
    [RechargeMethod.gateway, '-5', '', null],
    [RechargeMethod.gateway, 'x', 'CODE', null],
    [RechargeMethod.card, '', '  ABC-1 ', { amount: null, cardCode: 'ABC-1' }],
    [RechargeMethod.card, '25,5', 'A', { amount: 25.5, cardCode: 'A' }],
    [RechargeMethod.card, '40', '   ', null],
  ])('%s with amount %j and code %j continues with %p', (method, amount, code, expected) => {
    const request = rechargeRequest(method, amount, code);
    expect(request).toEqual(expected === null ? null : { method, ...expected });
  });

  it.each([
    [RechargeMethod.gateway, 'x', 'unreadableAmount'],
    [RechargeMethod.gateway, '1,000.5', 'unreadableAmount'],
    [RechargeMethod.gateway, '٠', 'amountNotPositive'],
    [RechargeMethod.gateway, '-5', 'amountNotPositive'],
    [RechargeMethod.card, 'x', 'missingCode'],
    [RechargeMethod.gateway, '٥٠', null],
  ])('%s with amount %j is refused as %p', (method, amount, refusal) => {
    expect(rechargeRefusal(method, amount, '')).toBe(refusal);
  });

  it('sends the body keys in order, with fractions written as such and the student when given', () => {
    const url = 'https://learn.example/payment-return';
    expect(
      encodeJson(
        rechargeBody({ method: RechargeMethod.gateway, amount: 12.5, cardCode: '' }, url, 7),
      ),
    ).toBe(
      `{"rechargeType":1,"amount":12.5,"redirectionUrl":"${url}","cardCode":"","studentId":7}`,
    );
    expect(
      encodeJson(
        rechargeBody({ method: RechargeMethod.card, amount: null, cardCode: 'K1' }, url, null),
      ),
    ).toBe(`{"rechargeType":0,"amount":null,"redirectionUrl":"${url}","cardCode":"K1"}`);
    expect(
      encodeJson(
        rechargeBody({ method: RechargeMethod.gateway, amount: 5, cardCode: '' }, url, null),
      ),
    ).toContain('"amount":5,');
  });

  it('reads a status with both flags as success as well as failure, and the error text', () => {
    expect(paymentStatus({ Success: true, error_occured: 'true' })).toEqual({
      success: true,
      failed: true,
      errorText: '',
    });
    expect(paymentStatus({ errorOccurred: true, errorMessage: ' Declined ' })).toEqual({
      success: false,
      failed: true,
      errorText: 'Declined',
    });
    expect(paymentStatus({ success: new JsonDouble(1) }).success).toBe(false);
  });
});
