import { boolValue, numberIfPresent, numberValue, textValue } from '@/core/api/json-utils';

import { parseUtcTimestamp } from './exam-session';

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

/** What a card tells beside the status; every field is optional on the server's side. */
export interface ExamCardDetails {
  /** The course's title; empty when the server gives none. */
  readonly course: string;
  /** 0 when there is no time limit or none is given. */
  readonly durationMinutes: number;
  readonly startedAt: Date | null;
  readonly submittedAt: Date | null;
  /** Null until graded. */
  readonly scorePercent: number | null;
  /** A free-text answer still waits for a teacher. */
  readonly awaitingGrading: boolean;
  readonly late: boolean;
}

const pendingGradingState = 2;

export function examCardDetails(item: unknown): ExamCardDetails {
  const state = numberIfPresent(item, ['stateId', 'StateId']);
  const status = textValue(item, ['status', 'Status']).toLowerCase();
  const pending = wholeNumber(numberValue(item, ['pendingQuestions', 'PendingQuestions']));
  const awaitingGrading =
    pending > 0 ||
    status.includes('pending') ||
    (state !== null && Number.isFinite(state) && Math.trunc(state) === pendingGradingState);
  const percent = numberIfPresent(item, ['scorePercent', 'ScorePercent']);
  return {
    course: textValue(item, ['courseTitle', 'CourseTitle', 'courseName', 'CourseName']).trim(),
    durationMinutes: Math.max(
      0,
      wholeNumber(numberValue(item, ['durationMinutes', 'DurationMinutes'])),
    ),
    startedAt: parseUtcTimestamp(textValue(item, ['startedAtUtc', 'StartedAtUtc'])),
    submittedAt: parseUtcTimestamp(textValue(item, ['submittedAtUtc', 'SubmittedAtUtc'])),
    scorePercent: percent !== null && Number.isFinite(percent) ? percent : null,
    awaitingGrading,
    late: boolValue(item, ['submittedLate', 'SubmittedLate']),
  };
}
