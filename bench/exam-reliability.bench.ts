/**
 * Exam sessions over a connection that fails at random: every request a session makes meets a
 * fault one time in two — cut before the server sees it or after the server acted on it, a 503
 * before or after the server acted, an answer late enough to pass the deadline — and the
 * session goes on as a student would: retrying, reopening after the app was killed, waiting
 * for the automatic submission. Prints how many attempts each session started made and how
 * many typed answers reached the server. The logic is the session's own (load, snapshots,
 * submission with its check of the result summary); only the screen around it is left out,
 * its timers played by a clock that runs faster near the deadline. A second run takes the
 * network away at the deadline of sessions that meet no other fault, and brings it back with the
 * screen still open, after the app was closed (the exam list opened next), or with the attempt
 * opened again: the answers frozen at the deadline must all reach the server.
 * Run with `npx tsx bench/exam-reliability.bench.ts`.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import axios, { AxiosError, type AxiosAdapter } from 'axios';

import { ApiClient } from '../src/core/api/api-client';
import { AppConfig } from '../src/core/config/app-config';
import { AppContainer } from '../src/core/state/app-container';
import { CancelToken } from '../src/core/state/cancel-token';
import { SecureKeys } from '../src/core/storage/storage-keys';
import { ExamAttemptStorage } from '../src/features/exams/exam-attempt-storage';
import {
  AnswerInput,
  ExamSessionState,
  answerInputOf,
  choiceValue,
  examAttemptId,
  examQuestions,
  questionChoices,
  questionIdOf,
  sendSubmission,
  setAnswer,
  storedUserId,
  submissionBody,
  toggleChoice,
  type ExamTakeArgs,
} from '../src/features/exams/exam-session';
import { loadStudentExamsSendingFrozen } from '../src/features/exams/exam-list-load';
import {
  loadExamSession,
  saveSnapshot,
  type ExamLoadOutcome,
  type ExamSessionContext,
} from '../src/features/exams/exam-session-load';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { NodeFileStore } from '../test/platform/node-file-store';
import { createTestPlatform } from '../test/platform/node-platform';
import { startDevServer, type DevServer } from '../test/support/dev-server';
import { figureLine, reportTarget } from './support/report.mjs';

const SESSIONS = 200;
/** A ten-minute exam answered in camelCase and a thirty-minute one in PascalCase. */
const EXAMS = [
  { examId: 10302, resourceId: 3023 },
  { examId: 10204, resourceId: 2043 },
] as const;
/** Near the deadline the session's clock runs this much faster than the wall clock. */
const SCALE = 40;
/** A late answer: longer than the 5 s left at the automatic submission, at SCALE. */
const SLOW_MS = 250;
/** Taps on "Retry" and on "Submit answers" a student makes before waiting. */
const RETRIES = 4;
const KILL_CHANCE = 0.15;
const MANUAL_CHANCE = 0.6;
/** Sessions of the run with the network gone at the deadline. */
const OFFLINE_SESSIONS = 30;

// A fixed seed, so every run meets the same faults.
let seed = 0x0b7d6b0;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

type Fault =
  'none' | 'dropBefore' | 'dropAfter' | 'failBefore' | 'failAfter' | 'slowBefore' | 'slowAfter';
const FAULTS: readonly [Fault, number][] = [
  ['none', 50],
  ['dropBefore', 8],
  ['dropAfter', 12],
  ['failBefore', 7],
  ['failAfter', 8],
  ['slowBefore', 5],
  ['slowAfter', 10],
];

function pickFault(): Fault {
  const total = FAULTS.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [fault, weight] of FAULTS) {
    roll -= weight;
    if (roll < 0) return fault;
  }
  return 'none';
}

const faultCounts = new Map<Fault, number>();

/** What the transport does now: inject random faults, or have no network at all. */
const network = { faults: true, down: false };

