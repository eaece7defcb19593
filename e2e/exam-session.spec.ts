/*
 * Takes an exam attempt from the list through answering to its end, and compares what the page
 * shows with what the server has stored. The tests about time set a start offset before they
 * create the attempt, which leaves only seconds of the ten minutes, and then wait for the real
 * deadline. Starting an exam needs the exam list on screen, because the card is looked up by its
 * position there. Question and choice ids are calculated from the exam id and not read from the
 * page.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { accounts, digits, languages, startSignedIn, type Language } from './support/app';
import { expectMirrored } from './support/mirror';
import { TEST_CONTROL_HEADERS } from './support/server';
import { expect, test } from './support/test';

// The exam session in the browser: answering, a reload in the middle, submission, a create
// request whose answer is lost, and an attempt whose time ran out, against the development
// server's seeded exam 10302 (10 minutes, five questions of the three kinds).

test.use({ viewport: { width: 390, height: 844 } });
// Several tests sit through a running countdown with waits of up to 30 seconds, on top of signing
// in and starting the attempt.
test.setTimeout(120_000);

const examId = 10302;
/**
 * Ids are built by appending digits: question(2) is 103022 and choice(2, 4) is 1030224. Both
 * numbers must stay between 1 and 9, or ids of different questions would collide.
 */
const question = (n: number) => examId * 10 + n;
const choice = (n: number, c: number) => question(n) * 10 + c;
/**
 * Shared by the injected fault and the request count, so both are sure to concern the same route.
 */
const createPath = '/api/Course/GetExamByExamId';

const texts = {
  question: { en: 'Question', ar: 'السؤال' },
  of: { en: 'of', ar: 'من' },
  answered: { en: 'answered', ar: 'مجاب' },
  pending: { en: 'Attempt in progress — Pending', ar: 'محاولة قيد الحل — قيد الانتظار' },
  confirmFive: {
    en: '5 recorded answers will be submitted. You cannot edit answers after submission.',
    ar: 'ستُرسل ٥ إجابات مسجلة. لا يمكنك تعديل الإجابات بعد الإرسال.',
  },
  leave: { en: 'Leave exam?', ar: 'مغادرة الاختبار؟' },
  timeIsUp: {
    en: 'Time is up. Your answers will be sent when you are back online.',
    ar: 'انتهى الوقت. سيتم إرسال إجاباتك عند عودة الاتصال بالإنترنت.',
  },
  submitTitle: { en: 'Submit answers?', ar: 'إرسال الإجابات؟' },
  submitted: { en: 'Submitted', ar: 'تم الإرسال' },
} as const;
const expired = 'The exam time is over and no answers were sent.';

/**
 * The part of the server's answer these tests read. The JSON is cast to it without a check, so a
 * renamed field shows up as undefined in an assertion.
 */
interface StoredAttempt {
  attemptId: number;
  examId: number;
  state: string;
  answerCount: number;
  submittedAt: string | null;
}

async function control(request: APIRequestContext, name: string, body: unknown): Promise<void> {
  const answer = await request.post(`/__test/${name}`, {
    data: body,
    headers: TEST_CONTROL_HEADERS,
  });
  // The message names the control and its status, because a control that silently failed would
  // surface much later as a wrong countdown or a missing fault.
  expect(answer.ok(), `test control ${name} answered ${answer.status()}`).toBeTruthy();
}

async function attemptsOfExam(request: APIRequestContext): Promise<StoredAttempt[]> {
  const answer = await request.get('/__test/exam-attempts', { headers: TEST_CONTROL_HEADERS });
  const { attempts } = (await answer.json()) as { attempts: StoredAttempt[] };
  // Attempts at other exams are dropped, so a length of 1 or the first element speaks about this
  // exam alone.
  return attempts.filter((attempt) => attempt.examId === examId);
}

