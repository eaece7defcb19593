/*
 * Pins when a text gets wrapped in direction isolates: only if its first letter reads against the
 * sentence's language.
 */
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { isolate } from './bidi';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

describe('isolate', () => {
  // The path opens with a slash, which is no letter, so the "d" decides; "12345" has none and
  // stays bare.
  it.each<[string, typeof en, string, boolean]>([
    ['English in an Arabic sentence', ar, 'The Nile flows north.', true],
    ['a file path in an Arabic sentence', ar, '/documents/Lesson 1.pdf', true],
    ['Arabic in an English sentence', en, 'عمر خالد', true],
    ['Arabic in an Arabic sentence', ar, 'عمر خالد', false],
    ['English in an English sentence', en, 'Omar', false],
    ['a number, which reads either way', ar, '12345', false],
    ['nothing', ar, '', false],
  ])('%s: isolated %s', (_case, l10n, text, isolated) => {
    expect(isolate(l10n, text)).toBe(isolated ? `\u2068${text}\u2069` : text);
  });
});
