import { JsonDouble, type JsonObject } from '@/core/api/json';
import { boolValue, jsonMap, numberValue, textValue } from '@/core/api/json-utils';

/** A value that is no finite number ("NaN", "Infinity") is malformed and reads as 0. */
function finiteOrZero(value: number): number {
  // "+ 0" turns -0 into 0, which would otherwise be shown as "-0".
  return Number.isFinite(value) ? value + 0 : 0;
}

/** One course of a catalogue page. */
export class CourseSummary {
  constructor(
    readonly id: number,
    /** In the course's own language, usually Arabic. */
    readonly title: string,
    readonly titleEn: string,
    readonly teacher: string,
    /** Kept for later screens; the catalogue does not show it. */
    readonly coverUrl: string,
    /** Egyptian pounds; 0 or less is a free course. */
    readonly price: number,
    /** 0–100. */
    readonly progressPercent: number,
    readonly isEnrolled: boolean,
  ) {}

  /** Reads any value; missing or malformed fields become empty text, 0 or false. */
  static fromJson(value: unknown): CourseSummary {
    const json = jsonMap(value);
    return new CourseSummary(
      Math.trunc(finiteOrZero(numberValue(json, ['id', 'Id']))) + 0,
      textValue(json, ['title', 'Title']),
      textValue(json, ['titleEn', 'TitleEn']),
      textValue(json, ['teacher', 'Teacher']),
      textValue(json, ['coverUrl', 'CoverUrl']),
      finiteOrZero(numberValue(json, ['price', 'Price'])),
      finiteOrZero(numberValue(json, ['progressPercent', 'ProgressPercent'])),
      boolValue(json, ['isEnrolled', 'IsEnrolled', 'isAllowed', 'IsAllowed']),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      titleEn: this.titleEn,
      teacher: this.teacher,
      coverUrl: this.coverUrl,
      // Real numbers: written with their fraction, so "150.0" stays one in the cache file.
      price: new JsonDouble(this.price),
      progressPercent: new JsonDouble(this.progressPercent),
      isEnrolled: this.isEnrolled,
    };
  }
}

export const CourseScope = {
  all: 'all',
  mine: 'mine',
  discover: 'discover',
} as const;
export type CourseScope = (typeof CourseScope)[keyof typeof CourseScope];

/** The scopes in the order the catalogue offers them. */
export const courseScopes: readonly CourseScope[] = [
  CourseScope.all,
  CourseScope.mine,
  CourseScope.discover,
];

/** A new list, in the same order: every course, the enrolled ones, or the others. */
export function coursesForScope(
  courses: readonly CourseSummary[],
  scope: CourseScope,
): CourseSummary[] {
  switch (scope) {
    case CourseScope.mine:
      return courses.filter((course) => course.isEnrolled);
    case CourseScope.discover:
      return courses.filter((course) => !course.isEnrolled);
    default:
      return [...courses];
  }
}
