import { JsonDouble, type JsonObject } from '@/core/api/json';
import { jsonMap, numberValue, textValue } from '@/core/api/json-utils';

/** A value that is no finite number ("NaN", "Infinity") is malformed and reads as 0. */
function finiteOrZero(value: number): number {
  // "+ 0" turns -0 into 0, which would otherwise be shown as "-0".
  return Number.isFinite(value) ? value + 0 : 0;
}

function wholeCount(value: number): number {
  return Math.trunc(finiteOrZero(value)) + 0;
}

/** An own member, or undefined; never throws. */
function member(object: JsonObject, key: string): unknown {
  try {
    return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  } catch {
    return undefined;
  }
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

function isEmpty(object: JsonObject): boolean {
  try {
    return Object.keys(object).length === 0;
  } catch {
    return true;
  }
}

/** The student's learning summary shown on the dashboard. */
export class DashboardData {
  constructor(
    readonly studentName: string,
    readonly completedLessonsCount: number,
    readonly enrolledLessonsCount: number,
    readonly activeCoursesCount: number,
    readonly passedExamsCount: number,
    /** Kept for the wallet screens; the dashboard does not show it. */
    readonly walletBalance: number,
    /** Where the student stopped; null when the server names nothing. */
    readonly continueLearning: JsonObject | null,
  ) {}

  /** Reads any value; missing or malformed fields become empty text, 0 or null. */
  static fromJson(value: unknown): DashboardData {
    const json = jsonMap(value);
    let next = member(json, 'continueLearning');
    if (isAbsent(next)) next = member(json, 'ContinueLearning');
    const continueLearning = jsonMap(next);
    return new DashboardData(
      textValue(json, ['studentName', 'StudentName']),
      wholeCount(numberValue(json, ['completedLessonsCount', 'CompletedLessonsCount'])),
      wholeCount(numberValue(json, ['enrolledLessonsCount', 'EnrolledLessonsCount'])),
      wholeCount(numberValue(json, ['activeCoursesCount', 'ActiveCoursesCount'])),
      wholeCount(numberValue(json, ['passedExamsCount', 'PassedExamsCount'])),
      finiteOrZero(numberValue(json, ['walletBalance', 'WalletBalance'])),
      isEmpty(continueLearning) ? null : continueLearning,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      studentName: this.studentName,
      completedLessonsCount: this.completedLessonsCount,
      enrolledLessonsCount: this.enrolledLessonsCount,
      activeCoursesCount: this.activeCoursesCount,
      passedExamsCount: this.passedExamsCount,
      // A money amount: written with its fraction, so "12.0" stays a real number in the file.
      walletBalance: new JsonDouble(this.walletBalance),
    };
    if (this.continueLearning !== null) json['continueLearning'] = this.continueLearning;
    return json;
  }
}
