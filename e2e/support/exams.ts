import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { accounts, startSignedIn, type Language } from './app';

/** The demo student's side of the exam API, called directly as the app would. */
export interface StudentApi {
  /** Creates a new attempt of the exam and answers its payload. */
  createAttempt(examId: number): Promise<CreatedAttempt>;
  /** Submits `answers` (question id → value) for the attempt. */
  submit(attemptId: number, answers: readonly [number, string][]): Promise<void>;
}

export interface CreatedAttempt {
  examSerialNo: number;
  questions: { id: number; choices: { id: number }[] }[];
}

export async function studentApi(
  request: APIRequestContext,
  language: Language,
): Promise<StudentApi> {
  const headers = { 'x-kavoni-customer': 'kavoni', 'accept-language': `${language}-EG` };
  const login = await request.post('/api/Account/login', {
    headers,
    data: { userName: accounts.student.userName, password: accounts.student.password },
  });
  expect(login.ok()).toBeTruthy();
  const { token } = (await login.json()) as { token: string };
  const auth = { ...headers, authorization: `Bearer ${token}` };
  return {
    async createAttempt(examId) {
      const answer = await request.get(`/api/Course/GetExamByExamId?examId=${examId}`, {
        headers: auth,
      });
      expect(answer.ok()).toBeTruthy();
      return (await answer.json()) as CreatedAttempt;
    },
    async submit(attemptId, answers) {
      const answer = await request.post('/api/Course/QuizAnswers', {
        headers: auth,
        data: {
          examSerialNo: attemptId,
          answers: answers.map(([questionId, value]) => ({ questionId, answer: value })),
        },
      });
      expect(answer.ok(), `submission answered ${answer.status()}`).toBeTruthy();
    },
  };
}

/** The seeded exam of one minute and two questions (3 points, 2 to pass). */
export const SHORT_EXAM = {
  examId: 10104,
  resourceId: 1043,
  planet: { id: 101041, venus: '1010411', mercury: '1010412' },
  // Red, white and black are right; sent in another order than the server lists them.
  flag: { id: 101042, rightInAnotherOrder: '1010424,1010421,1010423' },
} as const;

/**
 * A submitted attempt of the short exam: the planet wrong, the flag right (2 of 3 points,
 * passed). Returns the attempt id.
 */
export async function submittedShortAttempt(api: StudentApi): Promise<number> {
  const { examSerialNo } = await api.createAttempt(SHORT_EXAM.examId);
  await api.submit(examSerialNo, [
    [SHORT_EXAM.planet.id, SHORT_EXAM.planet.venus],
    [SHORT_EXAM.flag.id, SHORT_EXAM.flag.rightInAnotherOrder],
  ]);
  return examSerialNo;
}

/** Signed in, on the student's exam list with its cards drawn. */
export async function openExamList(page: Page, language: Language): Promise<void> {
  await startSignedIn(page, language, 'student');
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('exams-page')).toBeVisible();
  await expect(page.getByTestId('exam-card-0')).toBeVisible();
}
