import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { jsonList, jsonMap } from '@/core/api/json-utils';

import { ExamAttemptStatus, examAttemptStatus, itemAttemptId } from './exam-attempt-status';
import type { ExamAttemptStorage } from './exam-attempt-storage';
import { sendFrozenAnswers } from './exam-session-load';

export const studentExamsPath = '/api/Course/GetStudentExams';

/** The student's exams and attempts, in the server's order. */
export async function loadStudentExams(api: ApiClient): Promise<JsonObject[]> {
  return jsonList(await api.get(studentExamsPath, { retrySafe: true })).map((item) =>
    jsonMap(item),
  );
}

/**
 * The list, after the answers of attempts that ran out of time on this device have gone: the
 * list then shows them submitted.
 */
export async function loadStudentExamsSendingFrozen(
  api: ApiClient,
  storage: ExamAttemptStorage,
  readUserId: () => Promise<string | null>,
): Promise<JsonObject[]> {
  const items = await loadStudentExams(api);
  const open = items
    .filter((item) => examAttemptStatus(item) === ExamAttemptStatus.inProgress)
    .map(itemAttemptId);
  if (open.length === 0) return items;
  let sent = false;
  try {
    const userId = await readUserId().catch(() => null);
    sent = await sendFrozenAnswers(api, storage, open, userId);
  } catch {
    // The list itself is what was asked for; the answers go on a later opening.
  }
  return sent ? loadStudentExams(api) : items;
}
