import type { JsonObject } from '@/core/api/json';

/**
 * A point in time as the attempt files hold it: UTC, milliseconds, trailing "Z"
 * (2025-03-01T08:15:30.123Z). The clock gives no microseconds, so none are ever written.
 */
export function utcTimestamp(time: Date): string {
  return time.toISOString();
}

/** An attempt that exists on the server but whose state this device does not have. */
export function pendingRecord(attemptId: number): JsonObject {
  return { attemptId, status: 'verificationPending' };
}

/** A start request whose outcome is unknown, with the attempts that existed just before it. */
export function startPendingRecord(
  baselineAttemptIds: Iterable<number>,
  examId: number | null,
  resourceId: number,
  createdAt: Date,
  createKey: string | null = null,
): JsonObject {
  return {
    examId,
    resourceId,
    baselineAttemptIds: [...new Set(baselineAttemptIds)].sort((a, b) => a - b),
    createdAtUtc: utcTimestamp(createdAt),
    ...(createKey === null ? {} : { createKey }),
  };
}