/** The transport of the session's client: before each request the server is told how to fail it. */
function faultyAdapter(server: DevServer): AxiosAdapter {
  const http = axios.getAdapter('http');
  return async (config) => {
    if (network.down) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    if (!network.faults) return http(config);
    const route = new URL(config.url ?? '', 'https://x.invalid').pathname;
    const fault = pickFault();
    faultCounts.set(fault, (faultCounts.get(fault) ?? 0) + 1);
    const control = server.control;
    switch (fault) {
      case 'dropBefore':
        await control.drop(route, 'destroy', 1, { stage: 'request' });
        break;
      case 'dropAfter':
        await control.drop(route, 'destroy', 1, { stage: 'response' });
        break;
      case 'failBefore':
        await control.fault(route, 503, { times: 1 });
        break;
      case 'failAfter':
        await control.fault(route, 503, { times: 1, stage: 'response' });
        break;
      case 'slowBefore':
        await control.latency(route, SLOW_MS, { stage: 'request' });
        break;
      case 'slowAfter':
        await control.latency(route, SLOW_MS, { stage: 'response' });
        break;
      case 'none':
        break;
    }
    try {
      return await http(config);
    } finally {
      if (fault === 'slowBefore') await control.latency(route, 0, { stage: 'request' });
      if (fault === 'slowAfter') await control.latency(route, 0, { stage: 'response' });
    }
  };
}

/** The wall clock until a jump; from then on, time runs SCALE times faster. */
class SessionClock {
  private base: { real: number; virtual: number } | null = null;

  now(): Date {
    if (this.base === null) return new Date();
    return new Date(this.base.virtual + (Date.now() - this.base.real) * SCALE);
  }

  /** The student waits, doing nothing, until `time`. */
  jumpTo(time: number): void {
    this.base = { real: Date.now(), virtual: time };
  }

