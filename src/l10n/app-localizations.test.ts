import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import {
  AppLocalizationsAr,
  AppLocalizationsEn,
  isSupportedLocale,
  L10nProvider,
  lookupAppLocalizations,
  useL10n,
  useOptionalL10n,
} from './app-localizations';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-US', AppLocalizationsEn, 'en'],
    ['ar', AppLocalizationsAr, 'ar'],
    ['ar_EG', AppLocalizationsAr, 'ar'],
  ])('gives the catalogue of %s', (locale, type, catalogueLocale) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(type);
    expect(l10n.catalogueLocale).toBe(catalogueLocale);
  });

  it.each(['fr', 'de-DE', ''])('fails for the unsupported locale %p', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new RegExp(
        `^AppLocalizations\\.delegate failed to load unsupported locale "${locale}"\\. \\S`,
      ),
    );
    expect(() => lookupAppLocalizations(locale)).toThrow(/report/);
  });

  it.each([
    ['ar', true],
    ['en-GB', true],
    ['fr', false],
    ['', false],
  ])('counts %p as supported: %p', (locale, supported) => {
    expect(isSupportedLocale(locale)).toBe(supported);
  });
});

describe('text choice', () => {
  it('shows the English form in English and the Arabic form otherwise', () => {
    const pair = ['Retry', 'إعادة المحاولة'] as const;
    expect(en.t(pair)).toBe('Retry');
    expect(ar.t(pair)).toBe('إعادة المحاولة');
    expect([en.isRtl, ar.isRtl]).toEqual([false, true]);
  });

  it('reads the active catalogue from the provider, and fails without one', () => {
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(L10nProvider, { value: ar }, children);
    expect(renderHook(() => useL10n(), { wrapper }).result.current).toBe(ar);
    expect(renderHook(() => useOptionalL10n()).result.current).toBeNull();
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => renderHook(() => useL10n())).toThrow();
    } finally {
      quiet.mockRestore();
    }
  });
});

/** The tables write counts in Western digits; an Arabic screen shows them in Arabic-Indic ones. */
const indic = (text: string) =>
  text.replace(/\d/g, (digit) => String.fromCharCode(0x660 + Number(digit)));

const unreadAr: [number, string][] = [
  [0, 'لا توجد إشعارات غير مقروءة'],
  [1, 'إشعار واحد غير مقروء'],
  [2, 'إشعاران غير مقروءين'],
  [3, '3 إشعارات غير مقروءة'],
  [5, '5 إشعارات غير مقروءة'],
  [10, '10 إشعارات غير مقروءة'],
  [11, '11 إشعارًا غير مقروء'],
  [99, '99 إشعارًا غير مقروء'],
  [100, '100 إشعار غير مقروء'],
  [101, '101 إشعار غير مقروء'],
  [102, '102 إشعار غير مقروء'],
  [103, '103 إشعارات غير مقروءة'],
  [111, '111 إشعارًا غير مقروء'],
  [200, '200 إشعار غير مقروء'],
  [1e21, '1000000000000000000000 إشعار غير مقروء'],
];

const unreadEn: [number, string][] = [
  [0, 'No unread notifications'],
  [1, 'One unread notification'],
  [2, '2 unread notifications'],
  [5, '5 unread notifications'],
  [1234, '1234 unread notifications'],
];

describe('unreadNotificationsCount', () => {
  it.each(unreadAr)('in Arabic of %p', (count, text) => {
    expect(ar.unreadNotificationsCount(count)).toBe(indic(text));
  });

  it.each(unreadEn)('in English of %p', (count, text) => {
    expect(en.unreadNotificationsCount(count)).toBe(text);
  });
});

describe('examDurationMinutes', () => {
  it.each<[number, string, string, string]>([
    [0, '0', '0 minutes', 'لا توجد مدة محددة'],
    [1, '1', '1 minute', '\u0661 دقيقة'],
    [2, '2', '2 minutes', '\u0662 دقيقتان'],
    [7, '7', '7 minutes', '\u0667 دقائق'],
    [45, '45', '45 minutes', '\u0664\u0665 دقيقة'],
    [100, '100', '100 minutes', '\u0661\u0660\u0660 دقيقة'],
    [1000, '1,000', '1,000 minutes', '\u0661\u066C\u0660\u0660\u0660 دقيقة'],
  ])('of %p', (count, formattedEn, english, arabic) => {
    expect(en.examDurationMinutes(count, formattedEn)).toBe(english);
    // The caller formats the count; the catalogue only places it.
    const formattedAr = arabic.split(' ')[0]!;
    expect(ar.examDurationMinutes(count, count === 0 ? '\u0660' : formattedAr)).toBe(arabic);
  });
});

describe('submitRecordedAnswersConfirmation', () => {
  const tailEn = ' You cannot edit answers after submission.';
  const tailAr = ' لا يمكنك تعديل الإجابات بعد الإرسال.';

  it.each<[number, string, string]>([
    [0, 'No recorded answers will be submitted.', 'لن تُرسل أي إجابات مسجلة.'],
    [1, 'One recorded answer will be submitted.', 'ستُرسل إجابة واحدة مسجلة.'],
    [2, '2 recorded answers will be submitted.', 'ستُرسل إجابتان مسجلتان.'],
    [4, '4 recorded answers will be submitted.', 'ستُرسل 4 إجابات مسجلة.'],
    [12, '12 recorded answers will be submitted.', 'ستُرسل 12 إجابة مسجلة.'],
    [1000, '1000 recorded answers will be submitted.', 'ستُرسل 1000 إجابة مسجلة.'],
  ])('of %p', (count, english, arabic) => {
    expect(en.submitRecordedAnswersConfirmation(count)).toBe(english + tailEn);
    expect(ar.submitRecordedAnswersConfirmation(count)).toBe(indic(arabic) + tailAr);
  });
});
