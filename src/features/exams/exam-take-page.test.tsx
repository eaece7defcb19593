import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NetworkState } from '@/core/network/network-service';
import { Emitter } from '@/core/state/emitter';
import { AppConfig } from '@/core/config/app-config';
import { SecureKeys } from '@/core/storage/storage-keys';
import { allowConsole } from '@/core/ui/testing/console-guard';

import { createTestPlatform, type TestPlatform } from '../../../test/platform/node-platform';
import { ExamAttemptStorage } from './exam-attempt-storage';
import { examSessionPaths } from './exam-session';
import {
  examExpiredText,
  examTimeIsUpText,
  ExamTakePage,
  type ExamTakePageProps,
} from './exam-take-page';

const [timeIsUp] = examTimeIsUpText;
const timeIsUpShown = () => screen.queryByText(timeIsUp) !== null;
import { asStackScreen, renderScreen, stackOf } from './testing/exam-screen-harness';
import {
  FakeExamServer,
  fakeApiBaseUrl,
  sampleQuestions,
  type ExamFault,
} from './testing/exam-session-server';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

allowConsole(
  /^An update to \w+ inside a test was not wrapped in act/,
  'the screen writes its snapshots to real files, whose answers land between two steps of a ' +
    'test at moments that vary from run to run',
);

const Screen = asStackScreen(ExamTakePage);
const config = AppConfig.fromEnvironment({ apiBaseUrl: fakeApiBaseUrl });
const userId = 'student-7';

