import { ApiRequestSafety, type ApiClient } from '@/core/api/api-client';
import { isJsonObject, textForm, type JsonObject } from '@/core/api/json';
import { jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { ApiException } from '@/core/errors/api-exception';
import { FormatError } from '@/core/errors/error-types';
import { CancelToken } from '@/core/state/cancel-token';

import type { ExamAttemptStorage } from './exam-attempt-storage';
import {
  attemptCreatedAfter,
  attemptIdOf,
  attemptIds,
  listedAttempt,
  examAttemptId,
  examDurationMinutes,
  examQuestions,
  examResourceId,
  examSessionPaths,
  isValidAttemptStart,
  parseUtcTimestamp,
  restoredAnswers,
  sendSubmission,
  snapshotRecord,
  startedAtFor,
  submissionBody,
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
  | { readonly kind: 'verificationPending'; readonly attemptId: number | null }
  /** The time ran out with answers not yet sent: they are frozen and go when they can. */
  | { readonly kind: 'expired'; readonly exam: JsonObject };

export interface ExamSessionContext {
  /** Bound to the screen: its requests end with it. */
  readonly api: ApiClient;
  readonly storage: ExamAttemptStorage;
  /** The signed-in user's id as the stored token says; null when it cannot be read. */
  readonly readUserId: () => Promise<string | null>;
  readonly now: () => Date;
  readonly isShown: () => boolean;
  /** A fresh idempotency key for a create request. */
  readonly newCreateKey: () => string;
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
  const settled = () => state.submissionConfirmed || state.answersRefused;
  if (settled()) return;
  const userId = await currentUserId(context, state);
  // Looked at again after the wait: a snapshot written after the attempt's files were deleted
  // would bring a submitted attempt back.
  if (settled()) return;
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
    const createKey = textValue(start, ['createKey']);
    return identifyStart(context, args, state, userId, baseline, createKey || null);
  }
  if (state.unconfirmedStart !== null) {
    const { baseline, createKey } = state.unconfirmedStart;
    return identifyStart(context, args, state, userId, baseline, createKey);
  }
  return createAttempt(context, args, state, userId, null);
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

/**
 * An earlier start of this exam has an unknown outcome: find what it created. A start that
 * carried a key is sent again with it, which the server answers with the attempt the first
 * request made, or a new one when it made none.
 */
async function identifyStart(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  userId: string | null,
  baseline: ReadonlySet<number> | null,
  createKey: string | null,
): Promise<ExamLoadOutcome> {
  const found =
    baseline === null
      ? null
      : await attemptCreatedAfter(context.api, baseline, args, context.isShown);
  if (found !== null && submittedAttempt(found)) {
    await settleStart(context, args, state, userId);
    return { kind: 'alreadySubmitted', attemptId: attemptIdOf(found) };
  }
  if (createKey !== null && baseline !== null && context.isShown()) {
    const held = found === null ? null : await heldSnapshot(context, attemptIdOf(found), userId);
    if (held !== null) {
      // This device answered the attempt already: its answers are the ones to go on from.
      await settleStart(context, args, state, userId);
      return restoredOutcome(state, held);
    }
    return createAttempt(context, args, state, userId, { baseline, createKey });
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

/** A snapshot of the attempt this device can go on from; null when it has none. */
async function heldSnapshot(
  context: ExamSessionContext,
  attemptId: number,
  userId: string | null,
): Promise<JsonObject | null> {
  if (attemptId < 1) return null;
  const saved = await context.storage.read(attemptId, userId);
  if (saved === null || !isJsonObject(saved['exam'])) return null;
  const status = textValue(saved, ['status']);
  return status === 'active' || status === 'expired' ? saved : null;
}

/**
 * Creates the attempt. `again` is a start whose outcome is unknown: its request is sent again
 * with the same key, so the server answers the attempt it may have made.
 */
async function createAttempt(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  userId: string | null,
  again: { baseline: ReadonlySet<number>; createKey: string } | null,
): Promise<ExamLoadOutcome> {
  const { api, storage } = context;
  const baseline = again?.baseline ?? (await attemptIds(api));
  const createKey = again?.createKey ?? context.newCreateKey();
  if (again === null) {
    // Written before the request, not after it fails: a process killed while the request is
    // under way must not leave the next opening free to create a second attempt.
    await storage.writeStartPending(baseline, args.examId, args.resourceId, userId, createKey);
  }
  state.unconfirmedStart = { baseline, createKey };
  const localStart = context.now();

  let exam: JsonObject;
  try {
    const headers = { 'Idempotency-Key': createKey };
    exam = jsonMap(
      args.resourceId >= 1
        ? await api.get(examSessionPaths.createByResource, {
            query: { id: args.resourceId },
            safety: ApiRequestSafety.sideEffectingGet,
            headers,
          })
        : await api.get(examSessionPaths.createByExam, {
            query: { examId: args.examId ?? undefined },
            safety: ApiRequestSafety.sideEffectingGet,
            headers,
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
  const found = await attemptCreatedAfter(context.api, baseline, args, context.isShown);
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
  let record: JsonObject | null = null;
  let listFailure: { error: unknown } | null = null;
  try {
    record = await listedAttempt(context.api, attemptId);
  } catch (error) {
    listFailure = { error };
  }
  const saved = await context.storage.read(attemptId, userId);
  if (submittedAttempt(record)) {
    await context.storage.delete(attemptId, userId).catch(() => undefined);
    return { kind: 'alreadySubmitted', attemptId };
  }
  if (saved !== null) {
    const status = textValue(saved, ['status']);
    if (isJsonObject(saved['exam']) && (status === 'active' || status === 'expired')) {
      return restoredOutcome(state, saved);
    }
    return pending(attemptId);
  }
  if (record !== null) return pending(attemptId);
  // Not knowing whether the server still has the attempt is not knowing that it is gone.
  if (listFailure !== null) throw listFailure.error;
  throw new FormatError(attemptUnavailableMessage);
}

/** Answering goes on from the snapshot; an expired one only waits for its answers to be sent. */
function restoredOutcome(state: ExamSessionState, saved: JsonObject): ExamLoadOutcome {
  restore(state, saved);
  if (textValue(saved, ['status']) !== 'expired') return { kind: 'exam', exam: state.exam! };
  state.expired = true;
  return state.answers.size > 0
    ? { kind: 'expired', exam: state.exam! }
    : pending(examAttemptIdOf(state));
}

const examAttemptIdOf = (state: ExamSessionState) => examAttemptId(state.exam);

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

/** The server will never take these answers: a refusal it gave with a reason, not an outage. */
export function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode === null) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * Sends the answers of attempts that expired on this device before they could be sent, for the
 * attempts the server still lists as open. True when any of them was taken or refused for good,
 * so the list is worth reading again.
 */
export async function sendFrozenAnswers(
  api: ApiClient,
  storage: ExamAttemptStorage,
  openAttemptIds: readonly number[],
  userId: string | null,
): Promise<boolean> {
  let settled = false;
  for (const attemptId of openAttemptIds) {
    if (attemptId < 1) continue;
    const saved = await storage.read(attemptId, userId);
    if (saved === null || textValue(saved, ['status']) !== 'expired') continue;
    if (!isJsonObject(saved['exam'])) continue;
    const answers = restoredAnswers(saved['answers']);
    if (answers.size === 0) continue;
    const resourceId = Math.trunc(numberValue(saved, ['resourceId']));
    const body = submissionBody(resourceId >= 1 ? resourceId : 0, attemptId, answers);
    const outcome = await sendSubmission(api, attemptId, body, new CancelToken());
    if (outcome.submitted || isFinalRefusal(outcome.error)) {
      await storage.delete(attemptId, userId).catch(() => undefined);
      settled = true;
    }
  }
  return settled;
}
