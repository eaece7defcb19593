import { formatDateTime } from '@/core/localization/formatters';
import { textValue } from '@/core/api/json-utils';
import type { AppLocalizations } from '@/l10n/app-localizations';

// Year, month and day with or without hyphens; optionally "T" or a blank, hours and minutes,
// optional seconds and fraction, and an optional "Z" or signed hours-and-minutes offset.
const pattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)? ?([zZ]|[+-]\d{2}:?\d{2})?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1]!;
}

/**
 * The moment an ISO-8601 date or date-time text names; null when it is not one (out-of-range
 * fields included). Without an offset the text is local time.
 */
export function parseDateTimeText(text: string): Date | null {
  const match = pattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = h === undefined ? 0 : Number(h);
  const minutes = mi === undefined ? 0 : Number(mi);
  const seconds = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  const date = new Date(0);
  if (offset === undefined) {
    // setFullYear, unlike the Date constructor, keeps years 0 to 99 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, millis);
  if (offset === 'Z' || offset === 'z') return date;
  const digits = offset.replace(':', '');
  const offsetHours = Number(digits.slice(1, 3));
  const offsetMinutes = Number(digits.slice(3, 5));
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = digits[0] === '-' ? -1 : 1;
  return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/**
 * A value from the server as a reader sees it: a date with a time is written for the reader
 * (`formatDateTime`), never as its raw ISO text; anything else as it is.
 */
export function readableValue(l10n: AppLocalizations, text: string): string {
  if (!/^\d{4}-?\d{2}-?\d{2}[T ]\d{2}/.test(text)) return text;
  const date = parseDateTimeText(text);
  return date === null ? text : formatDateTime(l10n, date);
}

const sentAtKeys = ['createdAt', 'CreatedAt', 'sentAt', 'SentAt', 'createdOn', 'CreatedOn'];

/** When an item (a message, a ticket, a notification) was sent, written for the reader. */
export function sentAtText(l10n: AppLocalizations, item: unknown): string | null {
  const date = parseDateTimeText(textValue(item, sentAtKeys).trim());
  return date === null ? null : formatDateTime(l10n, date);
}