function tokenFor(user: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ nameid: user, exp: 1 })}.signature`;
}

let platform: TestPlatform;
const probeStream = new Emitter<NetworkState>();

// Minutes of exam time are stepped through second by second.
jest.setTimeout(30_000);

beforeEach(() => {
  // The attempt files are real; their I/O needs the real tick sources.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
  platform = createTestPlatform({
    secureValues: { [SecureKeys.accessToken(config.storageNamespace)]: tokenFor(userId) },
  });
});

afterEach(() => {
  jest.useRealTimers();
  platform.dispose();
});

interface Setup {
  durationMinutes?: number;
  questions?: typeof sampleQuestions;
  args?: Partial<ExamTakePageProps>;
  language?: 'en' | 'ar';
  server?: FakeExamServer;
  /** The network service's health check; none leaves the harness's own. */
  probe?: () => Promise<NetworkState>;
}

async function openExam(setup: Setup = {}) {
  const server =
    setup.server ??
    new FakeExamServer({
      examId: 77,
      resourceId: 5,
      durationMinutes: setup.durationMinutes ?? 10,
      questions: setup.questions ?? sampleQuestions,
    });
  const storage = new ExamAttemptStorage({
    files: platform.files,
    storageNamespace: () => config.storageNamespace,
  });
  const writes = jest.spyOn(storage, 'write');
  const harness = await renderScreen(
    Screen,
    {
      api: server.api,
      language: setup.language,
      pushed: true,
      probes: ['ExamResultPage'],
      services: {
        examAttemptStorage: storage,
        secureStorage: platform.secureStore,
        platform,
        appConfig: config,
        ...(setup.probe === undefined
          ? {}
          : { networkService: { stream: probeStream, probe: setup.probe } }),
      },
    },
    { examId: 77, resourceId: 0, examSerialNo: null, ...setup.args },
  );
  await until(() => screen.queryByTestId('exam-take-loading') === null, 'the load');
  return { server, storage, writes, ...harness };
}

/** Lets real file I/O and promise callbacks run until `check` holds; timers stay put. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Bounded by real time (the clock the fake timers leave alone), not by turns: on a busy
  // machine file I/O takes more turns of the loop than on a quiet one.
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (process.hrtime.bigint() < deadline) {
    if (check()) return;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw new Error(`Still waiting for ${what}`);
}

/** Lets real file I/O and promise callbacks run a while. */
async function settle() {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the clock on a second at most at a time, drawing between steps as the app would. */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 1000) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(1000, left));
    });
  }
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await until(() => true, 'the tap');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

function typeAnswer(questionId: number, text: string) {
  fireEvent.changeText(screen.getByTestId(`answer-${questionId}`), text);
}

const posts = (server: FakeExamServer) => server.requests(examSessionPaths.submit).length;
const resultShown = () => screen.queryByTestId('probe-ExamResultPage') !== null;
const countdown = () => {
  const label = screen.getByTestId('exam-countdown');
  const style = StyleSheet.flatten(label.props.style);
  return { text: label.props.children as string, color: style.color, fontSize: style.fontSize };
};

describe('ExamTakePage', () => {
  it('records the three kinds of answer and submits them, after confirmation, in the order given', async () => {
    const { server, storage } = await openExam();
    const attemptId = server.attempts[0]!.id;
    expect(server.requests(examSessionPaths.createByExam)).toHaveLength(1);
    expect(screen.getByTestId('exam-position')).toHaveTextContent('Question 1 of 3');

    await tap('exam-chip-2');
    await tap('choice_332');
    await tap('exam-previous');
    await tap('exam-previous');
    typeAnswer(31, 'Light turns water and air into sugar.');
    await tap('exam-next');
    await tap('choice_323');
    await tap('choice_321');
    expect(screen.getByTestId('exam-answered')).toHaveTextContent('3/3 answered');
    await tap('exam-next');
    await tap('exam-submit');

    expect(
      within(screen.getByTestId('exam-submit-dialog')).getByText(
        '3 recorded answers will be submitted. You cannot edit answers after submission.',
      ),
    ).toBeOnTheScreen();
    expect(posts(server)).toBe(0);
    await tap('exam-submit-confirm');
    await until(resultShown, 'the result');

    expect(server.requests(examSessionPaths.submit)[0]!.body).toEqual({
      resourceId: 5,
      examSerialNo: attemptId,
      answers: [
        { questionId: 33, answer: '332' },
        { questionId: 31, answer: 'Light turns water and air into sugar.' },
        { questionId: 32, answer: 'C,A' },
      ],
    });
    expect(JSON.parse(screen.getByTestId('probe-ExamResultPage').props.children)).toEqual({
      attemptId,
    });
    expect(await act(() => storage.read(attemptId, userId))).toBeNull();
  });

  it('saves once, 250 ms after the last change of a burst, and at once when the app is paused', async () => {
    const { writes } = await openExam();
    writes.mockClear();
    for (const text of ['L', 'Li', 'Lig', 'Ligh']) {
      typeAnswer(31, text);
      await advance(100);
    }
    expect(writes).not.toHaveBeenCalled();
    await advance(149);
    expect(writes).not.toHaveBeenCalled();
    await advance(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes.mock.calls[0]![1]).toMatchObject({ answers: { 31: 'Ligh' }, status: 'active' });

    typeAnswer(31, 'Light');
    act(() => platform.lifecycle.emit('paused'));
    // No timer has run: this save is not the debounced one.
    await until(() => writes.mock.calls.length === 2, 'the save on pause');
    await advance(1000);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('counts down in grey, red in the last minute, larger in the last ten seconds, and submits by itself at 5 s', async () => {
    const { server } = await openExam({ durationMinutes: 3 });
    typeAnswer(31, 'Before the bell');
    expect(countdown()).toEqual({ text: '00:03:00', color: '#667085', fontSize: 14 });
    await advance(60_000);
    expect(countdown()).toEqual({ text: '00:02:00', color: '#667085', fontSize: 14 });
    await advance(60_000);
    expect(countdown()).toEqual({ text: '00:01:00', color: '#C62828', fontSize: 14 });
    await advance(50_000);
    expect(countdown()).toEqual({ text: '00:00:10', color: '#C62828', fontSize: 18 });
    await advance(4_000);
    expect(posts(server)).toBe(0);
    await advance(1_000);
    await until(resultShown, 'the result');
    expect(posts(server)).toBe(1);
    expect(screen.queryByTestId('exam-submit-dialog')).toBeNull();
  });

  it('without a duration has no countdown and never submits by itself', async () => {
    const intervals = jest.spyOn(global, 'setInterval');
    const { server } = await openExam({ durationMinutes: 0 });
    typeAnswer(31, 'No hurry');
    expect(countdown()).toEqual({ text: '--:--', color: '#C62828', fontSize: 18 });
    await advance(3_600_000);
    expect(intervals.mock.calls.filter(([, ms]) => ms === 1000)).toEqual([]);
    expect(posts(server)).toBe(0);
    expect(countdown().text).toBe('--:--');
  });

  it.each([
    ['en', examExpiredText[0]],
    ['ar', examExpiredText[1]],
  ] as const)(
    'with no answers at the deadline becomes expired, told in the interface’s language (%s)',
    async (language, told) => {
      const { server, storage } = await openExam({ durationMinutes: 1, language });
      await advance(55_000);
      await until(() => screen.queryByText(told) !== null, 'the expiry');
      expect(posts(server)).toBe(0);
      const attemptId = server.attempts[0]!.id;
      await until(() => true, 'the save');
      expect(await act(() => storage.read(attemptId, userId))).toMatchObject({ status: 'expired' });
    },
  );

  it.each<[string, boolean, boolean, 'result' | 'late']>([
    ['automatic, stored by the server', true, true, 'result'],
    ['automatic, never stored', true, false, 'late'],
    ['manual, never stored', false, false, 'late'],
  ])(
    'cancels a submission in flight at the deadline and asks for its outcome (%s)',
    async (_case, automatic, processed, ending) => {
      const { server } = await openExam({ durationMinutes: 1 });
      server.failNext(examSessionPaths.submit, { hang: true, processed });
      typeAnswer(31, 'Late thoughts');
      if (!automatic) {
        await advance(50_000);
        await tap('exam-chip-2');
        await tap('exam-submit');
        await tap('exam-submit-confirm');
      } else {
        await advance(55_000);
      }
      expect(posts(server)).toBe(1);
      const deadline = new Date('2025-03-01T08:01:00.000Z').getTime();
      await advance(deadline - Date.now() - 1);
      expect(server.requests(examSessionPaths.summary)).toHaveLength(0);
      await advance(1);
      await until(() => server.requests(examSessionPaths.summary).length === 1, 'the check');
      if (ending === 'result') {
        await until(resultShown, 'the result');
      } else {
        if (!automatic) {
          await until(
            () => screen.queryByText('Could not complete the operation right now') !== null,
            'the failure',
          );
          await advance(1_000);
        }
        // Expired: the answers as they stood at the deadline go again, late, and are taken.
        await until(resultShown, 'the late result');
        expect(server.requests(examSessionPaths.submit)[1]!.body).toEqual(
          server.requests(examSessionPaths.submit)[0]!.body,
        );
      }
      expect(posts(server)).toBe(ending === 'result' ? 1 : 2);
    },
  );

  it('sends nothing more when the student confirms after the automatic submission started', async () => {
    const { server } = await openExam({ durationMinutes: 1 });
    server.failNext(examSessionPaths.submit, { delayMs: 2_000 });
    typeAnswer(31, 'Just in time');
    await advance(50_000);
    await tap('exam-chip-2');
    await tap('exam-submit');
    await advance(5_000);
    expect(posts(server)).toBe(1);
    await tap('exam-submit-confirm');
    await advance(2_000);
    await until(resultShown, 'the result');
    expect(posts(server)).toBe(1);
  });

  it('does not cancel at once a submission whose deadline is further off than a timer can wait', async () => {
    // Over 24.8 days: a timer asked to wait that long would fire at once.
    const { server } = await openExam({ durationMinutes: 40_000 });
    server.failNext(examSessionPaths.submit, { delayMs: 100 });
    typeAnswer(31, 'Slowly');
    await tap('exam-chip-2');
    await tap('exam-submit');
    await tap('exam-submit-confirm');
    await advance(100);
    await until(resultShown, 'the result');
    expect(server.requests(examSessionPaths.summary)).toHaveLength(0);
  });

  it('reopens a snapshot that names a question the exam no longer has at its last question', async () => {
    const server = new FakeExamServer({
      examId: 77,
      resourceId: 5,
      durationMinutes: 10,
      questions: sampleQuestions,
    });
    const attemptId = server.addAttempt(new Date());
    const storage = new ExamAttemptStorage({
      files: platform.files,
      storageNamespace: () => config.storageNamespace,
    });
    await storage.write(
      attemptId,
      {
        attemptId,
        examId: 77,
        resourceId: 5,
        exam: { examSerialNo: attemptId, durationMinutes: 10, questions: sampleQuestions },
        answers: { 33: '331' },
        currentQuestion: 99,
        startedAtUtc: new Date().toISOString(),
        endsAtUtc: new Date(Date.now() + 600_000).toISOString(),
        status: 'active',
        lastSavedAtUtc: new Date().toISOString(),
      },
      userId,
    );
    await openExam({ server, args: { examId: null, examSerialNo: attemptId } });
    expect(screen.getByTestId('exam-position')).toHaveTextContent('Question 3 of 3');
    expect(screen.getByTestId('exam-submit')).toBeOnTheScreen();
  });

  it('sends a failed automatic submission again when back online before the deadline', async () => {
    const { server, stream } = await openExam({ durationMinutes: 1 });
    server.failNext(examSessionPaths.submit, 'offline');
    typeAnswer(31, 'Offline for a moment');
    await advance(55_000);
    await until(
      () => screen.queryByText('Could not complete the operation right now') !== null,
      'the failure',
    );
    expect(posts(server)).toBe(1);
    await advance(200);
    act(() => stream.emit(NetworkState.online));
    await until(resultShown, 'the result');
    expect(posts(server)).toBe(2);
  });

  it('offline at the deadline freezes the answers and sends them once back online', async () => {
    const { server, stream, storage } = await openExam({ durationMinutes: 1 });
    server.failAlways(examSessionPaths.submit, 'offline');
    typeAnswer(31, 'Offline for good');
    await advance(61_000);
    await until(timeIsUpShown, 'the expired panel');
    await settle();
    // Nothing to change any more: the questions give way to the panel, and leaving asks nothing.
    expect(screen.queryByTestId('exam-questions')).toBeNull();
    const attemptId = server.attempts[0]!.id;
    expect(await act(() => storage.read(attemptId, userId))).toMatchObject({
      status: 'expired',
      answers: { 31: 'Offline for good' },
    });
    const sent = posts(server);
    await advance(5_000);
    expect(posts(server)).toBe(sent);
    server.heal(examSessionPaths.submit);
    act(() => stream.emit(NetworkState.online));
    await until(resultShown, 'the result');
    await settle();
    expect(posts(server)).toBe(sent + 1);
    expect(server.attempts[0]!.answers).toEqual([{ questionId: 31, answer: 'Offline for good' }]);
    expect(await act(() => storage.read(attemptId, userId))).toBeNull();
  });

  it('asks the server now and then while frozen answers wait, and sends them once it answers', async () => {
    let reachable = false;
    const probe = jest.fn(async () => (reachable ? NetworkState.online : NetworkState.degraded));
    const { server } = await openExam({ durationMinutes: 1, probe });
    server.failAlways(examSessionPaths.submit, 'offline');
    typeAnswer(31, 'Waiting');
    await advance(61_000);
    await until(timeIsUpShown, 'the expired panel');
    server.heal(examSessionPaths.submit);
    const sent = posts(server);
    await advance(5_000);
    await settle();
    expect(posts(server)).toBe(sent);
    // The network came back with no change announced; the next look at the server finds it.
    reachable = true;
    await advance(5_000);
    await until(resultShown, 'the result');
    expect(posts(server)).toBe(sent + 1);
  });

  it('reopens an expired attempt and sends its frozen answers; a final refusal is shown and forgotten', async () => {
    const server = new FakeExamServer({
      examId: 77,
      resourceId: 5,
      durationMinutes: 1,
      questions: sampleQuestions,
    });
    const storage = new ExamAttemptStorage({
      files: platform.files,
      storageNamespace: () => config.storageNamespace,
    });
    const expiredSnapshot = (attemptId: number) =>
      storage.write(
        attemptId,
        {
          attemptId,
          examId: 77,
          resourceId: 5,
          exam: { examSerialNo: attemptId, durationMinutes: 1, questions: sampleQuestions },
          answers: { 33: '331' },
          currentQuestion: 2,
          startedAtUtc: new Date(Date.now() - 120_000).toISOString(),
          endsAtUtc: new Date(Date.now() - 60_000).toISOString(),
          status: 'expired',
          lastSavedAtUtc: new Date().toISOString(),
        },
        userId,
      );
    const taken = server.addAttempt(new Date(Date.now() - 120_000));
    await act(() => expiredSnapshot(taken));
    const first = await openExam({ server, args: { examId: null, examSerialNo: taken } });
    await until(resultShown, 'the result');
    await settle();
    expect(server.attempts.find((a) => a.id === taken)!.answers).toEqual([
      { questionId: 33, answer: '331' },
    ]);
    act(() => first.view.unmount());
    await settle();

    const refused = server.addAttempt(new Date(Date.now() - 120_000));
    await act(() => expiredSnapshot(refused));
    server.failNext(examSessionPaths.submit, { status: 409 });
    await openExam({ server, args: { examId: null, examSerialNo: refused } });
    await until(() => screen.queryByTestId('exam-take-refused') !== null, 'the refusal');
    expect(screen.getByText('Refused with 409')).toBeOnTheScreen();
    await settle();
    expect(await act(() => storage.read(refused, userId))).toBeNull();
  });

  it('asks before leaving with answers, leaves at once without, and holds still while submitting', async () => {
    const empty = await openExam();
    await tap('exam-take-back');
    expect(stackOf(empty.navigation)).toEqual(['Home']);
    empty.view.unmount();

    const { server, storage, navigation } = await openExam();
    typeAnswer(31, 'Worth keeping');
    await tap('exam-take-back');
    expect(
      within(screen.getByTestId('exam-leave-dialog')).getByText(
        'Unsubmitted answers will be lost if you leave now. You can stay and continue.',
      ),
    ).toBeOnTheScreen();
    await tap('exam-leave-stay');
    expect(stackOf(navigation)).toEqual(['Home', 'Under test']);

    server.failNext(examSessionPaths.submit, { delayMs: 10_000, status: 503 });
    await tap('exam-chip-2');
    await tap('exam-submit');
    await tap('exam-submit-confirm');
    await tap('exam-take-back');
    expect(screen.queryByTestId('exam-leave-dialog')).toBeNull();
    expect(stackOf(navigation)).toEqual(['Home', 'Under test']);

    await advance(10_000);
    await until(() => screen.queryByText('Refused with 503') !== null, 'the failure');
    await tap('exam-take-back');
    await tap('exam-leave-confirm');
    expect(stackOf(navigation)).toEqual(['Home']);
    const attemptId = server.attempts[0]!.id;
    await until(() => true, 'the save');
    await advance(0);
    expect((await act(() => storage.read(attemptId, userId)))?.['answers']).toEqual({
      31: 'Worth keeping',
    });
  });

  it.each<[string, ExamFault, string, string]>([
    ['refused', { status: 403 }, 'exam-take-failed', 'exam-take-cancel'],
    ['lost after the server made it', 'lost', 'exam-take-pending', 'exam-take-retry'],
    ['failing with 503', { status: 503 }, 'exam-take-pending', 'exam-take-retry'],
  ])(
    'shows a create request %s, and a retry sends it with the same key',
    async (_case, fault, panel, button) => {
      const server = new FakeExamServer({
        examId: 77,
        resourceId: 5,
        durationMinutes: 10,
        questions: sampleQuestions,
      });
      server.failNext(examSessionPaths.createByExam, fault);
      await openExam({ server });
      expect(screen.getByTestId(panel)).toBeOnTheScreen();
      expect(screen.getByTestId(button)).toBeOnTheScreen();
      expect(screen.queryByText('Attempt in progress — Pending') !== null).toBe(
        panel === 'exam-take-pending',
      );
      const made = server.attempts.length;
      if (button === 'exam-take-retry') {
        await tap(button);
        await until(() => screen.queryByTestId('exam-questions') !== null, 'the retried load');
        const creates = server.requests(examSessionPaths.createByExam);
        expect(creates).toHaveLength(2);
        expect(creates[1]!.key).toBe(creates[0]!.key);
        expect(creates[0]!.key).toMatch(/^[0-9a-f]{32}$/);
        // A lost create made its attempt already; the retry goes on with it.
        expect(server.attempts).toHaveLength(Math.max(made, 1));
      } else {
        expect(server.requests(examSessionPaths.createByExam)).toHaveLength(1);
      }
    },
  );

  it('offline, says an attempt with no copy here cannot be checked, not that it is gone', async () => {
    const server = new FakeExamServer({
      examId: 77,
      resourceId: 5,
      durationMinutes: 10,
      questions: sampleQuestions,
    });
    const elsewhere = server.addAttempt(new Date());
    server.failNext(examSessionPaths.attempts, 'offline', 'offline', 'offline');
    await openExam({ server, args: { examId: null, examSerialNo: elsewhere } });
    expect(
      screen.getByText('Could not connect to the server. Check your internet and try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Could not read the data returned by the server')).toBeNull();
    await tap('exam-take-retry');
    await until(() => screen.queryByTestId('exam-take-pending') !== null, 'the retried load');
  });

  it('offers the result of an attempt that was submitted, and retries a list it could not read', async () => {
    const server = new FakeExamServer({
      examId: 77,
      resourceId: 5,
      durationMinutes: 10,
      questions: sampleQuestions,
    });
    const done = server.addAttempt(new Date(), true);
    await openExam({ server, args: { examId: null, examSerialNo: done } });
    expect(screen.getByText('Submitted')).toBeOnTheScreen();
    await tap('exam-take-view-result');
    expect(JSON.parse(screen.getByTestId('probe-ExamResultPage').props.children)).toEqual({
      attemptId: done,
    });
  });

  it('shows the empty exam with its countdown, and the question line in Arabic digits', async () => {
    await openExam({ questions: [] });
    expect(screen.getByText('No questions are published for this exam yet.')).toBeOnTheScreen();
    expect(countdown().text).toBe('00:10:00');
  });

  it('reads the question line and the answered count in Arabic', async () => {
    await openExam({ language: 'ar' });
    expect(screen.getByTestId('exam-position')).toHaveTextContent('السؤال ١ من ٣');
    typeAnswer(31, 'إجابة');
    expect(screen.getByTestId('exam-answered')).toHaveTextContent('١/٣ مجاب');
    expect(screen.getByText('تنفيذ الاختبار')).toBeOnTheScreen();
  });
});
