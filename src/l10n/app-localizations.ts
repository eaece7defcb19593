import { createContext, useContext } from 'react';

import { selectPlural } from './plural';

/** An English/Arabic pair of one visible text. */
export type TextPair = readonly [en: string, ar: string];

export type AppLanguage = 'ar' | 'en';

export abstract class AppLocalizations {
  abstract readonly catalogueLocale: AppLanguage;

  get isEn(): boolean {
    return this.catalogueLocale === 'en';
  }

  get isRtl(): boolean {
    return !this.isEn;
  }

  /** The English form in the English catalogue, the Arabic form otherwise. */
  t(pair: TextPair): string {
    return this.isEn ? pair[0] : pair[1];
  }

  abstract examDurationMinutes(count: number, formattedCount: string): string;
  abstract submitRecordedAnswersConfirmation(count: number): string;
  abstract unreadNotificationsCount(count: number): string;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly catalogueLocale = 'en' as const;

  examDurationMinutes(count: number, formattedCount: string): string {
    return selectPlural('en', count, {
      one: `${formattedCount} minute`,
      other: `${formattedCount} minutes`,
    });
  }

  submitRecordedAnswersConfirmation(count: number): string {
    const first = selectPlural('en', count, {
      zero: 'No recorded answers will be submitted.',
      one: 'One recorded answer will be submitted.',
      other: `${plain(count)} recorded answers will be submitted.`,
    });
    return `${first} You cannot edit answers after submission.`;
  }

  unreadNotificationsCount(count: number): string {
    return selectPlural('en', count, {
      zero: 'No unread notifications',
      one: 'One unread notification',
      other: `${plain(count)} unread notifications`,
    });
  }
}

export class AppLocalizationsAr extends AppLocalizations {
  readonly catalogueLocale = 'ar' as const;

  examDurationMinutes(count: number, formattedCount: string): string {
    return selectPlural('ar', count, {
      zero: 'لا توجد مدة محددة',
      one: `${formattedCount} دقيقة`,
      two: `${formattedCount} دقيقتان`,
      few: `${formattedCount} دقائق`,
      many: `${formattedCount} دقيقة`,
      other: `${formattedCount} دقيقة`,
    });
  }

  submitRecordedAnswersConfirmation(count: number): string {
    const n = arabicDigits(count);
    const first = selectPlural('ar', count, {
      zero: 'لن تُرسل أي إجابات مسجلة.',
      one: 'ستُرسل إجابة واحدة مسجلة.',
      two: 'ستُرسل إجابتان مسجلتان.',
      few: `ستُرسل ${n} إجابات مسجلة.`,
      many: `ستُرسل ${n} إجابة مسجلة.`,
      other: `ستُرسل ${n} إجابة مسجلة.`,
    });
    return `${first} لا يمكنك تعديل الإجابات بعد الإرسال.`;
  }

  unreadNotificationsCount(count: number): string {
    const n = arabicDigits(count);
    return selectPlural('ar', count, {
      zero: 'لا توجد إشعارات غير مقروءة',
      one: 'إشعار واحد غير مقروء',
      two: 'إشعاران غير مقروءين',
      few: `${n} إشعارات غير مقروءة`,
      many: `${n} إشعارًا غير مقروء`,
      other: `${n} إشعار غير مقروء`,
    });
  }
}

/** A count in Arabic-Indic digits, the digits of the rest of an Arabic screen. */
function arabicDigits(count: number): string {
  return plain(count).replace(/\d/g, (digit) => String.fromCharCode(0x660 + Number(digit)));
}

/** The count in ASCII digits without grouping, as the catalogue writes it itself. */
function plain(count: number): string {
  const whole = Math.trunc(count);
  // String() turns to exponential form from 1e21 on.
  return Number.isFinite(whole) ? BigInt(whole).toString() : String(whole);
}

const english = new AppLocalizationsEn();
const arabic = new AppLocalizationsAr();

/** The catalogue of a language tag such as "en", "ar" or "en-US". */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  if (language === 'ar') return arabic;
  if (language === 'en') return english;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely a fault of the catalogue generator; please report it to its makers ' +
      'with a small sample that reproduces it.',
  );
}

export const supportedLanguages: readonly AppLanguage[] = ['ar', 'en'];

export function isSupportedLocale(locale: string): boolean {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return language === 'ar' || language === 'en';
}

const L10nContext = createContext<AppLocalizations | null>(null);

export const L10nProvider = L10nContext.Provider;

/** The active catalogue; null outside the root. */
export function useOptionalL10n(): AppLocalizations | null {
  return useContext(L10nContext);
}

export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === null) throw new Error('No AppLocalizations found above this component');
  return l10n;
}
