/*
 * Checks how a course is read from JSON, written back and picked by scope. Payloads are given as
 * text and go through decodeJson, so the cases cover the same number and text handling as a real
 * answer. Fixed rows pin the lenient reading, a property test covers the round trip, and the last
 * block checks the filter with its order and copying.
 */
import fc from 'fast-check';

import { decodeJson, encodeJson } from '@/core/api/json';

import { CourseScope, CourseSummary, coursesForScope } from './course-summary';

const summary = (text: string) => CourseSummary.fromJson(decodeJson(text));

describe('CourseSummary', () => {
  it.each<[string, string, Partial<CourseSummary>]>([
    [
      'camelCase fields',
      '{"id": 7, "title": "الرياضيات", "titleEn": "Maths", "teacher": "Mona", "coverUrl": "/c.svg",' +
        ' "price": 150, "progressPercent": 12.5, "isEnrolled": true}',
      {
        id: 7,
        title: 'الرياضيات',
        titleEn: 'Maths',
        teacher: 'Mona',
        coverUrl: '/c.svg',
        price: 150,
        progressPercent: 12.5,
        isEnrolled: true,
      },
    ],
    [
      'PascalCase fields with numbers as text',
      '{"Id": "9", "Title": "T", "Price": " 99.5 ", "ProgressPercent": "40", "IsEnrolled": "TRUE"}',
      { id: 9, title: 'T', price: 99.5, progressPercent: 40, isEnrolled: true },
    ],
    [
      'access under "isAllowed", a fractional id cut to its whole part',
      '{"id": 3.8, "IsAllowed": 1}',
      { id: 3, isEnrolled: true },
    ],
    [
      'a stored false that ends the search for a flag',
      '{"isEnrolled": false, "isAllowed": true}',
      { isEnrolled: false },
    ],
    [
      'malformed numbers as 0',
      '{"id": "seven", "price": "NaN", "progressPercent": "Infinity"}',
      { id: 0, price: 0, progressPercent: 0 },
    ],
    [
      'a value that is no object as an empty course',
      '[1]',
      { id: 0, title: '', titleEn: '', teacher: '', price: 0, isEnrolled: false },
    ],
  ])('reads %s', (_case, payload, expected) => {
    // Compares just the fields a row names, so each case can leave the others out.
    expect(summary(payload)).toMatchObject(expected);
  });

  it('writes its fields in order, the real numbers with their fraction', () => {
    const course = summary(
      '{"id": 1, "title": "ع", "titleEn": "E", "teacher": "T", "coverUrl": "/c", "price": 150, "progressPercent": 0, "isEnrolled": false}',
    );
    // The id stays 1 while the price 150 is written as 150.0, because the two real-number fields
    // are wrapped in JsonDouble.
    expect(encodeJson(course.toJson())).toBe(
      '{"id":1,"title":"ع","titleEn":"E","teacher":"T","coverUrl":"/c","price":150.0,"progressPercent":0.0,"isEnrolled":false}',
    );
  });

  it('comes back unchanged from its JSON, through the text a cache file holds', () => {
    // NaN and the infinities are excluded because fromJson turns them into 0, so they could not
    // come back unchanged.
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(
        fc.integer(),
        fc.string(),
        fc.string(),
        fc.string(),
        fc.string(),
        finite,
        finite,
        fc.boolean(),
        (id, title, titleEn, teacher, coverUrl, price, progress, enrolled) => {
          // Blank texts read as empty, as every reader of the payload does.
          const text = (s: string) => (s.trim() === '' ? '' : s);
          // Adding 0 turns a generated -0 into 0, as fromJson does. Without it toEqual, which
          // tells the two zeros apart, would fail on a correct round trip.
          const course = new CourseSummary(
            id,
            text(title),
            text(titleEn),
            text(teacher),
            text(coverUrl),
            price + 0,
            progress + 0,
            enrolled,
          );
          const back = CourseSummary.fromJson(decodeJson(encodeJson(course.toJson())));
          expect(back).toEqual(course);
        },
      ),
    );
  });
});

describe('coursesForScope', () => {
  // Even ids are enrolled, so "mine" must give 2 and 4 and "discover" 1 and 3.
  const courses = [1, 2, 3, 4].map((id) => summary(`{"id": ${id}, "isEnrolled": ${id % 2 === 0}}`));
  it.each<[CourseScope, number[]]>([
    [CourseScope.all, [1, 2, 3, 4]],
    [CourseScope.mine, [2, 4]],
    [CourseScope.discover, [1, 3]],
  ])('%s keeps %j in their order, in a new list', (scope, ids) => {
    const shown = coursesForScope(courses, scope);
    expect(shown.map((c) => c.id)).toEqual(ids);
    // Matters most for the "all" scope, where returning the input itself would pass the check on
    // ids.
    expect(shown).not.toBe(courses);
  });
});