  /** Real milliseconds for `ms` of session time. */
  real(ms: number): number {
    return this.base === null ? ms : ms / SCALE;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Ending = 'submitted' | 'late' | 'expired' | 'pending' | 'abandoned';

interface SessionResult {
  ending: Ending;
  typed: number;
  attemptId: number;
}

/** The student answers what is still open: each question once, choices at random. */
function answerQuestions(state: ExamSessionState, upTo: number): void {
  const questions = examQuestions(state.exam!);
  for (const question of questions.slice(0, upTo)) {
    const id = questionIdOf(question);
    if (state.answers.has(id)) continue;
    const values = questionChoices(question).map((c) => choiceValue(c));
    const input = answerInputOf(question);
    let answer = '';
    if (input === AnswerInput.freeText) answer = `answer ${id} ${Math.floor(random() * 1000)}`;
    else if (input === AnswerInput.radio) answer = values[Math.floor(random() * values.length)]!;
    else for (const value of values) if (random() < 0.5) answer = toggleChoice(answer, value);
    if (answer === '') answer = values[0] ?? 'x';
    setAnswer(state.answers, id, answer);
  }
}

/** Opening the screen: the load, and "Retry" while it fails or stays pending. */
async function openScreen(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
): Promise<ExamLoadOutcome | null> {
  let outcome: ExamLoadOutcome | null = null;
  for (let tap = 0; tap <= RETRIES; tap++) {
    try {
      outcome = await loadExamSession(context, args, state);
      if (outcome.kind !== 'verificationPending') return outcome;
    } catch {
      outcome = null;
    }
  }
  return outcome;
}

/** What the screen does from "Submit answers" (or the ticker) to the result or the expiry. */
async function submit(
  context: ExamSessionContext,
  args: ExamTakeArgs,
  state: ExamSessionState,
  clock: SessionClock,
  api: ApiClient,
  options: { manual?: boolean } = {},
): Promise<Ending> {
  const attemptId = examAttemptId(state.exam);
  const endsAt = state.endsAt!.getTime();
  const attempt = async (): Promise<boolean> => {
    const token = new CancelToken();
    const remaining = endsAt - clock.now().getTime();
    const timer = setTimeout(() => token.cancel('Exam deadline reached'), clock.real(remaining));
    const body = submissionBody(state.resourceId, attemptId, state.answers);
    const result = await sendSubmission(api, attemptId, body, token);
    clearTimeout(timer);
    if (result.submitted) {
      state.submissionConfirmed = true;
      await context.storage.delete(attemptId, state.userId);
    }
    return result.submitted;
  };

  if (options.manual ?? random() < MANUAL_CHANCE) {
    for (let tap = 0; tap < RETRIES; tap++) if (await attempt()) return 'submitted';
  }
  // The student leaves the rest to the automatic submission, 5 s before the deadline.
  clock.jumpTo(endsAt - 5000);
  for (;;) {
    if (clock.now().getTime() >= endsAt) break;
    if (await attempt()) return 'submitted';
    if (clock.now().getTime() >= endsAt) break;
    // The ticker, re-armed by the redraw, tries again about a second later.
    await sleep(clock.real(1000));
  }
  state.expired = true;
  await saveSnapshot(context, args, state);
  return 'expired';
}

async function session(
  index: number,
  api: ApiClient,
  readUserId: () => Promise<string | null>,
  storageNamespace: string,
): Promise<SessionResult> {
  const exam = EXAMS[index % EXAMS.length]!;
  const args: ExamTakeArgs =
    index % 4 < 2
      ? { examId: exam.examId, resourceId: 0, examSerialNo: null }
      : { examId: null, resourceId: exam.resourceId, examSerialNo: null };
  // Every session on a device of its own.
  const root = mkdtempSync(path.join(tmpdir(), 'kavoni-exam-bench-'));
  const clock = new SessionClock();
  const context: ExamSessionContext = {
    api,
    storage: new ExamAttemptStorage({
      files: new NodeFileStore(root),
      storageNamespace: () => storageNamespace,
    }),
    readUserId,
    now: () => clock.now(),
    isShown: () => true,
    newCreateKey: () => randomUUID(),
  };
  try {
    let state = new ExamSessionState();
    const outcome = await openScreen(context, args, state);
    if (outcome === null) return { ending: 'abandoned', typed: 0, attemptId: 0 };
    if (outcome.kind !== 'exam') {
      // Opened again later from the course: it must stay as it is, never a new attempt.
      await openScreen(context, args, new ExamSessionState());
      return {
        ending: outcome.kind === 'alreadySubmitted' ? 'submitted' : 'pending',
        typed: 0,
        attemptId: outcome.kind === 'alreadySubmitted' ? outcome.attemptId : 0,
      };
    }

    const attemptId = examAttemptId(state.exam);
    const count = examQuestions(state.exam!).length;
    if (random() < KILL_CHANCE) {
      answerQuestions(state, Math.ceil(count / 2));
      await saveSnapshot(context, args, state);
      // The app is killed; the attempt is reopened from the exam list.
      state = new ExamSessionState();
      const reopened = await openScreen(
        context,
        { examId: null, resourceId: 0, examSerialNo: attemptId },
        state,
      );
      if (reopened?.kind !== 'exam') {
        return { ending: 'pending', typed: 0, attemptId };
      }
    }
    answerQuestions(state, count);
    await saveSnapshot(context, args, state);
    const typed = state.answers.size;
    const ending = await submit(context, args, state, clock, api);
    if (ending !== 'expired') return { ending, typed, attemptId };
    // Frozen at the deadline: the screen sends them as the connection allows, and failing
    // that, the exam list does when it is opened next.
    for (let tap = 0; tap < RETRIES; tap++) {
      const body = submissionBody(state.resourceId, attemptId, state.answers);
      const result = await sendSubmission(api, attemptId, body, new CancelToken());
      if (result.submitted) {
        await context.storage.delete(attemptId, state.userId);
        return { ending: 'late', typed, attemptId };
      }
    }
    for (let opening = 0; opening < RETRIES; opening++) {
      await loadStudentExamsSendingFrozen(api, context.storage, readUserId).catch(() => []);
      if ((await context.storage.read(attemptId, state.userId)) === null) {
        return { ending: 'late', typed, attemptId };
      }
    }
    return { ending, typed, attemptId };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

type Return = 'screen' | 'examList' | 'reopened';
const RETURNS: readonly Return[] = ['screen', 'examList', 'reopened'];

/**
 * A session with the network gone from the automatic submission on: the deadline passes, the
 * answers freeze; later the network comes back one of three ways. The answers typed are
 * measured against what the server stores.
 */
async function offlineAtDeadline(
  index: number,
  api: ApiClient,
  readUserId: () => Promise<string | null>,
  storageNamespace: string,
): Promise<SessionResult & { back: Return }> {
  const exam = EXAMS[index % EXAMS.length]!;
  const args: ExamTakeArgs = { examId: exam.examId, resourceId: 0, examSerialNo: null };
  const back = RETURNS[index % RETURNS.length]!;
  const root = mkdtempSync(path.join(tmpdir(), 'kavoni-exam-bench-'));
  const clock = new SessionClock();
  const storage = new ExamAttemptStorage({
    files: new NodeFileStore(root),
    storageNamespace: () => storageNamespace,
  });
  const context: ExamSessionContext = {
    api,
    storage,
    readUserId,
    now: () => clock.now(),
    isShown: () => true,
    newCreateKey: () => randomUUID(),
  };
  try {
    const state = new ExamSessionState();
    const outcome = await openScreen(context, args, state);
    if (outcome?.kind !== 'exam') return { ending: 'abandoned', typed: 0, attemptId: 0, back };
    const attemptId = examAttemptId(state.exam);
    answerQuestions(state, examQuestions(state.exam!).length);
    await saveSnapshot(context, args, state);
    const typed = state.answers.size;
    network.down = true;
    const ending = await submit(context, args, state, clock, api, { manual: false });
    network.down = false;
    if (ending === 'submitted') return { ending, typed, attemptId, back };

    const sendFrozen = async (answers: ExamSessionState) => {
      const body = submissionBody(answers.resourceId, attemptId, answers.answers);
      const result = await sendSubmission(api, attemptId, body, new CancelToken());
      if (result.submitted) await storage.delete(attemptId, answers.userId);
      return result.submitted;
    };
    let sent = false;
    if (back === 'screen') {
      // The screen is still open: the network's return sends the answers.
      sent = await sendFrozen(state);
    } else if (back === 'examList') {
      // The app was closed; the exam list, opened next, sends them before it shows.
      await loadStudentExamsSendingFrozen(api, storage, readUserId);
      sent = (await storage.read(attemptId, state.userId)) === null;
    } else {
      const reopened = new ExamSessionState();
      const again = await loadExamSession(
        context,
        { examId: null, resourceId: 0, examSerialNo: attemptId },
        reopened,
      );
      sent = again.kind === 'expired' && (await sendFrozen(reopened));
    }
    return { ending: sent ? 'submitted' : 'expired', typed, attemptId, back };
  } finally {
    network.down = false;
    rmSync(root, { recursive: true, force: true });
  }
}

interface StoredAttempt {
  attemptId: number;
  examId: number;
  submittedAt: string | null;
  answerCount: number;
}

async function main(): Promise<void> {
  const server = await startDevServer({ webRoot: null });
  const platform = createTestPlatform();
  try {
    const config = AppConfig.fromEnvironment({
      apiBaseUrl: server.baseUrl,
      customerCode: 'kavoni',
    });
    const container = new AppContainer({ platform, config: () => config });
    const student = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!;
    await container.auth.login(student.userName, student.password);
    const namespace = config.storageNamespace;
    const api = new ApiClient({
      baseUrl: config.apiBaseUrl,
      customerCode: config.customerCode,
      languageCode: () => 'en',
      accessToken: () => platform.secureStore.read(SecureKeys.accessToken(namespace)),
      refreshSession: () => container.auth.refreshSession(),
      logout: async () => {},
      adapter: faultyAdapter(server),
    });
    const readUserId = () => storedUserId(platform.secureStore, namespace);

    const endings = new Map<Ending, number>();
    let created = 0;
    let duplicated = 0;
    let typedSubmitted = 0;
    let storedSubmitted = 0;
    let lost = 0;
    let falseSuccess = 0;
    let typedExpired = 0;
    let storedExpired = 0;
    const started = Date.now();

    for (let index = 0; index < SESSIONS; index++) {
      const before = new Set((await server.control.examAttempts()).map((a) => a.attemptId));
      const result = await session(index, api, readUserId, namespace);
      await server.control.clear();
      const made = ((await server.control.examAttempts()) as StoredAttempt[]).filter(
        (a) => !before.has(a.attemptId),
      );
      created += made.length;
      if (made.length > 1) duplicated++;
      endings.set(result.ending, (endings.get(result.ending) ?? 0) + 1);
      const stored = made.find((a) => a.attemptId === result.attemptId);
      const onServer = stored?.submittedAt != null ? stored.answerCount : 0;
      if (result.ending === 'submitted' && result.typed > 0) {
        typedSubmitted += result.typed;
        storedSubmitted += onServer;
        lost += Math.max(0, result.typed - onServer);
        if (stored?.submittedAt == null) falseSuccess++;
      } else if (result.ending === 'expired' || result.ending === 'late') {
        typedExpired += result.typed;
        storedExpired += onServer;
      }
      if ((index + 1) % 50 === 0) console.error(`  ${index + 1} of ${SESSIONS} sessions run`);
    }
    const seconds = (Date.now() - started) / 1000;

    const requests = [...faultCounts.values()].reduce((sum, n) => sum + n, 0);
    const faulted = requests - (faultCounts.get('none') ?? 0);
    console.log(`\nExam sessions over a failing connection (${seconds.toFixed(0)} s)`);
    console.log(`  ${figureLine('sessions started', String(SESSIONS))}`);
    console.log(`  ${figureLine('requests, with a fault injected', `${requests}, ${faulted}`)}`);
    for (const [fault, n] of faultCounts) if (fault !== 'none') console.log(`    ${fault}: ${n}`);
    console.log(
      `  ${figureLine('attempts created per session started', (created / SESSIONS).toFixed(3))}`,
    );
    for (const ending of ['submitted', 'late', 'expired', 'pending', 'abandoned'] as const) {
      console.log(`  ${figureLine(`sessions ${ending}`, String(endings.get(ending) ?? 0))}`);
    }
    console.log(
      `  ${figureLine('answers typed / on the server, submitted', `${typedSubmitted} / ${storedSubmitted}`)}`,
    );
    console.log(
      `  ${figureLine('answers typed / on the server, past the deadline', `${typedExpired} / ${storedExpired}`)}`,
    );
    console.log(
      '    (late: the deadline passed under the faults, and the answers frozen then went after it,\n' +
        '     from the screen or the exam list opened next)',
    );
    reportTarget({
      label: 'sessions that made more than one attempt',
      value: String(duplicated),
      target: '0',
      met: duplicated === 0,
    });
    reportTarget({
      label: 'answers lost from submitted sessions',
      value: String(lost),
      target: '0',
      met: lost === 0,
    });
    reportTarget({
      label: 'submissions reported that the server lacks',
      value: String(falseSuccess),
      target: '0',
      met: falseSuccess === 0,
    });
    reportTarget({
      label: 'answers lost from sessions past their deadline',
      value: String(typedExpired - storedExpired),
      target: '0',
      met: typedExpired === storedExpired,
    });

    network.faults = false;
    let offlineTyped = 0;
    let offlineStored = 0;
    let offlineLost = 0;
    const offlineStarted = Date.now();
    const backs = new Map<Return, number>();
    for (let index = 0; index < OFFLINE_SESSIONS; index++) {
      const before = new Set((await server.control.examAttempts()).map((a) => a.attemptId));
      const result = await offlineAtDeadline(index, api, readUserId, namespace);
      const stored = ((await server.control.examAttempts()) as StoredAttempt[]).find(
        (a) => !before.has(a.attemptId) && a.attemptId === result.attemptId,
      );
      const onServer = stored?.submittedAt != null ? stored.answerCount : 0;
      offlineTyped += result.typed;
      offlineStored += onServer;
      offlineLost += Math.max(0, result.typed - onServer);
      if (result.ending === 'submitted') backs.set(result.back, (backs.get(result.back) ?? 0) + 1);
    }
    const offlineSeconds = (Date.now() - offlineStarted) / 1000;
    console.log(`
Exam sessions with the network gone at the deadline (${offlineSeconds.toFixed(0)} s)`);
    console.log(`  ${figureLine('sessions', String(OFFLINE_SESSIONS))}`);
    for (const back of RETURNS) {
      console.log(`  ${figureLine(`sent once back, ${back}`, String(backs.get(back) ?? 0))}`);
    }
    console.log(
      `  ${figureLine('answers typed / on the server', `${offlineTyped} / ${offlineStored}`)}`,
    );
    reportTarget({
      label: 'answers lost, network gone at the deadline',
      value: String(offlineLost),
      target: '0',
      met: offlineLost === 0 && offlineTyped > 0,
    });
    container.dispose();
  } finally {
    platform.dispose();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