/** Where the exam list shows the exam: it keeps the server's order. */
async function cardOfExam(request: APIRequestContext): Promise<string> {
  // Signs in over the API for a token of its own, fetches the student's exams and turns the
  // position into a test id: index 3 gives `exam-card-3`. It is asked anew for each use, since the
  // position can change once an attempt exists.
  const headers = { 'x-kavoni-customer': 'kavoni' };
  const login = await request.post('/api/Account/login', {
    headers,
    data: { userName: accounts.student.userName, password: accounts.student.password },
  });
  const { token } = (await login.json()) as { token: string };
  const list = await request.get('/api/Course/GetStudentExams', {
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  const { data } = (await list.json()) as { data: Record<string, unknown>[] };
  // Either spelling of the key is accepted.
  const index = data.findIndex((item) => (item['examId'] ?? item['ExamId']) === examId);
  // findIndex gives -1 for an absent exam; stopping here avoids a long wait for a card named
  // `exam-card--1`.
  expect(index).toBeGreaterThanOrEqual(0);
  return `exam-card-${index}`;
}

async function openExamList(page: Page, language: Language): Promise<void> {
  await startSignedIn(page, language, 'student');
  await showExamList(page);
}

async function showExamList(page: Page): Promise<void> {
  await page.getByTestId('home-tab-2').click();
  // Waiting for the first card ensures the list is drawn before a caller looks for a particular
  // one.
  await expect(page.getByTestId('exam-card-0')).toBeVisible();
}

/** From the list, through the start screen and its confirmation, into a new attempt. */
async function startExam(page: Page, request: APIRequestContext): Promise<void> {
  await page.getByTestId(`${await cardOfExam(request)}-action`).click();
  await page.getByTestId('exam-start').click();
  await page.getByTestId('exam-start-confirm').click();
  await expect(page.getByTestId('exam-take-page')).toBeVisible();
}

/**
 * Turns a countdown of hours, minutes and seconds into seconds: "00:09:45" becomes 9 * 60 + 45 =
 * 585. All three parts are needed; with only two the result is NaN, which fails every comparison
 * made with it.
 */
function seconds(label: string): number {
  // In Arabic the countdown is written in the screen's Arabic-Indic digits.
  const western = label.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660));
  const [h, m, s] = western.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
}

/**
 * A single reading of the running clock, not a retrying assertion, so two calls give two different
 * moments.
 */
const countdown = (page: Page) => page.getByTestId('exam-countdown').innerText();

/**
 * A finger drawn across the pager towards the reading start (`onwards`: the next question
 * comes in from the reading end) or the other way.
 */
async function swipe(page: Page, language: Language, onwards: boolean): Promise<void> {
  // The finger moves 60 px below the pager's top and stays 40 px away from either side.
  const box = (await page.getByTestId('exam-pager').boundingBox())!;
  const y = box.y + 60;
  const left = box.x + 40;
  const right = box.x + box.width - 40;
  // English pages onwards by a leftward swipe, Arabic by a rightward one. For Arabic going back,
  // `onwards` and the language test are both false, so they are equal and the finger moves left.
  const towardsLeft = onwards === (language === 'en');
  const [from, to] = towardsLeft ? [right, left] : [left, right];
  // Touch events are sent through the Chrome DevTools Protocol, so this helper works in Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Six even moves make a drag and not a jump. On a pager as wide as the 390 px viewport the
  // finger travels 310 px, about 52 px a step.
  for (let step = 1; step <= 6; step++) {
    const x = from + ((to - from) * step) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list at the end of a touch, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const language of languages) {
  const t = (pair: { en: string; ar: string }) => pair[language];
  const d = (n: number) => digits(language, n);
  // The position line in the screen's own digits: line(4) is "Question 4 of 5" in English.
  const line = (k: number) => `${t(texts.question)} ${d(k)} ${t(texts.of)} ${d(5)}`;

  test(`answers the three kinds, keeps them over a reload and submits them (${language})`, async ({
    page,
    request,
  }) => {
    await openExamList(page, language);
    await startExam(page, request);
    await expect(page.getByTestId('exam-position')).toHaveText(line(1));
    await expectMirrored(page, language, 'the question screen');

    await page.getByTestId(`choice_${choice(1, 2)}`).click();
    await page.getByTestId('exam-next').click();
    await expect(page.getByTestId('exam-position')).toHaveText(line(2));
    // The second question takes several choices, so ticking 1 after 4 must leave 4 ticked while
    // the untouched 2 stays clear.
    await page.getByTestId(`choice_${choice(2, 4)}`).click();
    await page.getByTestId(`choice_${choice(2, 1)}`).click();
    await expect(page.getByTestId(`choice_${choice(2, 4)}`)).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByTestId(`choice_${choice(2, 2)}`)).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Chips count from zero while the question helpers count from one: chip 2 opens question 3.
    await page.getByTestId('exam-chip-2').click();
    await page.getByTestId(`choice_${choice(3, 1)}`).click();
    await page.getByTestId('exam-next').click();

    // Typed key by key: the field keeps its focus and cursor all along.
    const field = page.getByTestId(`answer-${question(4)}`);
    // The keyboard types into whatever has the focus, so the field is clicked first. If the page
    // redrew the field while typing and lost the focus, the rest of the text would go missing.
    await field.click();
    await page.keyboard.type('The Nile', { delay: 20 });
    await page.keyboard.press('Enter');
    await page.keyboard.type('flows north.', { delay: 20 });
    await expect(field).toHaveValue('The Nile\nflows north.');
    // Four answered questions, not choices: the two ticks in question 2 count once.
    await expect(page.getByTestId('exam-answered')).toHaveText(
      `${d(4)}/${d(5)} ${t(texts.answered)}`,
    );
    await expectMirrored(page, language, 'the question screen with answers');

    // The pages run the reading way: the next one comes from the reading end.
    await swipe(page, language, true);
    await expect(page.getByTestId('exam-position')).toHaveText(line(5));
    await swipe(page, language, false);
    await expect(page.getByTestId('exam-position')).toHaveText(line(4));
    await expect(field).toHaveValue('The Nile\nflows north.');

    // The browser's back button is held back while answers are unsent.
    await page.goBack();
    await expect(page.getByTestId('exam-leave-dialog')).toContainText(t(texts.leave));
    await page.getByTestId('exam-leave-stay').click();
    await expect(page.getByTestId('exam-leave-dialog')).toHaveCount(0);
    await expect(page.getByTestId('exam-position')).toHaveText(line(4));

    // Read before the reload as the upper bound for the reading after it. A countdown begun afresh
    // would jump back towards 600 seconds.
    const before = seconds(await countdown(page));
    await page.waitForTimeout(400);
    // A reload returns to the attempt, from the device's record of it.
    await page.reload();
    await expect(page.getByTestId('exam-position')).toHaveText(line(4));
    await expect(page.getByTestId(`answer-${question(4)}`)).toHaveValue('The Nile\nflows north.');
    await expect(page.getByTestId('exam-answered')).toHaveText(
      `${d(4)}/${d(5)} ${t(texts.answered)}`,
    );
    const after = seconds(await countdown(page));
    // The deadline of the attempt's start, not a fresh ten minutes.
    expect(after).toBeLessThanOrEqual(before);
    expect(after).toBeGreaterThan(0);
    // Goes back to question 2 to see that the ticked choices survived the reload as well as the
    // typed text.
    await page.getByTestId('exam-chip-1').click();
    await expect(page.getByTestId(`choice_${choice(2, 1)}`)).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // Question 5 is the last one open; answering it brings the dialog's count to five.
    await page.getByTestId('exam-chip-4').click();
    await page.getByTestId(`choice_${choice(5, 3)}`).click();
    await page.getByTestId('exam-submit').click();
    await expect(page.getByTestId('exam-submit-dialog')).toContainText(t(texts.confirmFive));
    await page.getByTestId('exam-submit-confirm').click();
    await expect(page.getByTestId('exam-result-page')).toBeVisible();
    // The server is asked only after the result page shows, when the submission has been answered.
    const [attempt] = await attemptsOfExam(request);
    expect(attempt).toMatchObject({ answerCount: 5, state: 'pendingGrading' });
  });
}

