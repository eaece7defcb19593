import { randomUUID } from 'node:crypto';

import { AppConfig } from '@/core/config/app-config';
import { ApiException } from '@/core/errors/api-exception';
import { FormatError } from '@/core/errors/error-types';
import { AppContainer } from '@/core/state/app-container';
import { CancelToken } from '@/core/state/cancel-token';

import { DEMO_ACCOUNTS } from '../../../server/db/seed';
import { SEED_EXAMS, examIdOf } from '../../../server/db/seed-exams';
import { createTestPlatform, type TestPlatform } from '../../../test/platform/node-platform';
import { startDevServer, type DevServer } from '../../../test/support/dev-server';
import {
  ExamSessionState,
  examAttemptId,
  examSessionPaths,
  setAnswer,
  storedUserId,
  submissionBody,
  type ExamTakeArgs,
} from './exam-session';
import {
  loadExamSession,
  saveSnapshot,
  type ExamLoadOutcome,
  type ExamSessionContext,
} from './exam-session-load';

const student = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!;
const resourceId = SEED_EXAMS.passed;
const examId = examIdOf(resourceId);
const byResource: ExamTakeArgs = { examId: null, resourceId, examSerialNo: null };
const byExam: ExamTakeArgs = { examId, resourceId: 0, examSerialNo: null };
const reopening = (attemptId: number): ExamTakeArgs => ({
  examId: null,
  resourceId: 0,
  examSerialNo: attemptId,
});

let server: DevServer;
let platform: TestPlatform;
let container: AppContainer;
let userId: string;

beforeAll(async () => {
  server = await startDevServer({ webRoot: null });
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.control.reset();
  platform = createTestPlatform();
  const config = AppConfig.fromEnvironment({ apiBaseUrl: server.baseUrl, customerCode: 'kavoni' });
  container = new AppContainer({ platform, config: () => config });
  await container.auth.login(student.userName, student.password);
  userId = (await storedUserId(platform.secureStore, config.storageNamespace))!;
});

afterEach(() => {
  container.dispose();
  platform.dispose();
});

function context(overrides: Partial<ExamSessionContext> = {}): ExamSessionContext {
  return {
    api: container.apiClient,
    storage: container.examAttemptStorage,
    readUserId: () => storedUserId(platform.secureStore, container.appConfig.storageNamespace),
    now: () => new Date(),
    isShown: () => true,
    newCreateKey: () => randomUUID(),
    ...overrides,
  };
}

/** One opening of the screen: a fresh state, as a new screen has. */
async function open(args: ExamTakeArgs, overrides: Partial<ExamSessionContext> = {}) {
  const state = new ExamSessionState();
  const outcome = await loadExamSession(context(overrides), args, state);
  return { state, outcome };
}

const attemptsOfExam = async () =>
  (await server.control.examAttempts()).filter((a) => a.examId === examId);
const createRequests = async () =>
  (await server.control.requests(examSessionPaths.createByResource)).count +
  (await server.control.requests(examSessionPaths.createByExam)).count;
const startRecord = (args: ExamTakeArgs) =>
  container.examAttemptStorage.readStartPending(args.examId, args.resourceId, userId);

async function submitElsewhere(attemptId: number) {
  await container.apiClient.post(
    examSessionPaths.submit,
    submissionBody(resourceId, attemptId, new Map()),
  );
}

