import type { APIRequestContext, Page } from '@playwright/test';

import { digits, languages, startSignedIn, type Language } from './support/app';
import { server, TEST_CONTROL_HEADERS } from './support/server';
import { expect, test } from './support/test';

const texts = {
  title: { en: 'Courses', ar: 'الكورسات' },
  searchHint: { en: 'Search by course or teacher', ar: 'ابحث باسم الكورس أو المدرس' },
  clearSearch: { en: 'Clear search', ar: 'مسح البحث' },
  mine: { en: 'My courses', ar: 'مقرراتي' },
  discover: { en: 'Discover', ar: 'استكشف' },
  all: { en: 'All', ar: 'الكل' },
  cached: { en: 'Cached data — updating', ar: 'بيانات محفوظة مؤقتًا — جارٍ التحديث' },
  physics: { en: 'Physics - First Secondary', ar: 'الفيزياء - الصف الأول الثانوي' },
  maths: { en: 'Mathematics - First Secondary', ar: 'الرياضيات - الصف الأول الثانوي' },
  september: { en: 'September', ar: 'سبتمبر' },
  october: { en: 'October', ar: 'أكتوبر' },
  courseAvailable: { en: 'Course available to you', ar: 'الكورس متاح لك' },
  courseLocked: {
    en: 'Subscription required to unlock content',
    ar: 'الاشتراك مطلوب لفتح المحتوى',
  },
  continueLearning: { en: 'Continue learning', ar: 'استكمل التعلم' },
  done: { en: 'Done', ar: 'مكتمل' },
  watched: { en: 'Watched ', ar: 'تمت مشاهدة ' },
  notStarted: { en: 'Not started', ar: 'لم يبدأ بعد' },
  courseProgress: { en: 'Your progress in this course: ', ar: 'تقدمك في هذا الكورس: ' },
  prompt: { en: 'This content requires a subscription', ar: 'هذا المحتوى يحتاج إلى اشتراك' },
  forbidden: {
    en: 'This content requires a subscription. Choose “Subscribe now” to open it.',
    ar: 'هذا المحتوى يحتاج إلى اشتراك. اختر «اشترك الآن» لفتحه.',
  },
} as const;

const listPath = '/api/Course/GetListCourses';
const videoPath = '/api/Course/GetVideoUrlById';

interface LoggedRequest {
  path: string;
  query: Record<string, string>;
  status: number | null;
}

/** The requests the server received under `route`, with their query. */
async function logged(request: APIRequestContext, route: string): Promise<LoggedRequest[]> {
  const response = await request.get(`/__test/requests?route=${encodeURIComponent(route)}`, {
    headers: TEST_CONTROL_HEADERS,
  });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { requests: LoggedRequest[] }).requests;
}

const listQueries = async (request: APIRequestContext) =>
  (await logged(request, listPath)).map((r) => ({ page: r.query.PageIndex, trim: r.query.Trim }));

async function openCatalogue(page: Page, language: Language): Promise<void> {
  await startSignedIn(page, language, 'student');
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('courses-page')).toBeVisible();
  await expect(page.getByTestId('course-card-1')).toBeVisible();
}

const search = (page: Page) => page.getByTestId('courses-search');

/** Wheels over the list until `testId` shows, as a student scrolls down. */
async function scrollUntil(page: Page, testId: string): Promise<void> {
  const list = page.getByTestId('courses-list');
  await list.hover();
  for (let i = 0; i < 80 && !(await page.getByTestId(testId).isVisible()); i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(100);
  }
  await expect(page.getByTestId(testId)).toBeVisible();
}

