import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { digits, languages } from './support/app';
import { openExamList, SHORT_EXAM, studentApi, submittedShortAttempt } from './support/exams';
import { server } from './support/server';
import { expect, test } from './support/test';

const texts = {
  inProgress: { en: 'In progress', ar: 'قيد الحل' },
  submitted: { en: 'Submitted', ar: 'تم الإرسال' },
  availableToStart: { en: 'Available to start', ar: 'متاح للبدء' },
  reviewAndStart: { en: 'Review and start exam', ar: 'مراجعة وبدء الاختبار' },
  attemptInProgress: { en: 'Attempt in progress', ar: 'محاولة قيد الحل' },
  viewResult: { en: 'View result', ar: 'شاهد النتيجة' },
  noneMatch: { en: 'No exams match this status.', ar: 'لا توجد اختبارات بهذه الحالة حاليًا.' },
  startTitle: { en: 'Exam review', ar: 'مراجعة الاختبار' },
  practiceQuiz: { en: 'Quiz: Practice problems', ar: 'اختبار: تدريبات' },
  coreQuiz: { en: 'Quiz: Core concepts', ar: 'اختبار: المفاهيم الأساسية' },
  beReady: {
    en: 'Make sure you are ready before creating a new attempt.',
    ar: 'تأكد من استعدادك قبل إنشاء محاولة جديدة.',
  },
  oneMinute: { en: 'Available time: 1 minute.', ar: 'المدة المتاحة: ١ دقيقة.' },
  startExam: { en: 'Start exam', ar: 'ابدأ الاختبار' },
  warning: {
    en: 'Pressing “Start exam” creates a new attempt. Do not leave while answering.',
    ar: 'سيؤدي الضغط على «ابدأ الاختبار» إلى إنشاء محاولة جديدة. لا تغادر أثناء الحل.',
  },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  continueExam: { en: 'Continue exam', ar: 'متابعة الحل' },
  resultTitle: { en: 'Exam result', ar: 'نتيجة الاختبار' },
  passed: { en: 'Well done, you passed the exam', ar: 'أحسنت، اجتزت الاختبار' },
  submittedHeadline: { en: 'Your answers were submitted', ar: 'تم إرسال إجاباتك' },
  percent: { en: '66.7%', ar: '٦٦٫٧٪' },
  score: { en: 'Result: 2.0 of 3.0', ar: 'النتيجة: ٢٫٠ من ٣٫٠' },
  passing: { en: 'Passing score: 2.0', ar: 'درجة النجاح: ٢٫٠' },
  reviewTitle: { en: 'Review answers', ar: 'مراجعة الإجابات' },
  needsReview: { en: 'Needs review', ar: 'تحتاج تصحيحًا' },
  correctChip: { en: 'Correct answer', ar: 'إجابة صحيحة' },
  question: { en: 'Question', ar: 'السؤال' },
  planetRight: { en: 'Correct answer: Mercury', ar: 'الإجابة الصحيحة: عطارد' },
  planetGiven: { en: 'Your answer: Venus', ar: 'إجابتك: الزهرة' },
  course: { en: 'Course: ', ar: 'الكورس: ' },
  availableTime: { en: 'Available time: ', ar: 'المدة المتاحة: ' },
  started: { en: 'Started: ', ar: 'بدأت: ' },
  submittedOn: { en: 'Submitted: ', ar: 'أُرسلت: ' },
  scoreLine: { en: 'Score: ', ar: 'الدرجة: ' },
  // A middle dot beside Arabic-Indic digits would read as their zero.
  betweenFacts: { en: ' · ', ar: '\u060c ' },
} as const;

const listPath = '/api/Course/GetStudentExams';
const shortExam = { examId: SHORT_EXAM.examId, resourceId: SHORT_EXAM.resourceId };
const previewPath = '/api/Course/GetExamPreviewByExamId';

const chip = (card: Locator) => card.getByTestId(/-status$/);
const action = (card: Locator) => card.getByTestId(/-action$/);

async function expectCard(card: Locator, status: string, label: string) {
  await expect(chip(card)).toContainText(status);
  await expect(action(card)).toHaveText(label);
  await expect(action(card)).toBeEnabled();
}

/** The cards the list draws now, by their position in the server's list. */
async function shownCards(page: Page): Promise<string[]> {
  return page
    .getByTestId(/^exam-card-\d+$/)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!));
}