test('a create request whose answer is lost shows pending, and "Retry" goes on with the one attempt', async ({
  page,
  request,
}) => {
  await openExamList(page, 'ar');
  // The attempt is stored, its answer replaced by a failure.
  await control(request, 'fault', { route: createPath, status: 503, stage: 'response', times: 1 });
  await startExam(page, request);
  await expect(page.getByTestId('exam-take-pending')).toContainText(texts.pending.ar);
  await expectMirrored(page, 'ar', 'the pending panel');
  // Sent again with the start's key: the server answers the attempt it made.
  await page.getByTestId('exam-take-retry').click();
  await expect(page.getByTestId('exam-questions')).toBeVisible();

  // Two create requests must have led to one stored attempt: the first with its answer lost, the
  // second from "Retry". The count of 2 also proves that the page did not repeat the request on
  // its own.
  expect(await attemptsOfExam(request)).toHaveLength(1);
  const creates = await request.get(`/__test/requests?route=${encodeURIComponent(createPath)}`, {
    headers: TEST_CONTROL_HEADERS,
  });
  expect(((await creates.json()) as { count: number }).count).toBe(2);
});

test('an attempt whose time ran out is not reopened for answering', async ({ page, request }) => {
  // Started nine minutes and forty-five seconds ago on the server's clock.
  await control(request, 'exam-start-offset', { seconds: 585 });
  await openExamList(page, 'en');
  await startExam(page, request);
  await expect(page.getByTestId('exam-questions')).toBeVisible();
  expect(seconds(await countdown(page))).toBeLessThanOrEqual(15);
  await expect(page.getByText(expired)).toBeVisible({ timeout: 20_000 });

  await page.reload();
  // Reloading after the deadline leads to the pending panel and not back to the questions; the
  // same holds when the exam is opened from its card further down.
  await expect(page.getByTestId('exam-take-pending')).toContainText(texts.pending.en);
  await page.goBack();
  await showExamList(page);
  await page.getByTestId(`${await cardOfExam(request)}-action`).click();
  await expect(page.getByTestId('exam-take-pending')).toContainText(texts.pending.en);
  // Neither the reload nor the second opening from the list may create another attempt.
  expect(await attemptsOfExam(request)).toHaveLength(1);
});

