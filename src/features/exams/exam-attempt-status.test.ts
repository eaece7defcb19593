import { decodeJson } from '@/core/api/json';

import { ExamAttemptStatus, examAttemptStatus } from './exam-attempt-status';

const { available, inProgress, completed } = ExamAttemptStatus;
const at = '2025-03-01T08:00:00Z';

describe('examAttemptStatus', () => {
  // Items as the server writes them (decoded by the app's codec, so "5.0" stays fractional).
  it.each<[string, string, ExamAttemptStatus]>([
    [
      'no attempt id at all',
      '{"examId": 4, "submittedAtUtc": "' + at + '", "stateId": 2}',
      available,
    ],
    [
      'attempt id 0, whatever else it says',
      `{"attemptId": 0, "submittedAtUtc": "${at}"}`,
      available,
    ],
    ['a negative attempt id', '{"attemptId": -3, "stateId": 1}', available],
    [
      'attempt id 0.9 (its whole part is 0)',
      '{"attemptId": 0.9, "submittedAtUtc": "x"}',
      available,
    ],
    [
      'an attempt id that is no number',
      `{"attemptId": "NaN", "submittedAtUtc": "${at}"}`,
      available,
    ],
    ['submitted with no state id', `{"attemptId": 7, "submittedAtUtc": "${at}"}`, completed],
    [
      'submitted with state id 2',
      `{"AttemptId": 7, "SubmittedAtUtc": "${at}", "StateId": 2}`,
      completed,
    ],
    [
      'submitted with a null state id',
      `{"attemptId": 7, "submittedAtUtc": "${at}", "stateId": null}`,
      completed,
    ],
    [
      'submitted with state id 0',
      `{"attemptId": 7, "submittedAtUtc": "${at}", "stateId": 0}`,
      inProgress,
    ],
    [
      'submitted with state id "0" as text',
      `{"attemptId": 7, "submittedAtUtc": "${at}", "stateId": "0"}`,
      inProgress,
    ],
    [
      'submitted with state id 0.0',
      `{"attemptId": 7, "submittedAtUtc": "${at}", "stateId": 0.0}`,
      inProgress,
    ],
    ['an attempt id written as text', `{"attemptId": "7", "submittedAtUtc": "${at}"}`, completed],
    ['not submitted, state id 2', '{"attemptId": 7, "stateId": 2}', inProgress],
    [
      'an empty submission time',
      '{"attemptId": 7, "submittedAtUtc": "", "stateId": 2}',
      inProgress,
    ],
    [
      'a blank submission time',
      '{"attemptId": 7, "submittedAtUtc": "  ", "stateId": 2}',
      inProgress,
    ],
    ['a null submission time', '{"attemptId": 7, "submittedAtUtc": null}', inProgress],
  ])('%s', (_case, json, status) => {
    expect(examAttemptStatus(decodeJson(json))).toBe(status);
  });

  it('reads anything that is no object as an exam not started', () => {
    for (const value of [null, 42, 'attemptId', [{ attemptId: 7 }]]) {
      expect(examAttemptStatus(value)).toBe(available);
    }
  });
});
