import type { TextProps } from 'react-native';

import type { AppLanguage } from '@/l10n/app-localizations';

const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** The language a text is written in, as far as its script tells: Arabic letters or not. */
export function scriptLanguage(text: string): AppLanguage {
  return arabicLetter.test(text) ? 'ar' : 'en';
}

/**
 * Props marking a text as written in `language`, for a screen reader to switch its voice: `lang`
 * in the browser, `accessibilityLanguage` on phones. Nothing when the text is in the screen's
 * own language.
 */
export function kavTextLanguage(language: AppLanguage, screenLanguage?: AppLanguage): TextProps {
  if (language === screenLanguage) return {};
  // The browser build would also turn the text's direction to the language's, and with it the
  // side it aligns to; it keeps the screen's, as on phones.
  const dir = screenLanguage === undefined ? 'auto' : screenLanguage === 'ar' ? 'rtl' : 'ltr';
  return { accessibilityLanguage: language, lang: language, dir } as TextProps;
}