for (const language of languages) {
  const t = (pair: { en: string; ar: string }) => pair[language];

  test(`offline at the deadline, the answers wait and are sent once back online (${language})`, async ({
    page,
    context,
    request,
  }) => {
    // Started nine minutes and thirty-five seconds ago on the server's clock.
    await control(request, 'exam-start-offset', { seconds: 575 });
    await openExamList(page, language);
    await startExam(page, request);
    await page.getByTestId(`choice_${choice(1, 2)}`).click();
    await page.getByTestId('exam-chip-2').click();
    await page.getByTestId(`choice_${choice(3, 1)}`).click();
    // Must come before the submission due 5 seconds ahead of the deadline, otherwise the answers
    // would already be sent and nothing would be left waiting.
    await context.setOffline(true);
    await expect(page.getByText(t(texts.timeIsUp))).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('exam-questions')).toHaveCount(0);
    await expectMirrored(page, language, 'the expired panel');
    // The `request` fixture is separate from the browser context, so the server can still be asked
    // while the page is offline.
    expect((await attemptsOfExam(request))[0]).toMatchObject({ submittedAt: null });

    await context.setOffline(false);
    // Nothing is pressed after the connection returns: the page has to send the waiting answers by
    // itself.
    await expect(page.getByTestId('exam-result-page')).toBeVisible({ timeout: 20_000 });
    const [attempt] = await attemptsOfExam(request);
    // The answers to questions 1 and 3, both given before the connection was cut.
    expect(attempt).toMatchObject({ answerCount: 2 });
    expect(attempt!.submittedAt).not.toBeNull();
  });

  test(`"Submit answers?" goes with the session when the time runs out under it (${language})`, async ({
    page,
    request,
  }) => {
    // Leaves 600 - 588 = 12 seconds. With the submission 5 seconds before the deadline, about 7
    // remain to answer, move to the last question and open the dialog.
    await control(request, 'exam-start-offset', { seconds: 588 });
    await openExamList(page, language);
    await startExam(page, request);
    await page.getByTestId(`choice_${choice(1, 2)}`).click();
    await page.getByTestId('exam-chip-4').click();
    await page.getByTestId('exam-submit').click();
    await expect(page.getByTestId('exam-submit-dialog')).toContainText(t(texts.submitTitle));
    // The automatic submission, 5 s before the deadline, replaces the session.
    await expect(page.getByTestId('exam-result-page')).toBeVisible({ timeout: 20_000 });
    // The dialog belongs to the session; left behind, it would lie over the result and offer to
    // submit a second time.
    await expect(page.getByTestId('exam-submit-dialog')).toHaveCount(0);
    // Back on the list, the attempt shows submitted.
    await page.getByTestId('exam-result-home').click();
    await expect(page.getByTestId(`${await cardOfExam(request)}-status`)).toContainText(
      t(texts.submitted),
    );
  });
}

test('answers frozen offline are sent by the exam list when the app is opened again', async ({
  page,
  context,
  request,
}) => {
  // With 25 seconds left, one answer is given and the connection cut before the automatic
  // submission is due.
  await control(request, 'exam-start-offset', { seconds: 575 });
  await openExamList(page, 'en');
  await startExam(page, request);
  await page.getByTestId(`choice_${choice(1, 2)}`).click();
  await context.setOffline(true);
  // Waiting for this text before closing the page makes sure the answers were already frozen on
  // the device.
  await expect(page.getByText(texts.timeIsUp.en)).toBeVisible({ timeout: 30_000 });
  // The app is closed while offline, and opened again once the connection is back.
  await page.close();
  await context.setOffline(false);
  // A new page in the same context shares its storage, so both the sign-in and the saved answers
  // are still there.
  const again = await context.newPage();
  await again.goto('/');
  // Only the list is opened, not the exam itself, so the submission seen below cannot come from
  // the session screen.
  await showExamList(again);
  await expect(again.getByTestId(`${await cardOfExam(request)}-status`)).toContainText(
    texts.submitted.en,
  );
  const [attempt] = await attemptsOfExam(request);
  expect(attempt).toMatchObject({ answerCount: 1 });
  expect(attempt!.submittedAt).not.toBeNull();
});
