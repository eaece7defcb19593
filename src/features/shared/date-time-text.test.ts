import { formatDateTime } from '@/core/localization/formatters';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { parseDateTimeText, readableValue } from './date-time-text';

describe('parseDateTimeText', () => {
  it.each<[string, Date]>([
    ['2025-03-14', new Date(2025, 2, 14)],
    ['20250314', new Date(2025, 2, 14)],
    ['2025-03-14T17:07', new Date(2025, 2, 14, 17, 7)],
    ['2025-03-14 17:07:09', new Date(2025, 2, 14, 17, 7, 9)],
    ['2025-03-14T17:07:09.5', new Date(2025, 2, 14, 17, 7, 9, 500)],
    ['2025-03-14T17:07:09.123456', new Date(2025, 2, 14, 17, 7, 9, 123)],
    ['20250314T170709', new Date(2025, 2, 14, 17, 7, 9)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('reads %p as local time', (text, expected) => {
    expect(parseDateTimeText(text)?.getTime()).toBe(expected.getTime());
  });

  it.each<[string, number]>([
    ['2025-03-14T17:07:09Z', Date.UTC(2025, 2, 14, 17, 7, 9)],
    ['2025-03-14T17:07:09.250z', Date.UTC(2025, 2, 14, 17, 7, 9, 250)],
    ['2025-03-14T17:07+02:00', Date.UTC(2025, 2, 14, 15, 7)],
    ['2025-03-14T17:07:09-0530', Date.UTC(2025, 2, 14, 22, 37, 9)],
    ['2025-03-14T00:30:00+01:00', Date.UTC(2025, 2, 13, 23, 30)],
  ])('reads %p with its offset', (text, expected) => {
    expect(parseDateTimeText(text)?.getTime()).toBe(expected);
  });

  it.each([
    'yesterday',
    '',
    '14/03/2025',
    '2025-3-14',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-14T24:00',
    '2025-03-14T17',
    '2025-03-14T17:60',
    '2025-03-14T17:07+02',
    ' 2025-03-14',
    '2025-03-14T17:07:09Z trailing',
  ])('does not read %p as a date-time', (text) => {
    expect(parseDateTimeText(text)).toBeNull();
  });
});

describe('readableValue', () => {
  const en = lookupAppLocalizations('en');
  const ar = lookupAppLocalizations('ar');
  it.each<[string, string, string]>([
    ['a moment, in English', '2027-01-02T21:29:02.443Z', 'en'],
    ['a moment, in Arabic', '2027-01-02T21:29:02.443Z', 'ar'],
    ['a local date and time', '2027-01-02 08:05', 'en'],
  ])('writes %s for the reader', (_case, text, language) => {
    const l10n = language === 'en' ? en : ar;
    expect(readableValue(l10n, text)).toBe(formatDateTime(l10n, parseDateTimeText(text)!));
    expect(readableValue(l10n, text)).not.toContain('T');
  });

  it.each(['Saturday', 'Tuesday 17:30 UTC', '2027', '2027-13-40T10:00', ''])(
    'leaves %j as it is',
    (text) => {
      expect(readableValue(en, text)).toBe(text);
    },
  );
});
