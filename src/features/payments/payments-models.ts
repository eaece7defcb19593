import { JsonDouble, type JsonObject, type JsonValue } from '@/core/api/json';
import { boolValue, jsonMap, numberIfPresent, numberValue, textValue } from '@/core/api/json-utils';

/** How the wallet is recharged: the online payment page, or a prepaid recharge code. */
export const RechargeMethod = { gateway: 'gateway', card: 'card' } as const;
export type RechargeMethod = (typeof RechargeMethod)[keyof typeof RechargeMethod];

/** What the recharge sheet hands back. */
export interface RechargeRequest {
  readonly method: RechargeMethod;
  /** Absent when the amount field does not read as a number. */
  readonly amount: number | null;
  /** Trimmed; may be empty. */
  readonly cardCode: string;
}

export interface WalletSummary {
  readonly currentBalance: number | null;
  readonly totalCharged: number;
  readonly totalSpent: number;
}

export const transactionsPageSize = 20;

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether one of the keys holds a value other than null. */
function holdsValue(object: JsonObject, keys: readonly string[]): boolean {
  return keys.some((key) => {
    try {
      return hasOwn.call(object, key) && object[key] !== null && object[key] !== undefined;
    } catch {
      return false;
    }
  });
}

const keys = {
  studentId: ['id', 'Id'],
  studentName: ['name', 'Name'],
  currentBalance: ['currentBalance', 'CurrentBalance'],
  totalCharged: ['totalCharged', 'TotalCharged'],
  totalSpent: ['totalSpent', 'TotalSpent'],
  walletBalance: ['walletBalance', 'WalletBalance'],
  dedupe: ['id', 'Id', 'reference', 'Reference'],
  kind: ['kind', 'Kind'],
  completed: ['isComplated', 'isCompleted', 'IsComplated'],
  successful: ['isSuccessed', 'isSuccessful', 'IsSuccessed'],
  amount: ['amount', 'Amount'],
  title: ['label', 'Label', 'type', 'Type'],
  course: ['course', 'Course'],
  createdAt: ['createdAt', 'CreatedAt'],
  reference: ['reference', 'Reference', 'externalReference', 'ExternalReference', 'code', 'Code'],
  balanceAfter: ['balanceAfter', 'BalanceAfter'],
  invoiceTitle: ['title', 'Title', 'invoiceNumber', 'InvoiceNumber'],
  invoiceNumber: ['invoiceNumber', 'InvoiceNumber'],
  status: ['status', 'Status'],
  issuedAt: ['issuedAt', 'IssuedAt'],
  invoiceReference: ['reference', 'Reference'],
  paymentUrl: [
    'paymentUrl',
    'PaymentUrl',
    'redirectUrl',
    'RedirectUrl',
    'url',
    'Url',
    'payment_link',
  ],
  merchantOrderId: ['merchantOrderId', 'MerchantOrderId'],
  message: ['message', 'Message'],
  success: ['success', 'Success'],
  error: ['error_occured', 'errorOccurred', 'ErrorOccurred'],
  errorText: ['error_message', 'errorMessage'],
} as const;

export const studentIdOf = (student: unknown): number =>
  Math.trunc(numberValue(student, keys.studentId));
export const studentNameOf = (student: unknown): string => textValue(student, keys.studentName);

/** The wallet summary as the server sent it; the balance is absent when no key holds a value. */
export function walletSummary(json: unknown): WalletSummary {
  const map = jsonMap(json);
  return {
    currentBalance: holdsValue(map, keys.currentBalance)
      ? numberValue(map, keys.currentBalance)
      : null,
    totalCharged: numberValue(map, keys.totalCharged),
    totalSpent: numberValue(map, keys.totalSpent),
  };
}

export const dashboardWalletBalance = (dashboard: unknown): number =>
  numberValue(dashboard, keys.walletBalance);

/** A purchase (money spent); every other kind is money added. */
export const isPayment = (transaction: unknown): boolean =>
  textValue(transaction, keys.kind).toLowerCase() === 'payment';

export const TransactionStatus = {
  successful: 'successful',
  failed: 'failed',
  pending: 'pending',
} as const;
export type TransactionStatus = (typeof TransactionStatus)[keyof typeof TransactionStatus];

export function transactionStatus(transaction: unknown): TransactionStatus {
  if (!boolValue(transaction, keys.completed)) return TransactionStatus.pending;
  return boolValue(transaction, keys.successful)
    ? TransactionStatus.successful
    : TransactionStatus.failed;
}

/** The totals and balance the history itself shows, for when the summary cannot be had. */
export function summaryFromTransactions(transactions: readonly JsonValue[]): WalletSummary {
  let totalCharged = 0;
  let totalSpent = 0;
  let currentBalance: number | null = null;
  for (const transaction of transactions) {
    if (transactionStatus(transaction) === TransactionStatus.successful) {
      const amount = numberValue(transaction, keys.amount);
      if (isPayment(transaction)) totalSpent += amount;
      else totalCharged += amount;
    }
    if (currentBalance === null && holdsValue(jsonMap(transaction), keys.balanceAfter)) {
      currentBalance = numberValue(transaction, keys.balanceAfter);
    }
  }
  return { currentBalance, totalCharged, totalSpent };
}

/** The de-duplication key: the first non-blank id or reference, else the empty text. */
export const transactionKey = (transaction: unknown): string => textValue(transaction, keys.dedupe);

/**
 * The entries of a next page that are new: not among `seen` and not repeated inside the page
 * itself, in the page's order.
 */
