import type { ApiClient } from '@/core/api/api-client';
import {
  isJsonObject,
  jsonEntries,
  jsonObjectFromEntries,
  textForm,
  type JsonObject,
  type JsonValue,
} from '@/core/api/json';
import { boolValue, jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { Session } from '@/core/auth/session';
import type { CancelToken } from '@/core/state/cancel-token';
import { SecureKeys } from '@/core/storage/storage-keys';
import type { SecureKeyStore } from '@/platform/secure-store';

import { utcTimestamp } from './exam-attempt-record';

export const examSessionPaths = {
  attempts: '/api/Course/GetStudentExams',
  createByResource: '/api/Course/GetExamById',
  createByExam: '/api/Course/GetExamByExamId',
  submit: '/api/Course/QuizAnswers',
  summary: '/api/Course/GetExamResultSummary',
} as const;

/** How the session was opened: by exam or resource for a new attempt, by attempt id to reopen. */
export interface ExamTakeArgs {
  readonly examId: number | null;
  readonly resourceId: number;
  readonly examSerialNo: number | null;
}

/** Question id → answer text, in the order the answers were first given. */
export type AnswerMap = Map<number, string>;

// ---------------------------------------------------------------------------------------------
// Times

const offsetDesignator = /(Z|[+-]\d{2}:?\d{2})$/i;
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)$/;

/**
 * A time the server or a snapshot gives, as a UTC instant; null when absent or unreadable.
 * A time written without an offset is UTC.
 */
