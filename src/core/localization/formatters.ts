import type { AppLocalizations } from '@/l10n/app-localizations';

// Written by hand instead of Intl: every engine (Hermes, JSC, V8, each with its own CLDR
// version or none) must produce the same characters that the screens are built against.

export type AppLocaleTag = 'en_US' | 'ar_EG';

interface NumberSymbols {
  /** Digits 0-9, or null for ASCII. */
  readonly digits: readonly string[] | null;
  readonly decimal: string;
  readonly group: string;
  readonly minus: string;
  readonly percent: string;
  readonly notANumber: string;
}

const englishSymbols: NumberSymbols = {
  digits: null,
  decimal: '.',
  group: ',',
  minus: '-',
  percent: '%',
  notANumber: 'NaN',
};

const arabicSymbols: NumberSymbols = {
  digits: Array.from({ length: 10 }, (_, d) => String.fromCharCode(0x0660 + d)),
  decimal: '\u066B',
  group: '\u066C',
  minus: '\u061C-',
  percent: '\u066A\u061C',
  notANumber: '\u0644\u064A\u0633\u00A0\u0631\u0642\u0645\u064B\u0627',
};

const INFINITY = '\u221E';
const RLM = '\u200F';
const NBSP = '\u00A0';
const NNBSP = '\u202F';
const POUND_EN = 'EGP';
const POUND_AR = '\u062C.\u0645';
const DEFAULT_MAX_FRACTION = 3;
// Beyond anything shown on a screen; keeps an absurd option from building a huge text.
const FRACTION_LIMIT = 100;

function symbolsOf(l10n: AppLocalizations): NumberSymbols {
  return l10n.isEn ? englishSymbols : arabicSymbols;
}

/** The formatting locale of the active language: "en_US" for English, "ar_EG" otherwise. */
export function appLocaleTag(l10n: AppLocalizations): AppLocaleTag {
  return l10n.isEn ? 'en_US' : 'ar_EG';
}

function localDigits(text: string, symbols: NumberSymbols): string {
  const digits = symbols.digits;
  if (digits === null) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 0x30 && c <= 0x39 ? digits[c - 0x30] : text[i];
  }
  return out;
}

/** Adds one unit in the last place of a string of decimal digits. */
function incremented(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return (
    digits.slice(0, i) +
    String.fromCharCode(digits.charCodeAt(i) + 1) +
    '0'.repeat(digits.length - i - 1)
  );
}

/**
 * The decimal digits of a finite magnitude rounded half away from zero to `fractionDigits`
 * places. Rounding works on the shortest decimal form of the number, so 1.005 rounds to
 * 1.01 as it reads, not as its binary value (1.00499...) would.
 */
function roundedDigits(
  magnitude: number,
  fractionDigits: number,
): { whole: string; fraction: string } {
  const exponential = magnitude.toExponential();
  const e = exponential.indexOf('e');
  const mantissa = exponential.slice(0, e).replace('.', '');
  const pointAt = Number(exponential.slice(e + 1)) + 1;
  const keep = pointAt + fractionDigits;

  let kept = '';
  let roundUp = false;
  if (keep >= 0) {
    kept =
      keep <= mantissa.length
        ? mantissa.slice(0, keep)
        : mantissa + '0'.repeat(keep - mantissa.length);
    roundUp = keep < mantissa.length && mantissa.charCodeAt(keep) >= 0x35;
  }
  if (roundUp) kept = incremented(kept);
  if (kept.length <= fractionDigits) kept = '0'.repeat(fractionDigits + 1 - kept.length) + kept;

  const split = kept.length - fractionDigits;
  const whole = kept.slice(0, split).replace(/^0+(?=\d)/, '');
  return { whole, fraction: kept.slice(split) };
}

function grouped(whole: string, separator: string): string {
  const head = whole.length % 3 || 3;
  let out = whole.slice(0, head);
  for (let i = head; i < whole.length; i += 3) out += separator + whole.slice(i, i + 3);
  return out;
}

interface Pattern {
  readonly minFraction: number;
  readonly maxFraction: number;
  readonly prefix: string;
  readonly suffix: string;
}

function formatWith(value: unknown, symbols: NumberSymbols, pattern: Pattern): string {
  const v = typeof value === 'number' ? value : Number.NaN;
  if (Number.isNaN(v)) return symbols.notANumber;
  if (!Number.isFinite(v)) return (v < 0 ? symbols.minus : '') + INFINITY;

  const { whole, fraction } = roundedDigits(Math.abs(v), pattern.maxFraction);
  let end = fraction.length;
  while (end > pattern.minFraction && fraction.charCodeAt(end - 1) === 0x30) end--;
  const shownFraction = fraction.slice(0, end);
  // Nothing but zeros is shown unsigned: "-0" or "-0.00" reads as a fault on a screen.
  const isZero = whole === '0' && !/[1-9]/.test(shownFraction);
  const sign = v < 0 && !isZero ? symbols.minus : '';

  let digits = grouped(whole, symbols.group);
  if (shownFraction !== '') digits += symbols.decimal + shownFraction;
  return sign + pattern.prefix + localDigits(digits, symbols) + pattern.suffix;
}