for (const language of languages) {
  test.describe(`the catalogue in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    const t = (pair: Record<Language, string>) => pair[language];

    test('searches after a pause in typing, sharing one cached entry across letter case', async ({
      page,
      request,
    }) => {
      await openCatalogue(page, language);
      await expect(page.getByPlaceholder(t(texts.searchHint))).toBeVisible();
      await server.clearLog(request);

      await search(page).pressSequentially('physics ', { delay: 60 });
      await expect(page.getByTestId('course-card-1')).toHaveCount(0);
      await expect(page.getByText(t(texts.physics), { exact: true })).toBeVisible();
      // One request for the whole word, trimmed: none for the letters typed on the way.
      expect(await listQueries(request)).toEqual([{ page: '1', trim: 'physics' }]);

      await page.getByLabel(t(texts.clearSearch)).click();
      await expect(page.getByTestId('course-card-1')).toBeVisible();
      await expect(page.getByText(t(texts.cached))).toHaveCount(0);

      // With the server slow, the same word in capitals shows the cached answer at once.
      await server.latency(request, listPath, 2_500);
      await search(page).fill('PHYSICS');
      await expect(page.getByTestId('course-card-1')).toHaveCount(0);
      await expect(page.getByText(t(texts.cached))).toBeVisible();
      await expect(page.getByText(t(texts.physics), { exact: true })).toBeVisible();
      await expect
        .poll(async () => (await listQueries(request)).map((q) => q.trim))
        .toEqual(['physics', undefined, 'PHYSICS']);
      await expect(page.getByText(t(texts.cached))).toHaveCount(0, { timeout: 8_000 });
      await expect(page.getByText(t(texts.physics), { exact: true })).toBeVisible();
    });

    test('filters by enrolment without asking, and loads further pages while scrolling', async ({
      page,
      request,
    }) => {
      await openCatalogue(page, language);
      await server.clearLog(request);

      await page.getByText(t(texts.mine), { exact: true }).click();
      for (const id of [1, 2, 5, 11])
        await expect(page.getByTestId(`course-card-${id}`)).toBeVisible();
      await expect(page.getByTestId('course-card-3')).toHaveCount(0);
      await page.getByText(t(texts.discover), { exact: true }).click();
      await expect(page.getByTestId('course-card-3')).toBeVisible();
      await expect(page.getByTestId('course-card-1')).toHaveCount(0);
      await page.getByText(t(texts.all), { exact: true }).click();
      await expect(page.getByTestId('course-card-1')).toBeVisible();
      expect(await listQueries(request)).toEqual([]);

      await scrollUntil(page, 'course-card-48');
      expect(await listQueries(request)).toEqual([
        { page: '2', trim: undefined },
        { page: '3', trim: undefined },
      ]);
      // Page 3 was short: the end of the catalogue.
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
      expect(await listQueries(request)).toHaveLength(2);
    });

    test('opens a course in month groups, and continues with its first open content', async ({
      page,
      request,
    }) => {
      await openCatalogue(page, language);
      await page.getByTestId('course-card-1-press').click();
      await expect(page.getByTestId('course-details-page')).toBeVisible();
      await expect(page.getByText(t(texts.maths), { exact: true }).last()).toBeVisible();
      await expect(page.getByText(t(texts.courseAvailable))).toBeVisible();
      await expect(page.getByText(t(texts.september), { exact: true })).toBeVisible();
      await expect(page.getByText(t(texts.october), { exact: true })).toBeVisible();

      await server.clearLog(request);
      await page.getByText(t(texts.continueLearning), { exact: true }).click();
      await expect
        .poll(async () => (await logged(request, videoPath)).map((r) => [r.query.id, r.status]))
        .toEqual([['1011', 200]]);
      // The address opens the lesson's video; back on the course, a refused address shows why.
      await expect(page.getByTestId('media-viewer-page')).toBeVisible();
      await page.getByTestId('media-viewer-back').click();
      await expect(page.getByTestId('media-viewer-page')).toHaveCount(0);

      await server.fault(request, videoPath, 403, 1);
      await page.getByText(t(texts.continueLearning), { exact: true }).click();
      await expect(page.getByText(t(texts.forbidden))).toBeVisible();
    });

    test('shows each lesson’s state and the course’s progress, the same as its card', async ({
      page,
    }) => {
      await openCatalogue(page, language);
      const percent = /[\d٠-٩]+(?:[.٫][\d٠-٩]+)?[%٪]/;
      const onCard = (await page.getByTestId('course-card-1').innerText()).match(percent)?.[0];
      expect(onCard).toBeDefined();
      await page.getByTestId('course-card-1-press').click();
      await expect(page.getByTestId('course-progress')).toContainText(
        `${t(texts.courseProgress)}${onCard}`,
      );
      // The seed: the first lesson watched and read, the second one started, the rest not.
      await expect(page.getByTestId('lesson-0-0-state')).toHaveText(t(texts.done));
      await expect(page.getByTestId('lesson-0-1-state')).toContainText(
        `${t(texts.watched)}${digits(language, 48)}`,
      );
      await expect(page.getByTestId('lesson-1-0-state')).toHaveText(t(texts.notStarted));
    });

    test('marks a free course without a lock', async ({ page }) => {
      await openCatalogue(page, language);
      // Course 4 is free, course 3 paid; neither is the student's.
      await expect(page.getByTestId('course-card-4').locator('[data-kav-icon="lock"]')).toHaveCount(
        0,
      );
      await expect(page.getByTestId('course-card-3').locator('[data-kav-icon="lock"]')).toHaveCount(
        1,
      );
    });

    test('asks for a subscription before a locked lesson opens', async ({ page, request }) => {
      await openCatalogue(page, language);
      await page.getByTestId('course-card-3-press').click();
      await expect(page.getByText(t(texts.courseLocked))).toBeVisible();
      await server.clearLog(request);
      // The first month is the student's; October's lessons are locked.
      await page.getByTestId('lesson-1-0-toggle').click();
      await page.getByTestId('lesson-1-0-item-0-press').click();
      await expect(page.getByTestId('subscription-prompt')).toBeVisible();
      await expect(page.getByText(t(texts.prompt), { exact: true })).toBeVisible();
      expect(await logged(request, videoPath)).toEqual([]);
    });
  });
}