for (const language of languages) {
  const t = (pair: { en: string; ar: string }) => pair[language];
  const name = language === 'en' ? 'English' : 'Arabic';

  test.describe(`exams in ${name}`, () => {
    test('lists every exam with its status, and filters without asking the server again', async ({
      page,
      request,
    }) => {
      const api = await studentApi(request, language);
      // Open, not handed in: first in the list, newest attempt first.
      await api.createAttempt(10302);
      await openExamList(page, language);
      const card = (index: number) => page.getByTestId(`exam-card-${index}`);

      await expect(card(0)).toContainText(t(texts.coreQuiz));
      await expectCard(card(0), t(texts.inProgress), t(texts.attemptInProgress));
      // The seeded attempts, failed and passed.
      await expectCard(card(1), t(texts.submitted), t(texts.viewResult));
      await expectCard(card(2), t(texts.submitted), t(texts.viewResult));
      await expect(card(3)).toContainText(t(texts.practiceQuiz));
      await expectCard(card(3), t(texts.availableToStart), t(texts.reviewAndStart));
      // Three cards of one title are told apart by their course, time, date and score.
      for (const index of [0, 1, 3]) {
        await expect(card(index).getByTestId(`exam-card-${index}-course`)).toContainText(
          t(texts.course),
        );
        await expect(card(index).getByTestId(`exam-card-${index}-time`)).toContainText(
          t(texts.availableTime),
        );
      }
      await expect(card(0).getByTestId('exam-card-0-date')).toContainText(t(texts.started));
      await expect(card(1).getByTestId('exam-card-1-date')).toContainText(t(texts.submittedOn));
      await expect(card(1).getByTestId('exam-card-1-score')).toContainText(t(texts.scoreLine));
      await expect(card(1).getByTestId('exam-card-1-details')).toContainText(
        `${t(texts.betweenFacts)}${t(texts.scoreLine)}`,
      );
      await expect(card(3).getByTestId('exam-card-3-date')).toHaveCount(0);

      await page.getByTestId('exams-filter-completed').click();
      await expect.poll(() => shownCards(page)).toEqual(['exam-card-1', 'exam-card-2']);
      await page.getByTestId('exams-filter-inProgress').click();
      await expect.poll(() => shownCards(page)).toEqual(['exam-card-0']);
      await page.getByTestId('exams-filter-available').click();
      await expect(card(3)).toBeVisible();
      expect((await shownCards(page)).slice(0, 2)).toEqual(['exam-card-3', 'exam-card-4']);
      await page.getByTestId('exams-filter-all').click();
      await expect(card(0)).toBeVisible();
      expect(await server.requests(request, listPath)).toHaveLength(1);
    });

    test('says when no exam has the chosen status', async ({ page, request }) => {
      await openExamList(page, language);
      await page.getByTestId('exams-filter-inProgress').click();
      await expect(page.getByText(t(texts.noneMatch))).toBeVisible();
      await expect(page.getByTestId('exam-card-0')).toHaveCount(0);
      expect(await server.requests(request, listPath)).toHaveLength(1);
    });

    test('starts an exam from the list after its preview and one confirmation', async ({
      page,
      request,
    }) => {
      await openExamList(page, language);
      // After the two seeded attempts, the first exam still to start: one minute long.
      await action(page.getByTestId('exam-card-2')).click();
      const start = page.getByTestId('exam-start-page');
      await expect(start.getByText(t(texts.startTitle))).toBeVisible();
      await expect(page.getByTestId('exam-start-header')).toContainText(t(texts.practiceQuiz));
      await expect(page.getByTestId('exam-start-duration')).toHaveText(t(texts.oneMinute));
      expect((await server.requests(request, previewPath)).map((r) => r.status)).toEqual([200]);

      // Two taps before the first dialog has drawn, one dialog; cancelling it leaves the
      // screen as it was. (A second tap once it shows lands on its scrim.)
      await page.getByTestId('exam-start').evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
      const dialog = page.getByTestId('exam-start-dialog');
      await expect(dialog).toHaveCount(1);
      await expect(dialog).toContainText(t(texts.startExam));
      await expect(dialog).toContainText(t(texts.warning));
      await dialog.getByText(t(texts.cancel), { exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(start).toBeVisible();

      // A finger's double tap: the second tap lands on the scrim of the dialog the first
      // opened, which stays.
      const button = (await page.getByTestId('exam-start').boundingBox())!;
      const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];
      await page.mouse.click(x, y);
      await expect(dialog).toHaveCount(1);
      await page.mouse.click(x, y);
      await page.waitForTimeout(600);
      await expect(dialog).toHaveCount(1);
      await expect(dialog.getByText(t(texts.continueExam), { exact: true })).toBeVisible();
      await expectSessionAfterConfirming(page, request, shortExam, 'exams-page');
    });

    test('starts an exam from a course exam resource with the resource’s title', async ({
      page,
      request,
    }) => {
      await openExamList(page, language);
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      await expect(page.getByTestId('course-details')).toBeVisible();
      // October's second lesson ends with its quiz.
      await page.getByTestId('lesson-1-1-toggle').click();
      await page.getByTestId('lesson-1-1-item-2-press').click();
      await expect(page.getByTestId('exam-start-page')).toBeVisible();
      await expect(page.getByTestId('exam-start-header')).toContainText(t(texts.practiceQuiz));
      await expect(page.getByTestId('exam-start-header')).toContainText(t(texts.beReady));
      await expect(page.getByTestId('exam-start-duration')).toHaveCount(0);
      // Nothing to preview without an exam id.
      expect(await server.requests(request, previewPath)).toEqual([]);

      await page.getByTestId('exam-start').click();
      await expectSessionAfterConfirming(page, request, shortExam, 'course-details');
    });

    test('"Home" on a result reached from a course closes the result and the course at once', async ({
      page,
    }) => {
      await openExamList(page, language);
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      await page.getByTestId('lesson-1-1-toggle').click();
      await page.getByTestId('lesson-1-1-item-2-press').click();
      await page.getByTestId('exam-start').click();
      await page.getByTestId('exam-start-confirm').click();
      // One colour of the flag, handed in: the session puts the result in its place.
      await page.getByTestId('exam-next').click();
      await page.getByTestId('exam-questions').getByRole('checkbox').first().click();
      await page.getByTestId('exam-submit').click();
      await page.getByTestId('exam-submit-confirm').click();
      const result = page.getByTestId('exam-result-page');
      await expect(result.getByText(t(texts.submittedHeadline))).toBeVisible();
      await expect(page.getByTestId('exam-metric-unanswered-value')).toHaveText(
        digits(language, 1),
      );

      await page.getByTestId('exam-result-home').click();
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
      await expect(result).toHaveCount(0);
      await expect(page.getByTestId('course-details')).toHaveCount(0);
      await expect(page.getByTestId('courses-page')).toBeVisible();
    });

    test('shows the result and review of a submitted attempt, and "Home" returns to the shell', async ({
      page,
      request,
    }) => {
      const attemptId = await submittedShortAttempt(await studentApi(request, language));
      await openExamList(page, language);
      const card = page.getByTestId('exam-card-0');
      await expectCard(card, t(texts.submitted), t(texts.viewResult));
      await action(card).click();

      const result = page.getByTestId('exam-result-page');
      await expect(result.getByText(t(texts.resultTitle))).toBeVisible();
      await expect(result.getByText(t(texts.passed))).toBeVisible();
      await expect(result.getByText(t(texts.practiceQuiz))).toBeVisible();
      await expect(page.getByTestId('exam-result-percent')).toContainText(t(texts.percent));
      await expect(page.getByTestId('exam-result-score')).toHaveText(t(texts.score));
      await expect(page.getByTestId('exam-result-passing')).toHaveText(t(texts.passing));
      const d = (value: number) => digits(language, value);
      for (const [metric, value] of [
        ['questions', 2],
        ['correct', 1],
        ['wrong', 1],
        ['unanswered', 0],
      ] as const) {
        await expect(page.getByTestId(`exam-metric-${metric}-value`)).toHaveText(d(value));
      }
      const summaries = await server.requests(request, '/api/Course/GetExamResultSummary');
      expect(summaries).toEqual([expect.objectContaining({ status: 200 })]);
      expect(attemptId).toBeGreaterThan(900002);

      await page.getByTestId('exam-review').click();
      const review = page.getByTestId('exam-review-page');
      await expect(review.getByText(t(texts.reviewTitle))).toBeVisible();
      const first = page.getByTestId('exam-answer-1');
      await expect(first).toContainText(`${t(texts.question)} ${d(1)}`);
      await expect(page.getByTestId('exam-answer-1-verdict')).toContainText(t(texts.needsReview));
      await expect(page.getByTestId('exam-answer-1-given')).toHaveText(t(texts.planetGiven));
      await expect(page.getByTestId('exam-answer-1-correct')).toHaveText(t(texts.planetRight));
      // Every right colour, in another order than the server's: still correct.
      await expect(page.getByTestId('exam-answer-2-verdict')).toContainText(t(texts.correctChip));
      await expect(page.getByTestId('exam-answer-2-correct')).toHaveCount(0);

      await page.getByTestId('exam-review-page-back').click();
      await expect(result).toBeVisible();
      await page.getByTestId('exam-result-home').click();
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
      await expect(result).toHaveCount(0);
      // Read again on return, so what was done meanwhile (a submission) shows.
      await expect(page.getByTestId('exams-page')).toBeVisible();
      await expect.poll(async () => (await server.requests(request, listPath)).length).toBe(2);
      await expectCard(page.getByTestId('exam-card-0'), t(texts.submitted), t(texts.viewResult));
    });
  });
}

/**
 * Confirms the start dialog: the session takes the start screen's place with a new attempt of
 * the exam, and leaving it (nothing answered yet) shows the screen that opened the start screen.
 */
async function expectSessionAfterConfirming(
  page: Page,
  request: APIRequestContext,
  exam: { examId: number; resourceId: number },
  below: string,
): Promise<void> {
  const before = await server.examAttempts(request);
  const dialog = page.getByTestId('exam-start-dialog');
  await dialog.getByTestId('exam-start-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('exam-questions')).toBeVisible();
  await expect(page.getByTestId('exam-start-page')).toHaveCount(0);
  const created = (await server.examAttempts(request)).slice(before.length);
  expect(created).toEqual([expect.objectContaining(exam)]);

  await page.getByTestId('exam-take-back').click();
  await expect(page.getByTestId('exam-take-page')).toHaveCount(0);
  await expect(page.getByTestId(below)).toBeVisible();
  await expect(page.getByTestId('exam-start-page')).toHaveCount(0);
}
