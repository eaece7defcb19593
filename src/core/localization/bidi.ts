import type { AppLocalizations } from '@/l10n/app-localizations';

const firstStrongIsolate = '\u2068';
const popDirectionalIsolate = '\u2069';
const rightToLeftLetter = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;
const letter = /\p{L}/u;

/** Whether a text reads right to left by its first letter; null when it has none. */
function readsRightToLeft(text: string): boolean | null {
  for (const character of text) {
    if (rightToLeftLetter.test(character)) return true;
    if (letter.test(character)) return false;
  }
  return null;
}

/**
 * Text set into a sentence of the language shown (a name, an answer, a file path, a code): when
 * it reads the other way it is isolated, so it keeps its own direction and the sentence's
 * punctuation stays where it belongs.
 */
export function isolate(l10n: AppLocalizations, text: string): string {
  const rightToLeft = readsRightToLeft(text);
  if (rightToLeft === null || rightToLeft === !l10n.isEn) return text;
  return `${firstStrongIsolate}${text}${popDirectionalIsolate}`;
}