export function newTransactions(
  page: readonly JsonValue[],
  seen: ReadonlySet<string>,
): JsonObject[] {
  const keysSeen = new Set(seen);
  const added: JsonObject[] = [];
  for (const entry of page) {
    const key = transactionKey(entry);
    if (keysSeen.has(key)) continue;
    keysSeen.add(key);
    added.push(jsonMap(entry));
  }
  return added;
}

export interface TransactionView {
  readonly isPayment: boolean;
  readonly status: TransactionStatus;
  readonly amount: number;
  readonly title: string;
  readonly course: string;
  readonly date: string;
  readonly reference: string;
  readonly balanceAfter: number | null;
}

export function transactionView(transaction: unknown, fallbackTitle: string): TransactionView {
  const map = jsonMap(transaction);
  return {
    isPayment: isPayment(map),
    status: transactionStatus(map),
    amount: numberValue(map, keys.amount),
    title: textValue(map, keys.title, fallbackTitle),
    course: textValue(map, keys.course),
    date: textValue(map, keys.createdAt),
    reference: textValue(map, keys.reference),
    balanceAfter: holdsValue(map, keys.balanceAfter) ? numberValue(map, keys.balanceAfter) : null,
  };
}

export interface InvoiceView {
  readonly title: string;
  readonly invoiceNumber: string;
  readonly course: string;
  readonly status: string;
  readonly date: string;
  readonly reference: string;
  readonly amount: number;
}

export function invoiceView(
  invoice: unknown,
  fallbacks: { title: string; status: string },
): InvoiceView {
  const map = jsonMap(invoice);
  return {
    title: textValue(map, keys.invoiceTitle, fallbacks.title),
    invoiceNumber: textValue(map, keys.invoiceNumber),
    course: textValue(map, keys.course),
    status: textValue(map, keys.status, fallbacks.status),
    date: textValue(map, keys.issuedAt),
    reference: textValue(map, keys.invoiceReference),
    amount: numberValue(map, keys.amount),
  };
}

const amountPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Arabic-Indic and Eastern Arabic-Indic digits as the digits they are. */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The amount typed in the sheet: a whole or decimal number in either digit system, a comma
 * (Latin or Arabic) or the Arabic decimal separator serving as the decimal point; grouping
 * separators and anything else make it unreadable (null).
 */
export function parseRechargeAmount(text: string): number | null {
  const normalised = westernDigits(text.trim()).replace(/[,\u060c\u066b]/g, '.');
  if (!amountPattern.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/** Why "Continue" may not go on. */
export const RechargeRefusal = {
  unreadableAmount: 'unreadableAmount',
  amountNotPositive: 'amountNotPositive',
  missingCode: 'missingCode',
} as const;
export type RechargeRefusal = (typeof RechargeRefusal)[keyof typeof RechargeRefusal];

/** Null when "Continue" may go on: a gateway recharge needs an amount above 0, a code one a code. */
export function rechargeRefusal(
  method: RechargeMethod,
  amountText: string,
  codeText: string,
): RechargeRefusal | null {
  if (method === RechargeMethod.card) {
    return codeText.trim() === '' ? RechargeRefusal.missingCode : null;
  }
  const amount = parseRechargeAmount(amountText);
  if (amount === null) return RechargeRefusal.unreadableAmount;
  return amount > 0 ? null : RechargeRefusal.amountNotPositive;
}

/** What "Continue" hands back, or null when it may not go on (`rechargeRefusal` says why). */
export function rechargeRequest(
  method: RechargeMethod,
  amountText: string,
  codeText: string,
): RechargeRequest | null {
  if (rechargeRefusal(method, amountText, codeText) !== null) return null;
  return { method, amount: parseRechargeAmount(amountText), cardCode: codeText.trim() };
}

/** The recharge body, keys in the order the server documents. */
export function rechargeBody(
  request: RechargeRequest,
  redirectionUrl: string,
  studentId: number | null,
): JsonObject {
  const body: JsonObject = {
    rechargeType: request.method === RechargeMethod.gateway ? 1 : 0,
    amount: request.amount === null ? null : amountJson(request.amount),
    redirectionUrl,
    cardCode: request.cardCode,
  };
  if (studentId !== null) body.studentId = studentId;
  return body;
}

/** Whole amounts go as integers, the others in their fractional form. */
function amountJson(amount: number): JsonValue {
  return Number.isInteger(amount) ? amount : new JsonDouble(amount);
}

export interface RechargeAnswer {
  readonly paymentUrl: string;
  readonly merchantOrderId: string;
  readonly message: string;
  /** The order's own amount, when the answer names it. */
  readonly amount: number | null;
  /** False only when the answer says so ({"success": false}). */
  readonly succeeded: boolean;
}

export function rechargeAnswer(answer: unknown): RechargeAnswer {
  const map = jsonMap(answer);
  return {
    paymentUrl: textValue(map, keys.paymentUrl).trim(),
    merchantOrderId: textValue(map, keys.merchantOrderId).trim(),
    message: textValue(map, keys.message).trim(),
    amount: numberIfPresent(map, keys.amount),
    succeeded: !holdsValue(map, keys.success) || boolValue(map, keys.success),
  };
}

export interface PaymentStatus {
  readonly success: boolean;
  readonly failed: boolean;
  readonly errorText: string;
}

export function paymentStatus(answer: unknown): PaymentStatus {
  return {
    success: boolValue(answer, keys.success),
    failed: boolValue(answer, keys.error),
    errorText: textValue(answer, keys.errorText).trim(),
  };
}