export function parseUtcTimestamp(value: unknown): Date | null {
  const text = textForm(value).trim();
  if (text === '' || text === 'null') return null;
  const match = isoDateTime.exec(offsetDesignator.test(text) ? text : `${text}Z`);
  if (match === null) return null;
  const [
    ,
    year,
    month,
    day,
    hours,
    minutes,
    seconds,
    fraction,
    ,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const fields = {
    month: Number(month),
    day: Number(day),
    hours: Number(hours),
    minutes: Number(minutes ?? 0),
    seconds: Number(seconds ?? 0),
  };
  if (fields.month < 1 || fields.month > 12 || fields.day < 1 || fields.day > 31) return null;
  if (fields.hours > 24 || fields.minutes > 59 || fields.seconds > 59) return null;
  const milliseconds = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  date.setUTCFullYear(Number(year), fields.month - 1, fields.day);
  date.setUTCHours(fields.hours, fields.minutes, fields.seconds, milliseconds);
  let time = date.getTime();
  if (sign !== undefined) {
    const offset = (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
    time += sign === '-' ? offset : -offset;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

const dayMs = 86_400_000;

/** A start time the server gives is believed unless it is older than 2000 or a day ahead. */
export function isValidAttemptStart(time: Date | null, now: Date): time is Date {
  return time !== null && time.getUTCFullYear() >= 2000 && time.getTime() < now.getTime() + dayMs;
}

// ---------------------------------------------------------------------------------------------
// The attempt list

const attemptIdKeys = ['attemptId', 'AttemptId'];

export function attemptIdOf(item: unknown): number {
  return Math.trunc(numberValue(item, attemptIdKeys));
}

export function submittedAttempt(item: JsonObject | null): boolean {
  if (item === null) return false;
  if (boolValue(item, ['isSubmitted', 'IsSubmitted', 'submitted', 'Submitted'])) return true;
  if (textValue(item, ['submittedAtUtc', 'SubmittedAtUtc']) !== '') return true;
  const status = textValue(item, ['status', 'Status']).toLowerCase();
  return status.includes('complete') || status.includes('submit');
}

async function attemptList(api: ApiClient): Promise<JsonObject[]> {
  const answer = await api.get(examSessionPaths.attempts, { retrySafe: true });
  return jsonList(answer).map((item) => jsonMap(item));
}

/** The ids of the student's attempts; a failure is passed on. */
export async function attemptIds(api: ApiClient): Promise<Set<number>> {
  const ids = new Set<number>();
  for (const item of await attemptList(api)) {
    const id = attemptIdOf(item);
    if (id >= 1) ids.add(id);
  }
  return ids;
}

/** The list item of one attempt; null when it is not listed or the list cannot be read. */
export async function attemptRecord(api: ApiClient, attemptId: number): Promise<JsonObject | null> {
  try {
    return await listedAttempt(api, attemptId);
  } catch {
    return null;
  }
}

/** The list item of one attempt; null when it is not listed; a failure to read is passed on. */
export async function listedAttempt(api: ApiClient, attemptId: number): Promise<JsonObject | null> {
  return (await attemptList(api)).find((item) => attemptIdOf(item) === attemptId) ?? null;
}

/** When the server says the attempt started; null when it does not say or cannot be asked. */
export async function startedAtFor(api: ApiClient, attemptId: number): Promise<Date | null> {
  const item = await attemptRecord(api, attemptId);
  return item === null
    ? null
    : parseUtcTimestamp(textValue(item, ['startedAtUtc', 'StartedAtUtc']));
}

/** Which exam a start was for: by its id, or by its course resource when opened from a course. */
export interface StartedExam {
  readonly examId: number | null;
  readonly resourceId: number;
}

/**
 * Whether a list item is an attempt of the exam. Known by neither id, no attempt can be told to
 * be this exam's, so none is.
 */
export function isAttemptOf(item: JsonObject, exam: StartedExam): boolean {
  if (exam.examId !== null)
    return Math.trunc(numberValue(item, ['examId', 'ExamId'])) === exam.examId;
  if (exam.resourceId >= 1) {
    return Math.trunc(numberValue(item, ['resourceId', 'ResourceId'])) === exam.resourceId;
  }
  return false;
}

/**
 * The attempt a start request created: the first unsubmitted attempt of this exam that is not
 * in the baseline, else the first submitted one; null when there is none or the list cannot be
 * read.
 */
export async function attemptCreatedAfter(
  api: ApiClient,
  baseline: ReadonlySet<number>,
  exam: StartedExam,
  isShown: () => boolean = () => true,
): Promise<JsonObject | null> {
  let items: JsonObject[];
  try {
    items = await attemptList(api);
  } catch {
    return null;
  }
  if (!isShown()) return null;
  let firstSubmitted: JsonObject | null = null;
  for (const item of items) {
    const id = attemptIdOf(item);
    if (id < 1 || baseline.has(id) || !isAttemptOf(item, exam)) continue;
    if (!submittedAttempt(item)) return item;
    firstSubmitted ??= item;
  }
  return firstSubmitted;
}

// ---------------------------------------------------------------------------------------------
// The exam payload

export function examAttemptId(exam: JsonObject | null): number {
  return exam === null ? 0 : Math.trunc(numberValue(exam, ['examSerialNo', 'ExamSerialNo']));
}

export function examDurationMinutes(exam: JsonObject): number {
  return Math.trunc(numberValue(exam, ['durationMinutes', 'DurationMinutes']));
}

export function examResourceId(exam: JsonObject): number {
  return Math.trunc(numberValue(exam, ['resourceId', 'ResourceId']));
}

/** The first of the keys whose value is not null. */
function firstPresent(object: JsonObject, keys: readonly string[]): JsonValue | null {
  for (const key of keys) {
    const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

export function examQuestions(exam: JsonObject): JsonObject[] {
  return jsonList(firstPresent(exam, ['questions', 'Questions'])).map((q) => jsonMap(q));
}

export function questionIdOf(question: JsonObject): number {
  return Math.trunc(numberValue(question, ['id', 'Id']));
}

export function questionChoices(question: JsonObject): JsonObject[] {
  return jsonList(firstPresent(question, ['choices', 'Choices'])).map((c) => jsonMap(c));
}

export const AnswerInput = {
  freeText: 'freeText',
  checkBoxes: 'checkBoxes',
  radio: 'radio',
} as const;
export type AnswerInput = (typeof AnswerInput)[keyof typeof AnswerInput];

export function answerInputOf(question: JsonObject): AnswerInput {
  const type = Math.trunc(numberValue(question, ['questionType', 'QuestionType']));
  if (type === 3 || questionChoices(question).length === 0) return AnswerInput.freeText;
  return type === 1 ? AnswerInput.checkBoxes : AnswerInput.radio;
}

/** What a choice puts in the answer: its name as written, else its id. */
export function choiceValue(choice: JsonObject): string {
  const name = textValue(choice, ['name', 'Name']);
  return name !== '' ? name : String(Math.trunc(numberValue(choice, ['id', 'Id'])));
}

function answerPieces(answer: string): string[] {
  return answer.split(',').filter((piece) => piece !== '');
}

export function isChoiceChecked(answer: string, value: string): boolean {
  return answerPieces(answer).includes(value);
}

/** The answer after a check box is toggled: checked values in the order they were checked. */
export function toggleChoice(answer: string, value: string): string {
  const pieces = answerPieces(answer);
  return (
    pieces.includes(value) ? pieces.filter((piece) => piece !== value) : [...pieces, value]
  ).join(',');
}

export function isAnswered(text: string | undefined): boolean {
  return text !== undefined && text.trim() !== '';
}

/** Records an answer; a blank one removes the question, so giving it again puts it last. */
export function setAnswer(answers: AnswerMap, questionId: number, text: string): void {
  if (isAnswered(text)) answers.set(questionId, text);
  else answers.delete(questionId);
}

// ---------------------------------------------------------------------------------------------
// What the session keeps

/** A create request sent whose outcome is not known: what existed before it, and its key. */
export interface UnconfirmedStart {
  readonly baseline: ReadonlySet<number>;
  /** Null for a start recorded before create requests carried one. */
  readonly createKey: string | null;
}

/** A fresh key for one create request: 128 random bits, as hex. */
export function newCreateKey(random: { bytes(count: number): Uint8Array }): string {
  return Array.from(random.bytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The state of one session that the load fills and every save writes. */
export class ExamSessionState {
  answers: AnswerMap = new Map();
  currentQuestion = 0;
  expired = false;
  endsAt: Date | null = null;
  startedAt: Date | null = null;
  exam: JsonObject | null = null;
  resourceId = 0;
  examId: number | null = null;
  userId: string | null = null;
  /** Set once the server has the answers; nothing of the attempt is written after that. */
  submissionConfirmed = false;
  /** Set when the server refused the answers for good; nothing is kept to send again. */
  answersRefused = false;
  /**
   * The attempts that existed before this screen sent a create request whose outcome it has
   * not confirmed. Kept in memory beside the start record, so a retry never sends a second
   * create request even when the record could not be read back.
   */
  unconfirmedStart: UnconfirmedStart | null = null;
}

/** The snapshot of the attempt as the store keeps it; null while there is nothing to keep. */
export function snapshotRecord(
  state: ExamSessionState,
  args: ExamTakeArgs,
  now: Date,
): JsonObject | null {
  const attemptId = examAttemptId(state.exam);
  if (state.exam === null || attemptId < 1) return null;
  return {
    attemptId,
    examId: state.examId ?? args.examId,
    resourceId: state.resourceId >= 1 ? state.resourceId : args.resourceId,
    exam: state.exam,
    answers: jsonObjectFromEntries([...state.answers].map(([id, text]) => [String(id), text])),
    currentQuestion: state.currentQuestion,
    startedAtUtc: state.startedAt === null ? null : utcTimestamp(state.startedAt),
    endsAtUtc: state.endsAt === null ? null : utcTimestamp(state.endsAt),
    status: state.expired ? 'expired' : 'active',
    lastSavedAtUtc: utcTimestamp(now),
  };
}

const integerText = /^[+-]?\d+$/;

function integerOf(text: string): number {
  return integerText.test(text) ? Math.trunc(Number(text)) : 0;
}

/** The answers of a snapshot, in the order they were stored. */
export function restoredAnswers(value: unknown): AnswerMap {
  const answers: AnswerMap = new Map();
  if (!isJsonObject(value)) return answers;
  for (const [key, text] of jsonEntries(value)) {
    const questionId = integerOf(key);
    if (questionId >= 1) setAnswer(answers, questionId, textForm(text));
  }
  return answers;
}

/** The body of the submission: every recorded answer, in the order given. */
export function submissionBody(
  resourceId: number,
  attemptId: number,
  answers: AnswerMap,
): JsonObject {
  return {
    resourceId,
    examSerialNo: attemptId,
    answers: [...answers].map(([questionId, answer]) => ({ questionId, answer })),
  };
}

/** The user id of the stored access token, expired or not; null when there is none. */
export async function storedUserId(
  secureStore: SecureKeyStore,
  storageNamespace: string,
): Promise<string | null> {
  try {
    const token = await secureStore.read(SecureKeys.accessToken(storageNamespace));
    if (token === null) return null;
    return Session.fromLoginPayload({ token }, false).userId;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Submission

/** Whether the server holds a submission of the attempt; any failure reads as no. */
export async function isSubmitted(api: ApiClient, attemptId: number): Promise<boolean> {
  try {
    const summary = await api.get(examSessionPaths.summary, {
      query: { attemptId },
      retrySafe: true,
    });
    return textValue(summary, ['submittedAtUtc', 'SubmittedAtUtc']) !== '';
  } catch {
    return false;
  }
}

export type SubmissionOutcome =
  { readonly submitted: true } | { readonly submitted: false; readonly error: unknown };

/**
 * Posts the answers. A failed request may still have reached the server, so its outcome is
 * asked for before the failure is believed.
 */
export async function sendSubmission(
  api: ApiClient,
  attemptId: number,
  body: JsonObject,
  token: CancelToken,
): Promise<SubmissionOutcome> {
  try {
    await api.post(examSessionPaths.submit, body, { cancelToken: token });
    return { submitted: true };
  } catch (error) {
    return (await isSubmitted(api, attemptId)) ? { submitted: true } : { submitted: false, error };
  }
}

// ---------------------------------------------------------------------------------------------
// Countdown

export interface CountdownLabel {
  readonly text: string;
  readonly warning: boolean;
  readonly large: boolean;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The time left as hh:mm:ss, red in the last minute and larger in the last ten seconds. */
export function countdownLabel(endsAt: Date | null, now: Date): CountdownLabel {
  if (endsAt === null) return { text: '--:--', warning: true, large: true };
  const left = Math.trunc((endsAt.getTime() - now.getTime()) / 1000);
  const s = Math.min(86_400, Math.max(0, left));
  const text = `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
  return { text, warning: s <= 60, large: s <= 10 };
}
