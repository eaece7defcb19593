import { decodeJson, encodeJson, JsonDouble, type JsonObject } from '@/core/api/json';
import { routedApi } from '@/features/courses/testing/course-screen-harness';

import {
  attemptCreatedAfter,
  attemptIdOf,
  countdownLabel,
  ExamSessionState,
  isValidAttemptStart,
  parseUtcTimestamp,
  restoredAnswers,
  setAnswer,
  snapshotRecord,
  submissionBody,
  submittedAttempt,
  toggleChoice,
  type AnswerMap,
} from './exam-session';

const eight = '2025-03-01T08:00:00.000Z';

describe('the time rule', () => {
  it.each<[unknown, string | null]>([
    ['2025-03-01T08:00:00', eight],
    ['2025-03-01T08:00:00Z', eight],
    ['2025-03-01T10:00:00+02:00', eight],
    ['2025-03-01T10:00:00+0200', eight],
    ['2025-03-01T10:00:00 +02:00', eight],
    ['2025-03-01T03:30:00-04:30', eight],
    ['2025-03-01 08:00:00z', eight],
    ['  2025-03-01T08:00:00.123456Z ', '2025-03-01T08:00:00.123Z'],
    ['2025-03-01T08:00:00,5Z', '2025-03-01T08:00:00.500Z'],
    ['20250301T080000', eight],
    ['2025-03-01T08', eight],
    ['+002025-03-01T08:00:00Z', eight],
    ['0099-03-01T08:00:00Z', '0099-03-01T08:00:00.000Z'],
    // An hours-only offset is no offset designator: "Z" is appended and the text no longer parses.
    ['2025-03-01T10:00:00+02', null],
    ['2025-03-01', null],
    ['2025-13-01T08:00:00Z', null],
    ['2025-03-01T08:60:00Z', null],
    ['08:00 yesterday', null],
    ['null', null],
    ['   ', null],
    [null, null],
    [20250301, null],
    [new JsonDouble(1.5), null],
  ])('reads %j as %s', (value, expected) => {
    expect(parseUtcTimestamp(value)?.toISOString() ?? null).toBe(expected);
  });
});

describe('isValidAttemptStart', () => {
  const now = new Date(eight);
  it.each<[string | null, boolean]>([
    [null, false],
    ['1999-12-31T23:59:59.999Z', false],
    ['1990-06-01T00:00:00.000Z', false],
    ['2000-01-01T00:00:00.000Z', true],
    ['2025-03-01T07:00:00.000Z', true],
    ['2025-03-02T07:59:59.999Z', true],
    ['2025-03-02T08:00:00.000Z', false],
  ])('of %s is %p', (time, expected) => {
    expect(isValidAttemptStart(time === null ? null : new Date(time), now)).toBe(expected);
  });
});

describe('submittedAttempt', () => {
  it.each<[JsonObject | null, boolean]>([
    [null, false],
    [{}, false],
    [{ isSubmitted: true }, true],
    [{ IsSubmitted: 'TRUE' }, true],
    [{ submitted: 1 }, true],
    [{ Submitted: new JsonDouble(1) }, false],
    // The first flag that is a boolean decides, even false.
    [{ isSubmitted: false, Submitted: true }, false],
    [{ isSubmitted: false, submittedAtUtc: '2025-03-01T08:00:00' }, true],
    [{ SubmittedAtUtc: '  ' }, false],
    [{ submittedAtUtc: null, status: 'Completed' }, true],
    [{ Status: 'SUBMITTED' }, true],
    [{ status: 'InProgress' }, false],
    [{ status: 'PendingGrading' }, false],
    [{ status: 'Expired', isSubmitted: false }, false],
  ])('of %j is %p', (item, expected) => {
    expect(submittedAttempt(item)).toBe(expected);
  });
});

describe('attemptCreatedAfter', () => {
  const attempt = (id: unknown, examId: number, submitted = false): JsonObject => ({
    AttemptId: id as number,
    ExamId: examId,
    ResourceId: examId * 10,
    IsSubmitted: submitted,
  });

  it.each<[string, JsonObject[], number[], number | null, number | null]>([
    [
      'the first unsubmitted attempt outside the baseline',
      [attempt(9, 5, true), attempt(8, 5), attempt(7, 5), attempt(3, 5)],
      [3],
      5,
      8,
    ],
    ['the first submitted one when all are', [attempt(9, 5, true), attempt(8, 5, true)], [], 5, 9],
    ['none outside the baseline', [attempt(4, 5), attempt(3, 5)], [3, 4], 5, null],
    ['only attempts of the exam', [attempt(9, 6), attempt(8, 5)], [], 5, 8],
    ['by the resource without an exam id', [attempt(9, 6), attempt(8, 5)], [], null, 8],
    ['no id below 1', [attempt(0, 5), attempt(-2, 5), attempt('x', 5)], [], 5, null],
  ])('finds %s', async (_case, list, baseline, examId, expected) => {
    const { api } = routedApi(() => ({ status: 200, body: { totalCount: 4, data: list } }));
    const found = await attemptCreatedAfter(api, new Set(baseline), { examId, resourceId: 50 });
    expect(found === null ? null : attemptIdOf(found)).toBe(expected);
  });

  it('adopts nothing when neither the exam nor its resource is known', async () => {
    const { api } = routedApi(() => ({ status: 200, body: [attempt(9, 6), attempt(8, 5)] }));
    const exam = { examId: null, resourceId: 0 };
    await expect(attemptCreatedAfter(api, new Set(), exam)).resolves.toBeNull();
  });

  it('finds nothing when the list fails or the screen has closed meanwhile', async () => {
    const failing = routedApi(() => ({ status: 503 }));
    await expect(
      attemptCreatedAfter(failing.api, new Set(), { examId: 5, resourceId: 0 }),
    ).resolves.toBeNull();
    const listing = routedApi(() => ({ status: 200, body: [attempt(8, 5)] }));
    await expect(
      attemptCreatedAfter(listing.api, new Set(), { examId: 5, resourceId: 0 }, () => false),
    ).resolves.toBeNull();
  });
});