describe('loading the exam session', () => {
  it('creates one attempt, keeps it with the deadline of the server’s start and no start record', async () => {
    await server.control.examStartOffset(120);
    const before = await attemptsOfExam();
    const { state, outcome } = await open(byResource);

    expect(outcome.kind).toBe('exam');
    const created = (await attemptsOfExam()).filter(
      (a) => !before.some((b) => b.attemptId === a.attemptId),
    );
    expect(created).toHaveLength(1);
    const attemptId = examAttemptId(state.exam);
    expect(attemptId).toBe(created[0]!.attemptId);
    // Started two minutes ago on the server's clock: eight minutes are left, not ten.
    expect(state.startedAt?.toISOString()).toBe(created[0]!.startedAt);
    expect(state.endsAt?.getTime()).toBe(Date.parse(created[0]!.startedAt) + 10 * 60_000);
    expect(state.resourceId).toBe(resourceId);

    const snapshot = await container.examAttemptStorage.read(attemptId, userId);
    expect(snapshot).toMatchObject({
      attemptId,
      examId: null,
      resourceId,
      status: 'active',
      answers: {},
      endsAtUtc: state.endsAt!.toISOString(),
    });
    expect(await startRecord(byResource)).toBeNull();
  });

  it('ignores a server start before 2000 and keeps the time the device sent the request', async () => {
    await server.control.examStartOffset(60 * 365 * 86_400);
    const sentAt = Date.now();
    const { state } = await open(byExam);
    expect(state.startedAt!.getTime()).toBeGreaterThanOrEqual(sentAt);
    expect(state.startedAt!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('shows a create whose answer is lost as pending; opened again it sends the same key and goes on with the one attempt', async () => {
    await server.control.drop(examSessionPaths.createByResource, 'destroy', 1, {
      stage: 'response',
    });
    const before = await attemptsOfExam();
    const first = await open(byResource);
    const [made] = (await attemptsOfExam()).filter(
      (a) => !before.some((b) => b.attemptId === a.attemptId),
    );
    expect(made).toBeDefined();
    expect(first.outcome).toEqual({ kind: 'verificationPending', attemptId: made!.attemptId });
    expect(first.state.exam).toBeNull();
    expect(await container.examAttemptStorage.read(made!.attemptId, userId)).toEqual({
      attemptId: made!.attemptId,
      status: 'verificationPending',
    });
    const key = (await startRecord(byResource))!['createKey'];
    expect(key).toEqual(expect.stringMatching(/\S/));

    // Opened from the exam list meanwhile: pending, this device has none of its state.
    expect((await open(reopening(made!.attemptId))).outcome).toEqual({
      kind: 'verificationPending',
      attemptId: made!.attemptId,
    });
    // Opened again from the course: the same attempt, answered from here on.
    const again = await open(byResource);
    expect(again.outcome.kind).toBe('exam');
    expect(examAttemptId(again.state.exam)).toBe(made!.attemptId);
    expect(again.state.startedAt?.toISOString()).toBe(made!.startedAt);
    expect(await startRecord(byResource)).toBeNull();
    expect(await attemptsOfExam()).toHaveLength(before.length + 1);
    expect(await container.examAttemptStorage.read(made!.attemptId, userId)).toMatchObject({
      status: 'active',
    });
    expect((await open(reopening(made!.attemptId))).outcome.kind).toBe('exam');
  });

  it('settles a lost start that was submitted elsewhere, and creates anew after it', async () => {
    await server.control.drop(examSessionPaths.createByResource, 'destroy', 1, {
      stage: 'response',
    });
    const first = await open(byResource);
    const made = (first.outcome as { attemptId: number }).attemptId;
    await submitElsewhere(made);
    expect((await open(byResource)).outcome).toEqual({ kind: 'alreadySubmitted', attemptId: made });
    expect(await startRecord(byResource)).toBeNull();
    const next = await open(byResource);
    expect(next.outcome.kind).toBe('exam');
    expect(examAttemptId(next.state.exam)).not.toBe(made);
  });

  it('never adopts another exam’s attempt after a start that created nothing', async () => {
    const other: ExamTakeArgs = {
      examId: null,
      resourceId: SEED_EXAMS.untimed,
      examSerialNo: null,
    };
    await server.control.fault(examSessionPaths.createByResource, 503, { times: 1 });
    expect((await open(byResource)).outcome).toEqual({
      kind: 'verificationPending',
      attemptId: null,
    });
    const theirs = await open(other);
    await container.apiClient.post(
      examSessionPaths.submit,
      submissionBody(SEED_EXAMS.untimed, examAttemptId(theirs.state.exam), new Map()),
    );

    const mine = await open(byResource);
    expect(mine.outcome.kind).toBe('exam');
    expect(examAttemptId(mine.state.exam)).not.toBe(examAttemptId(theirs.state.exam));
    expect(mine.state.resourceId).toBe(resourceId);
  });

  it('retries on the same screen with the same key, even when the start record is unreadable', async () => {
    await server.control.drop(examSessionPaths.createByExam, 'destroy', 1, { stage: 'response' });
    const before = await attemptsOfExam();
    const { state, outcome } = await open(byExam);
    expect(outcome.kind).toBe('verificationPending');
    jest.spyOn(container.examAttemptStorage, 'readStartPending').mockResolvedValue(null);
    const retried = await loadExamSession(context(), byExam, state);
    expect(retried.kind).toBe('exam');
    expect(await attemptsOfExam()).toHaveLength(before.length + 1);
    expect(examAttemptId(state.exam)).toBe((outcome as { attemptId: number }).attemptId);
  });

  it('keeps one attempt when the screen closes while the create request is under way', async () => {
    await server.control.latency(examSessionPaths.createByExam, 400, { stage: 'response' });
    const before = await attemptsOfExam();
    const token = new CancelToken();
    let shown = true;
    const closing = open(byExam, {
      api: container.apiClient.withCancelToken(token),
      isShown: () => shown,
    });
    // The record of the start is on the device before the request leaves.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await startRecord(byExam)).toMatchObject({ examId, resourceId: 0 });
    shown = false;
    token.cancel('Screen disposed');
    expect((await closing).outcome).toEqual({ kind: 'verificationPending', attemptId: null });
    await new Promise((resolve) => setTimeout(resolve, 400));

    const again = await open(byExam);
    expect(again.outcome.kind).toBe('exam');
    expect(await attemptsOfExam()).toHaveLength(before.length + 1);
  });

  it('fails a refused create, clears its start record, and lets the next opening create', async () => {
    await server.control.fault(examSessionPaths.createByResource, 403, { times: 1 });
    const refused = open(byResource);
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(refused).rejects.toMatchObject({ statusCode: 403 });
    expect(await startRecord(byResource)).toBeNull();
    expect((await open(byResource)).outcome.kind).toBe('exam');
    expect(await createRequests()).toBe(2);
  });

  it('shows an attempt whose first snapshot cannot be written as pending, then goes on with it', async () => {
    const storage = container.examAttemptStorage;
    const before = await attemptsOfExam();
    jest.spyOn(storage, 'write').mockRejectedValueOnce(new Error('disk full'));
    const first = await open(byResource);
    expect(first.outcome.kind).toBe('verificationPending');
    const attemptId = (first.outcome as { attemptId: number }).attemptId;
    expect(await storage.read(attemptId, userId)).toMatchObject({ status: 'verificationPending' });
    const again = await open(byResource);
    expect(examAttemptId(again.state.exam)).toBe(attemptId);
    expect(await attemptsOfExam()).toHaveLength(before.length + 1);
  });

  it('reopens an attempt with its answers in their order, its question and its deadline', async () => {
    const first = await open(byExam);
    const attemptId = examAttemptId(first.state.exam);
    setAnswer(first.state.answers, examId * 10 + 5, 'last question first');
    setAnswer(first.state.answers, examId * 10 + 1, 'عطارد');
    first.state.currentQuestion = 4;
    await saveSnapshot(context(), byExam, first.state);

    const { state, outcome } = await open(reopening(attemptId));
    expect(outcome).toEqual({ kind: 'exam', exam: first.state.exam });
    expect([...state.answers]).toEqual([...first.state.answers]);
    expect(state.currentQuestion).toBe(4);
    expect(state.endsAt).toEqual(first.state.endsAt);
    expect(state.startedAt).toEqual(first.state.startedAt);
    expect(state.examId).toBe(examId);
    expect(state.resourceId).toBe(resourceId);
  });

  it('keeps the answers of a snapshot when a start record outlives it', async () => {
    const baseline = new Set((await server.control.examAttempts()).map((a) => a.attemptId));
    const first = await open(byResource);
    const attemptId = examAttemptId(first.state.exam);
    setAnswer(first.state.answers, examId * 10 + 3, 'kept');
    await saveSnapshot(context(), byResource, first.state);
    // As if removing the record had failed after the attempt was saved.
    await container.examAttemptStorage.writeStartPending(baseline, null, resourceId, userId);

    expect((await open(byResource)).outcome.kind).toBe('verificationPending');
    const reopened = await open(reopening(attemptId));
    expect(reopened.outcome.kind).toBe('exam');
    expect([...reopened.state.answers]).toEqual([[examId * 10 + 3, 'kept']]);
  });

  it.each<[string, (attemptId: number, state: ExamSessionState) => Promise<void>, ExamLoadOutcome]>(
    [
      [
        'an expired snapshot is pending',
        async (_id, state) => {
          state.expired = true;
          await saveSnapshot(context(), byExam, state);
        },
        { kind: 'verificationPending', attemptId: -1 },
      ],
      [
        'an attempt without a snapshot here is pending',
        (id) => container.examAttemptStorage.delete(id, userId),
        { kind: 'verificationPending', attemptId: -1 },
      ],
      [
        'a submitted attempt is submitted, its files gone',
        (id) => submitElsewhere(id),
        { kind: 'alreadySubmitted', attemptId: -1 },
      ],
    ],
  )('reopens: %s', async (_case, arrange, expected) => {
    const first = await open(byExam);
    const attemptId = examAttemptId(first.state.exam);
    await arrange(attemptId, first.state);
    const { outcome } = await open(reopening(attemptId));
    expect(outcome).toEqual({ ...expected, attemptId });
    if (outcome.kind === 'alreadySubmitted') {
      expect(await container.examAttemptStorage.read(attemptId, userId)).toBeNull();
    }
  });

  it('reopens an expired snapshot with answers to send them, not to answer', async () => {
    const first = await open(byExam);
    const attemptId = examAttemptId(first.state.exam);
    setAnswer(first.state.answers, examId * 10 + 1, 'frozen');
    first.state.expired = true;
    await saveSnapshot(context(), byExam, first.state);
    const { state, outcome } = await open(reopening(attemptId));
    expect(outcome.kind).toBe('expired');
    expect(state.expired).toBe(true);
    expect([...state.answers]).toEqual([[examId * 10 + 1, 'frozen']]);
  });

  it('says the server cannot be reached, offline, for an attempt with no snapshot here', async () => {
    const first = await open(byExam);
    const attemptId = examAttemptId(first.state.exam);
    await container.examAttemptStorage.delete(attemptId, userId);
    await server.control.drop(examSessionPaths.attempts, 'destroy', 3);
    const offline = open(reopening(attemptId));
    await expect(offline).rejects.toBeInstanceOf(ApiException);
    await expect(offline).rejects.toMatchObject({ statusCode: null });
  });

  it('fails to reopen an attempt neither the device nor the server knows', async () => {
    const unknown = open(reopening(123_456));
    await expect(unknown).rejects.toBeInstanceOf(FormatError);
    await expect(unknown).rejects.toThrow('The saved exam attempt is no longer available');
  });
});
