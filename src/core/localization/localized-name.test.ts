/*
 * Pins which key of a record supplies the text in each language, and that odd input still yields a
 * string. Both suites share one English and one Arabic AppLocalizations. The first decodes JSON
 * text and covers the fixed name keys; the second passes plain objects with keys of its own, then
 * random values.
 */
import fc from 'fast-check';

import { decodeJson, JsonDouble } from '@/core/api/json';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { localizedName, localizedValue } from './localized-name';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

describe('localizedName', () => {
  it.each([
    ['both forms, English', en, '{"name":"الجبر","nameEn":"Algebra"}', 'Algebra'],
    ['both forms, Arabic', ar, '{"name":"الجبر","nameEn":"Algebra"}', 'الجبر'],
    ['only the English form, Arabic', ar, '{"nameEn":"Algebra"}', 'Algebra'],
    ['neither', en, '{"title":"x"}', ''],
    ['PascalCase English form', en, '{"Name":"الجبر","NameEN":"Algebra"}', 'Algebra'],
    ['nameEN is not a candidate', en, '{"name":"الجبر","nameEN":"Algebra"}', 'الجبر'],
    ['a blank English form falls through', en, '{"nameEn":"  ","Name":"الجبر"}', 'الجبر'],
    ['the result is trimmed', ar, '{"name":"  الجبر  "}', 'الجبر'],
    ['not an object', en, '["Algebra"]', ''],
  ])('%s', (_, l10n, json, expected) => {
    // In English the keys are tried as nameEn, NameEn, NameEN, name, Name. The "EN" ending is
    // added just for keys ending in "Name" with a capital N, so nameEN is not found and the text
    // under name is returned.
    expect(localizedName(l10n, decodeJson(json))).toBe(expected);
  });
});

describe('localizedValue', () => {
  const record = {
    title: 'عنوان',
    titleEn: ' Title ',
    Description: 'وصف',
    DescriptionEn: 'Description',
    subjectName: 'رياضيات',
    subjectNameEN: 'Maths',
  };

  it.each([
    [en, ['title', 'Title'], 'Title'],
    [ar, ['title', 'Title'], 'عنوان'],
    [en, ['description', 'Description'], 'Description'],
    [en, ['subjectName'], 'Maths'],
    [ar, ['subjectName'], 'رياضيات'],
    [en, ['missing'], 'fallback'],
  ])('reads %#', (l10n, keys, expected) => {
    expect(localizedValue(l10n, record, keys, 'fallback')).toBe(expected);
  });

  it('takes the text form of numbers and flags', () => {
    expect(localizedValue(en, { grade: new JsonDouble(3) }, ['grade'])).toBe('3.0');
    // Arabic tries grade first, finds nothing and moves on to gradeEn; false is neither null nor
    // undefined, so it counts as a value.
    expect(localizedValue(ar, { gradeEn: false }, ['grade'])).toBe('false');
  });

  it('never throws', () => {
    fc.assert(
      fc.property(
        fc.anything({ withMap: true, withNullPrototype: true, withBigInt: true }),
        fc.array(fc.string(), { maxLength: 3 }),
        fc.boolean(),
        (value, keys, english) => {
          const l10n = english ? en : ar;
          expect(typeof localizedValue(l10n, value, keys)).toBe('string');
          // Here the random value sits under the name keys, so unless null or undefined it reaches
          // the text conversion.
          expect(typeof localizedName(l10n, { name: value, nameEn: value })).toBe('string');
        },
      ),
    );
  });
});