describe('countdownLabel', () => {
  const now = new Date(eight);
  const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  it.each<[Date | null, string, boolean, boolean]>([
    [null, '--:--', true, true],
    [at(3 * 86_400), '24:00:00', false, false],
    [at(3725), '01:02:05', false, false],
    [at(120), '00:02:00', false, false],
    [at(61), '00:01:01', false, false],
    [at(60.9), '00:01:00', true, false],
    [at(11), '00:00:11', true, false],
    [at(10), '00:00:10', true, true],
    [at(0.9), '00:00:00', true, true],
    [at(-30), '00:00:00', true, true],
  ])('for the deadline %s reads %s', (endsAt, text, warning, large) => {
    expect(countdownLabel(endsAt, now)).toEqual({ text, warning, large });
  });
});

describe('the answers', () => {
  it('keep the order they were first given; a cleared one given again goes last', () => {
    const answers: AnswerMap = new Map();
    setAnswer(answers, 11, 'B');
    setAnswer(answers, 3, 'first');
    setAnswer(answers, 7, 'x');
    setAnswer(answers, 11, 'B,A');
    setAnswer(answers, 3, ' \n ');
    setAnswer(answers, 3, 'again');
    expect([...answers]).toEqual([
      [11, 'B,A'],
      [7, 'x'],
      [3, 'again'],
    ]);
  });

  it.each<[string[], string]>([
    [['B', 'A'], 'B,A'],
    [['B', 'A', 'B'], 'A'],
    [['C', 'A', 'C', 'C'], 'A,C'],
    [['A', 'A'], ''],
  ])('toggled %j read %j', (taps, expected) => {
    expect(taps.reduce(toggleChoice, '')).toBe(expected);
  });

  it('go to the server and into the snapshot in their order, and come back from it so', () => {
    const state = new ExamSessionState();
    state.exam = { examSerialNo: 41, durationMinutes: 10, questions: [] };
    state.resourceId = 0;
    state.examId = null;
    state.startedAt = new Date(eight);
    state.endsAt = new Date('2025-03-01T08:10:00.000Z');
    setAnswer(state.answers, 11, 'B,A');
    setAnswer(state.answers, 3, ' text ');
    setAnswer(state.answers, 120, '2');

    expect(encodeJson(submissionBody(5, 41, state.answers))).toBe(
      '{"resourceId":5,"examSerialNo":41,"answers":[{"questionId":11,"answer":"B,A"},' +
        '{"questionId":3,"answer":" text "},{"questionId":120,"answer":"2"}]}',
    );

    const text = encodeJson(
      snapshotRecord(state, { examId: 9, resourceId: 5, examSerialNo: null }, new Date(eight)),
    );
    expect(text).toBe(
      '{"attemptId":41,"examId":9,"resourceId":5,' +
        '"exam":{"examSerialNo":41,"durationMinutes":10,"questions":[]},' +
        '"answers":{"11":"B,A","3":" text ","120":"2"},"currentQuestion":0,' +
        '"startedAtUtc":"2025-03-01T08:00:00.000Z","endsAtUtc":"2025-03-01T08:10:00.000Z",' +
        '"status":"active","lastSavedAtUtc":"2025-03-01T08:00:00.000Z"}',
    );
    const saved = decodeJson(text) as JsonObject;
    expect([...restoredAnswers(saved['answers'])]).toEqual([...state.answers]);
  });

  it('are restored from a snapshot without keys that are no question ids', () => {
    const answers = decodeJson('{"9":"a","x":"b","0":"c","-4":"d","05":"e","1.5":"f","12":7}');
    expect([...restoredAnswers(answers)]).toEqual([
      [9, 'a'],
      [5, 'e'],
      [12, '7'],
    ]);
    expect([...restoredAnswers(['not', 'an object'])]).toEqual([]);
  });
});
