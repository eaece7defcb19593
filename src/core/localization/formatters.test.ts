import fc from 'fast-check';

import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { appLocaleTag, formatDateTime, formatEgp, formatNumber, formatPercent } from './formatters';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

/** The Arabic form of an English number: digits, separators and minus sign of "ar_EG". */
function arabicOf(english: string): string {
  return english
    .replace(/-/g, '\u061C-')
    .replace(/,/g, '\u066C')
    .replace(/\./g, '\u066B')
    .replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

describe('appLocaleTag', () => {
  it('follows the catalogue language', () => {
    expect(appLocaleTag(en)).toBe('en_US');
    expect(appLocaleTag(ar)).toBe('ar_EG');
  });
});

describe('the examples the screens are built against', () => {
  it.each<[string, (l: typeof en) => string, string, string]>([
    [
      'formatNumber 1234.5',
      (l) => formatNumber(l, 1234.5),
      '1,234.5',
      '\u0661\u066C\u0662\u0663\u0664\u066B\u0665',
    ],
    ['formatNumber 2.0', (l) => formatNumber(l, 2.0), '2', '\u0662'],
    [
      'formatNumber 1234.5678',
      (l) => formatNumber(l, 1234.5678),
      '1,234.568',
      '\u0661\u066C\u0662\u0663\u0664\u066B\u0665\u0666\u0668',
    ],
    [
      'formatNumber 7, one digit',
      (l) => formatNumber(l, 7, { decimalDigits: 1 }),
      '7.0',
      '\u0667\u066B\u0660',
    ],
    [
      'formatEgp 1500',
      (l) => formatEgp(l, 1500),
      'EGP1,500.00',
      '\u200F\u0661\u066C\u0665\u0660\u0660\u066B\u0660\u0660\u00A0\u062C.\u0645',
    ],
    [
      'formatEgp -20',
      (l) => formatEgp(l, -20),
      '-EGP20.00',
      '\u061C-\u200F\u0662\u0660\u066B\u0660\u0660\u00A0\u062C.\u0645',
    ],
    ['formatPercent 66.6', (l) => formatPercent(l, 66.6), '67%', '\u0666\u0667\u066A\u061C'],
    [
      'formatPercent 66.66, one digit',
      (l) => formatPercent(l, 66.66, { decimalDigits: 1 }),
      '66.7%',
      '\u0666\u0666\u066B\u0667\u066A\u061C',
    ],
    [
      'formatDateTime 14 March 2025 17:07',
      (l) => formatDateTime(l, new Date(2025, 2, 14, 17, 7)),
      '3/14/2025 5:07\u202FPM',
      '\u0661\u0664\u200F/\u0663\u200F/\u0662\u0660\u0662\u0665 \u0665:\u0660\u0667 \u0645',
    ],
  ])('%s', (_, format, english, arabic) => {
    expect(format(en)).toBe(english);
    expect(format(ar)).toBe(arabic);
  });
});

describe('rounding', () => {
  it.each<[string, () => string, string]>([
    ['0.5 % rounds up', () => formatPercent(en, 0.5), '1%'],
    ['99.5 % rounds up', () => formatPercent(en, 99.5), '100%'],
    ['-0.5 % rounds away from zero', () => formatPercent(en, -0.5), '-1%'],
    ['a carry into the whole part', () => formatEgp(en, 9.999), 'EGP10.00'],
    ['a carry across a group', () => formatNumber(en, 999.9995), '1,000'],
    ['decimal, not binary, halves', () => formatNumber(en, 1.005, { decimalDigits: 2 }), '1.01'],
    ['decimal halves in money', () => formatEgp(en, 2.675), 'EGP2.68'],
    ['just below a half', () => formatNumber(en, 0.0004999), '0'],
    ['a half of the last digit', () => formatNumber(en, 0.0005), '0.001'],
    ['trailing zeros dropped', () => formatNumber(en, 1.1), '1.1'],
    ['no separator without a fraction', () => formatNumber(en, 1234.0001), '1,234'],
    ['zero fraction digits', () => formatNumber(en, 1234.5, { decimalDigits: 0 }), '1,235'],
    ['groups of a negative number', () => formatNumber(en, -1234567.891), '-1,234,567.891'],
    ['grouped percentages', () => formatPercent(en, 12345), '12,345%'],
    ['Arabic negative percentage', () => formatPercent(ar, -5), '\u061C-\u0665\u066A\u061C'],
  ])('%s', (_, format, expected) => {
    expect(format()).toBe(expected);
  });
});

describe('values no screen expects', () => {
  it.each<[string, number, string, string]>([
    ['not a number', NaN, 'NaN', '\u0644\u064A\u0633\u00A0\u0631\u0642\u0645\u064B\u0627'],
    ['infinity', Infinity, '\u221E', '\u221E'],
    ['negative infinity', -Infinity, '-\u221E', '\u061C-\u221E'],
    ['negative zero', -0, '0', '\u0660'],
    ['a negative that rounds to zero', -0.0001, '0', '\u0660'],
    ['the smallest number', 5e-324, '0', '\u0660'],
    ['1e21', 1e21, '1,000,000,000,000,000,000,000', arabicOf('1,000,000,000,000,000,000,000')],
  ])('%s', (_, value, english, arabic) => {
    expect(formatNumber(en, value)).toBe(english);
    expect(formatNumber(ar, value)).toBe(arabic);
  });

  it('writes huge numbers in full', () => {
    const text = formatNumber(en, 1e300);
    expect(text).toBe(`1${',000'.repeat(100)}`);
  });

  it('shows money and percentages of non-finite values as the number does', () => {
    expect(formatEgp(en, NaN)).toBe('NaN');
    expect(formatEgp(ar, -Infinity)).toBe('\u061C-\u221E');
    expect(formatPercent(en, Infinity)).toBe('\u221E');
    expect(formatEgp(en, -0.001)).toBe('EGP0.00');
  });

  it('takes odd fraction options as sensible ones', () => {
    expect(formatNumber(en, 1.25, { decimalDigits: -2 })).toBe('1');
    expect(formatNumber(en, 1.25, { decimalDigits: 1.9 })).toBe('1.3');
    expect(formatNumber(en, 1.25, { decimalDigits: NaN })).toBe('1.25');
    expect(formatPercent(en, 1.25, { decimalDigits: 1e9 })).toBe(`1.25${'0'.repeat(98)}%`);
  });

  it('never throws and keeps to the value it shows', () => {
    fc.assert(
      fc.property(
        fc.double(),
        fc.option(fc.integer({ min: 0, max: 6 }), { nil: undefined }),
        (value, digits) => {
          const options = digits === undefined ? {} : { decimalDigits: digits };
          const english = formatNumber(en, value, options);
          expect(formatNumber(ar, value, options)).toBe(
            Number.isNaN(value)
              ? '\u0644\u064A\u0633\u00A0\u0631\u0642\u0645\u064B\u0627'
              : arabicOf(english),
          );
          expect(typeof formatEgp(en, value)).toBe('string');
          expect(typeof formatEgp(ar, value)).toBe('string');
          expect(typeof formatPercent(ar, value, options)).toBe('string');
          if (Number.isFinite(value) && Math.abs(value) < 1e15) {
            const shown = Number(english.replace(/,/g, ''));
            const step = 10 ** -(digits ?? 3);
            expect(Math.abs(shown - value)).toBeLessThanOrEqual(step / 2 + Math.abs(value) * 1e-15);
            expect(english.startsWith('-')).toBe(value < 0 && shown !== 0);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('formatDateTime', () => {
  it.each<[string, Date, string, string]>([
    [
      'midnight',
      new Date(2024, 0, 1, 0, 5),
      '1/1/2024 12:05\u202FAM',
      '\u0661\u200F/\u0661\u200F/\u0662\u0660\u0662\u0664 \u0661\u0662:\u0660\u0665 \u0635',
    ],
    [
      'noon',
      new Date(2024, 11, 31, 12, 0),
      '12/31/2024 12:00\u202FPM',
      '\u0663\u0661\u200F/\u0661\u0662\u200F/\u0662\u0660\u0662\u0664 \u0661\u0662:\u0660\u0660 \u0645',
    ],
    [
      'a morning',
      new Date(2025, 5, 9, 9, 30),
      '6/9/2025 9:30\u202FAM',
      '\u0669\u200F/\u0666\u200F/\u0662\u0660\u0662\u0665 \u0669:\u0663\u0660 \u0635',
    ],
  ])('%s', (_, date, english, arabic) => {
    expect(formatDateTime(en, date)).toBe(english);
    expect(formatDateTime(ar, date)).toBe(arabic);
  });

  it('does not throw on an invalid date', () => {
    expect(formatDateTime(en, new Date(Number.NaN))).toBe('NaN');
  });
});
