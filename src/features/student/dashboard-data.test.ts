import fc from 'fast-check';

import { decodeJson, encodeJson, JsonDouble, type JsonValue } from '@/core/api/json';

import { DashboardData } from './dashboard-data';

describe('DashboardData.fromJson', () => {
  it('reads a camelCase payload', () => {
    const data = DashboardData.fromJson(
      decodeJson(
        '{"studentName":"Sara","completedLessonsCount":3,"enrolledLessonsCount":12,' +
          '"activeCoursesCount":2,"passedExamsCount":1,"walletBalance":150.5,' +
          '"continueLearning":{"courseTitle":"Algebra","watchedPercent":40}}',
      ),
    );
    expect(data).toEqual(
      new DashboardData('Sara', 3, 12, 2, 1, 150.5, { courseTitle: 'Algebra', watchedPercent: 40 }),
    );
  });

  it.each<[string, string, Partial<Record<keyof DashboardData, unknown>>]>([
    [
      'PascalCase keys',
      '{"StudentName":"Omar","CompletedLessonsCount":4,"WalletBalance":"20","ContinueLearning":{"CourseTitle":"X"}}',
      {
        studentName: 'Omar',
        completedLessonsCount: 4,
        walletBalance: 20,
        continueLearning: { CourseTitle: 'X' },
      },
    ],
    [
      'counts as text and fractions, cut to their whole part',
      '{"completedLessonsCount":"7","enrolledLessonsCount":9.9,"activeCoursesCount":-0.5,"passedExamsCount":"0x1F"}',
      {
        completedLessonsCount: 7,
        enrolledLessonsCount: 9,
        activeCoursesCount: 0,
        passedExamsCount: 31,
      },
    ],
    [
      'numbers that are no finite number as 0',
      '{"completedLessonsCount":"NaN","enrolledLessonsCount":"Infinity","activeCoursesCount":"1,000","walletBalance":"NaN"}',
      {
        completedLessonsCount: 0,
        enrolledLessonsCount: 0,
        activeCoursesCount: 0,
        walletBalance: 0,
      },
    ],
    ['a numeric name in its text form', '{"studentName":42}', { studentName: '42' }],
    [
      'a blank name as empty',
      '{"studentName":"   ","StudentName":"Lina"}',
      { studentName: 'Lina' },
    ],
    ['an empty next step as none', '{"continueLearning":{}}', { continueLearning: null }],
    [
      'a null camelCase next step falls to PascalCase',
      '{"continueLearning":null,"ContinueLearning":{"lessonTitle":"L1"}}',
      { continueLearning: { lessonTitle: 'L1' } },
    ],
    [
      'a present camelCase next step that is no object as none, PascalCase unread',
      '{"continueLearning":"soon","ContinueLearning":{"lessonTitle":"L1"}}',
      { continueLearning: null },
    ],
    [
      'a list as an empty summary',
      '[1,2]',
      { studentName: '', passedExamsCount: 0, continueLearning: null },
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(DashboardData.fromJson(decodeJson(body))).toMatchObject(expected);
  });

  it('never fails, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(DashboardData.fromJson(value)).toBeInstanceOf(DashboardData);
      }),
    );
  });
});

describe('DashboardData.toJson', () => {
  it('writes the fields in order, the balance as a real number and the next step last', () => {
    const data = new DashboardData('Sara', 3, 12, 2, 1, 150, { courseTitle: 'Algebra' });
    expect(encodeJson(data.toJson())).toBe(
      '{"studentName":"Sara","completedLessonsCount":3,"enrolledLessonsCount":12,' +
        '"activeCoursesCount":2,"passedExamsCount":1,"walletBalance":150.0,' +
        '"continueLearning":{"courseTitle":"Algebra"}}',
    );
    expect(Object.keys(new DashboardData('', 0, 0, 0, 0, 0, null).toJson())).not.toContain(
      'continueLearning',
    );
  });

  const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.string(),
    fc.constantFrom('NaN', '-Infinity', ' 12.5 ', '-0'),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new JsonDouble(n)),
    fc.boolean(),
    fc.constant(null),
  );
  const key = fc.constantFrom('courseTitle', 'CourseTitle', 'lessonTitle', 'watchedPercent', 'x');
  const payload = fc.record(
    {
      studentName: scalar,
      StudentName: scalar,
      completedLessonsCount: scalar,
      enrolledLessonsCount: scalar,
      activeCoursesCount: scalar,
      passedExamsCount: scalar,
      walletBalance: scalar,
      continueLearning: fc.oneof(scalar, fc.dictionary(key, scalar)),
      ContinueLearning: fc.oneof(scalar, fc.dictionary(key, scalar)),
    },
    { requiredKeys: [] },
  );

  it('gives back what was read, in memory and through the file codec', () => {
    fc.assert(
      fc.property(payload, (json) => {
        const data = DashboardData.fromJson(json);
        expect(DashboardData.fromJson(data.toJson())).toEqual(data);
        expect(DashboardData.fromJson(decodeJson(encodeJson(data.toJson())))).toEqual(data);
      }),
    );
  });
});
