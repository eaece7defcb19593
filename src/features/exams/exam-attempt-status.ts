import { numberIfPresent, numberValue, textValue } from '@/core/api/json-utils';

/** Where the student stands with one exam of the list. */
export const ExamAttemptStatus = {
  available: 'available',
  inProgress: 'inProgress',
  completed: 'completed',
} as const;

export type ExamAttemptStatus = (typeof ExamAttemptStatus)[keyof typeof ExamAttemptStatus];

/** In the order the filter offers them. */
export const examAttemptStatuses: readonly ExamAttemptStatus[] = [
  ExamAttemptStatus.available,
  ExamAttemptStatus.inProgress,
  ExamAttemptStatus.completed,
];

/** The whole part of a payload number; "NaN" or "Infinity" read as none (0). */
export function wholeNumber(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}

/** The student's attempt of the list item; below 1 when there is none. */
export function itemAttemptId(item: unknown): number {
  return wholeNumber(numberValue(item, ['attemptId', 'AttemptId']));
}

/** The exam of the list item; below 1 when the server gave none. */
export function itemExamId(item: unknown): number {
  return wholeNumber(numberValue(item, ['examId', 'ExamId']));
}

/** The title shown for the list item, with the caller's fallback. */
export function itemExamTitle(item: unknown, fallback: string): string {
  return textValue(item, ['examTitle', 'ExamTitle', 'exam', 'Exam'], fallback);
}

/**
 * The status of one item of the student's exam list, from the server's fields alone. A state id
 * of 0 means the server still counts the attempt as open, even when it carries a submission time.
 */
export function examAttemptStatus(item: unknown): ExamAttemptStatus {
  if (itemAttemptId(item) < 1) return ExamAttemptStatus.available;
  const submitted = textValue(item, ['submittedAtUtc', 'SubmittedAtUtc']) !== '';
  const state = numberIfPresent(item, ['stateId', 'StateId']);
  // A malformed state ("NaN") says nothing, as if it were absent.
  const stillOpen = state !== null && Number.isFinite(state) && Math.trunc(state) === 0;
  return submitted && !stillOpen ? ExamAttemptStatus.completed : ExamAttemptStatus.inProgress;
}
