import { ApiRequestSafety, type ApiClient } from '@/core/api/api-client';
import { isJsonObject, textForm, type JsonObject } from '@/core/api/json';
import { jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { ApiException } from '@/core/errors/api-exception';
import { FormatError } from '@/core/errors/error-types';

import type { ExamAttemptStorage } from './exam-attempt-storage';
import {
  attemptCreatedAfter,
  attemptIdOf,
  attemptIds,
  attemptRecord,
  examAttemptId,
  examDurationMinutes,
  examQuestions,
  examResourceId,
  examSessionPaths,
  isValidAttemptStart,
  parseUtcTimestamp,
  restoredAnswers,
  snapshotRecord,
  startedAtFor,
  submittedAttempt,
  type ExamSessionState,
  type ExamTakeArgs,
} from './exam-session';

/** What the session shows once it has loaded. */
export type ExamLoadOutcome =
  | { readonly kind: 'exam'; readonly exam: JsonObject }
  /** The attempt has been submitted already. */
  | { readonly kind: 'alreadySubmitted'; readonly attemptId: number }
  /** This device cannot continue the attempt: its creation is unconfirmed or its state unknown here. */
  | { readonly kind: 'verificationPending'; readonly attemptId: number | null };

export interface ExamSessionContext {
  /** Bound to the screen: its requests end with it. */
  readonly api: ApiClient;
  readonly storage: ExamAttemptStorage;
  /** The signed-in user's id as the stored token says; null when it cannot be read. */
  readonly readUserId: () => Promise<string | null>;
  readonly now: () => Date;
  readonly isShown: () => boolean;
}

export const missingAttemptIdMessage = 'Missing exam attempt id';
export const attemptUnavailableMessage = 'The saved exam attempt is no longer available';

/** The user id, remembered once found. */
export async function currentUserId(
  context: ExamSessionContext,
  state: ExamSessionState,
): Promise<string | null> {
  if (state.userId !== null) return state.userId;
  const userId = await context.readUserId().catch(() => null);
  if (userId !== null) state.userId = userId;
  return userId;
}

/** Writes the attempt's snapshot; nothing once the submission is confirmed. */
export async function saveSnapshot(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
): Promise<void> {
  if (state.submissionConfirmed) return;
  const userId = await currentUserId(context, state);
  // Looked at again after the wait: a snapshot written after the attempt's files were deleted
  // would bring a submitted attempt back.
  if (state.submissionConfirmed) return;
  const record = snapshotRecord(state, args, context.now());
  if (record === null) return;
  await context.storage.write(examAttemptId(state.exam), record, userId);
}

/**
 * Creates or reopens the attempt and fills `state`. A create request is sent at most once per
 * start: while its outcome is unknown, every later load identifies the attempt it may have
 * created instead of sending another.
 */
export async function loadExamSession(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
): Promise<ExamLoadOutcome> {
  if (state.exam !== null) return { kind: 'exam', exam: state.exam };
  const userId = await currentUserId(context, state);
  if (args.examSerialNo !== null) return reopen(context, args, state, userId, args.examSerialNo);

  const start = await context.storage.readStartPending(args.examId, args.resourceId, userId);
  if (start !== null) {
    const baseline = Object.prototype.hasOwnProperty.call(start, 'baselineAttemptIds')
      ? baselineOf(start['baselineAttemptIds'])
      : null;
    return identifyStart(context, args, state, userId, baseline);
  }
  if (state.unconfirmedStart !== null) {
    return identifyStart(context, args, state, userId, state.unconfirmedStart);
  }
  return createAttempt(context, args, state, userId);
}

function baselineOf(value: unknown): Set<number> {
  const ids = new Set<number>();
  for (const element of jsonList(value)) {
    const text = textForm(element).trim();
    const id = /^[+-]?\d+$/.test(text) ? Math.trunc(Number(text)) : 0;
    if (id >= 1) ids.add(id);
  }
  return ids;
}

const pending = (attemptId: number | null): ExamLoadOutcome => ({
  kind: 'verificationPending',
  attemptId,
});

/** An earlier start of this exam has an unknown outcome: find what it created. */
async function identifyStart(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  userId: string | null,
  baseline: ReadonlySet<number> | null,
): Promise<ExamLoadOutcome> {
  const found =
    baseline === null
      ? null
      : await attemptCreatedAfter(context.api, baseline, args.examId, context.isShown);
  if (found !== null && submittedAttempt(found)) {
    await settleStart(context, args, state, userId);
    return { kind: 'alreadySubmitted', attemptId: attemptIdOf(found) };
  }
  if (found !== null && attemptIdOf(found) >= 1) {
    await markPending(context, attemptIdOf(found), userId);
  }
  return pending(null);
}

/** The start's outcome is known: new attempts of the exam may be created again. */
async function settleStart(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  userId: string | null,
): Promise<void> {
  state.unconfirmedStart = null;
  // A record left behind only costs the next opening a look at the attempt list.
  await context.storage
    .clearStartPending(args.examId, args.resourceId, userId)
    .catch(() => undefined);
}

/**
 * Marks an attempt this device cannot continue. A snapshot of it that this device holds is
 * kept: replacing it would lose the answers it carries, and the attempt reopens from it.
 */
async function markPending(
  context: ExamSessionContext,
  attemptId: number,
  userId: string | null,
): Promise<void> {
  const saved = await context.storage.read(attemptId, userId);
  if (saved !== null && isJsonObject(saved['exam'])) return;
  await context.storage.writePending(attemptId, userId);
}

async function createAttempt(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  userId: string | null,
): Promise<ExamLoadOutcome> {
  const { api, storage } = context;
  const baseline = await attemptIds(api);
  // Written before the request, not after it fails: a process killed while the request is
  // under way must not leave the next opening free to create a second attempt.
  await storage.writeStartPending(baseline, args.examId, args.resourceId, userId);
  state.unconfirmedStart = baseline;
  const localStart = context.now();

  let exam: JsonObject;
  try {
    exam = jsonMap(
      args.resourceId >= 1
        ? await api.get(examSessionPaths.createByResource, {
            query: { id: args.resourceId },
            safety: ApiRequestSafety.sideEffectingGet,
          })
        : await api.get(examSessionPaths.createByExam, {
            query: { examId: args.examId ?? undefined },
            safety: ApiRequestSafety.sideEffectingGet,
          }),
    );
    const attemptId = examAttemptId(exam);
    if (attemptId < 1) throw new FormatError(missingAttemptIdMessage);
    const started = await startedAtFor(api, attemptId);
    const startedAt = isValidAttemptStart(started, context.now()) ? started : localStart;
    const duration = examDurationMinutes(exam);
    state.startedAt = startedAt;
    // Fixed here, once: a reopened snapshot keeps it, the server is not asked again.
    state.endsAt = duration >= 1 ? new Date(startedAt.getTime() + duration * 60_000) : null;
    state.exam = exam;
    state.resourceId = args.resourceId >= 1 ? args.resourceId : examResourceId(exam);
    state.examId = args.examId;
    await saveSnapshot(context, args, state);
  } catch (error) {
    return afterFailedCreate(context, args, state, userId, baseline, error);
  }
  await settleStart(context, args, state, userId);
  return { kind: 'exam', exam };
}

async function afterFailedCreate(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  userId: string | null,
  baseline: ReadonlySet<number>,
  error: unknown,
): Promise<ExamLoadOutcome> {
  // Not answered on this device: without its first snapshot the attempt is unknown here.
  state.exam = null;
  state.startedAt = null;
  state.endsAt = null;
  if (error instanceof ApiException && error.statusCode !== null && error.statusCode < 500) {
    // Refused: the server created nothing.
    await settleStart(context, args, state, userId);
    throw error;
  }
  const found = await attemptCreatedAfter(context.api, baseline, args.examId, context.isShown);
  // The start record written before the request stays until the attempt is found.
  if (found === null) return pending(null);
  const attemptId = attemptIdOf(found);
  if (submittedAttempt(found)) {
    await settleStart(context, args, state, userId);
    return { kind: 'alreadySubmitted', attemptId };
  }
  await markPending(context, attemptId, userId);
  return pending(attemptId);
}

async function reopen(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  userId: string | null,
  attemptId: number,
): Promise<ExamLoadOutcome> {
  const record = await attemptRecord(context.api, attemptId);
  const saved = await context.storage.read(attemptId, userId);
  if (submittedAttempt(record)) {
    await context.storage.delete(attemptId, userId).catch(() => undefined);
    return { kind: 'alreadySubmitted', attemptId };
  }
  if (saved !== null) {
    const status = textValue(saved, ['status']);
    if (status !== 'expired' && status !== 'verificationPending' && isJsonObject(saved['exam'])) {
      restore(state, saved);
      return { kind: 'exam', exam: state.exam! };
    }
    return pending(attemptId);
  }
  if (record !== null) return pending(attemptId);
  throw new FormatError(attemptUnavailableMessage);
}

function restore(state: ExamSessionState, saved: JsonObject): void {
  const exam = jsonMap(saved['exam']);
  const resourceId = Math.trunc(numberValue(saved, ['resourceId']));
  state.exam = exam;
  state.resourceId = resourceId >= 1 ? resourceId : examResourceId(exam);
  state.examId = Math.trunc(numberValue(saved, ['examId']));
  state.answers = restoredAnswers(saved['answers']);
  // A question the payload does not have (a damaged or older snapshot) is the nearest one.
  const last = Math.max(0, examQuestions(exam).length - 1);
  const current = Math.trunc(numberValue(saved, ['currentQuestion']));
  state.currentQuestion = Math.min(last, Math.max(0, Number.isFinite(current) ? current : 0));
  state.startedAt = parseUtcTimestamp(saved['startedAtUtc'] ?? null);
  state.endsAt = parseUtcTimestamp(saved['endsAtUtc'] ?? null);
}