function fractionOption(requested: number | undefined, fallback: number): number {
  if (requested === undefined || !Number.isFinite(requested)) return fallback;
  return Math.min(FRACTION_LIMIT, Math.max(0, Math.trunc(requested)));
}

/**
 * A number in the active language: grouping, at most three fraction digits with trailing
 * zeros dropped, or exactly `decimalDigits` of them.
 */
export function formatNumber(
  l10n: AppLocalizations,
  value: number,
  options: { decimalDigits?: number } = {},
): string {
  const digits = options.decimalDigits;
  const pattern: Pattern =
    digits === undefined
      ? { minFraction: 0, maxFraction: DEFAULT_MAX_FRACTION, prefix: '', suffix: '' }
      : {
          minFraction: fractionOption(digits, 0),
          maxFraction: fractionOption(digits, DEFAULT_MAX_FRACTION),
          prefix: '',
          suffix: '',
        };
  return formatWith(value, symbolsOf(l10n), pattern);
}

const egpEnglish: Pattern = { minFraction: 2, maxFraction: 2, prefix: POUND_EN, suffix: '' };
const egpArabic: Pattern = { minFraction: 2, maxFraction: 2, prefix: RLM, suffix: NBSP + POUND_AR };

/** An amount in Egyptian pounds with two fraction digits. */
export function formatEgp(l10n: AppLocalizations, amount: number): string {
  return formatWith(amount, symbolsOf(l10n), l10n.isEn ? egpEnglish : egpArabic);
}

/**
 * A percentage given in percent (75 means 75 %). Dividing by 100 and multiplying back is
 * left out: it changes nothing but the binary rounding.
 */
export function formatPercent(
  l10n: AppLocalizations,
  value: number,
  options: { decimalDigits?: number } = {},
): string {
  const symbols = symbolsOf(l10n);
  const digits = fractionOption(options.decimalDigits, 0);
  return formatWith(value, symbols, {
    minFraction: digits,
    maxFraction: digits,
    prefix: '',
    suffix: symbols.percent,
  });
}

function timeOf(date: Date): number {
  try {
    return date.getTime();
  } catch {
    return Number.NaN;
  }
}

/**
 * A text's Western digits in the active language's digits, for numbers that reach a screen
 * already written (a countdown, a code): one digit system per screen.
 */
export function formatDigits(l10n: AppLocalizations, text: string): string {
  return localDigits(text, symbolsOf(l10n));
}

/**
 * Between facts shown on one line: " · ", or the Arabic comma, since a middle dot beside
 * Arabic-Indic digits reads as their zero.
 */
export function factSeparator(l10n: AppLocalizations): string {
  return l10n.isEn ? ' · ' : '\u060c ';
}

/** Items of a list in a sentence, with the language's own comma: ", " or "، ". */
export function formatList(l10n: AppLocalizations, items: readonly string[]): string {
  return items.join(l10n.isEn ? ', ' : '\u060c ');
}

/** The time of day in the device's local time: "5:07 PM" or its Arabic form. */
export function formatTime(l10n: AppLocalizations, date: Date): string {
  const symbols = symbolsOf(l10n);
  const time = timeOf(date);
  if (Number.isNaN(time)) return symbols.notANumber;
  const local = new Date(time);
  const hours = local.getHours();
  const hour = String(hours % 12 === 0 ? 12 : hours % 12);
  const minutes = String(local.getMinutes()).padStart(2, '0');
  if (l10n.isEn) return `${hour}:${minutes}${NNBSP}${hours < 12 ? 'AM' : 'PM'}`;
  return localDigits(`${hour}:${minutes} ${hours < 12 ? '\u0635' : '\u0645'}`, symbols);
}

/** Date and time in the device's local time: "3/14/2025 5:07 PM" or its Arabic form. */
export function formatDateTime(l10n: AppLocalizations, date: Date): string {
  const symbols = symbolsOf(l10n);
  const time = timeOf(date);
  if (Number.isNaN(time)) return symbols.notANumber;
  const local = new Date(time);
  const year = String(local.getFullYear());
  const month = String(local.getMonth() + 1);
  const day = String(local.getDate());
  const hours = local.getHours();
  const hour = String(hours % 12 === 0 ? 12 : hours % 12);
  const minutes = String(local.getMinutes()).padStart(2, '0');
  const beforeNoon = hours < 12;
  if (l10n.isEn) {
    return `${month}/${day}/${year} ${hour}:${minutes}${NNBSP}${beforeNoon ? 'AM' : 'PM'}`;
  }
  const datePart = `${day}${RLM}/${month}${RLM}/${year}`;
  const clock = `${hour}:${minutes} ${beforeNoon ? '\u0635' : '\u0645'}`;
  return localDigits(`${datePart} ${clock}`, symbols);
}
