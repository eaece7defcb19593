import type { APIRequestContext, Page } from '@playwright/test';

import {
  accounts,
  digits,
  languages,
  returnToForeground,
  startSignedIn,
  type Language,
} from './support/app';
import { server } from './support/server';
import { expect, test } from './support/test';

const dashboardPath = '/api/Course/LearningDashboard';

const texts = {
  welcome: { en: 'Welcome, ', ar: 'أهلًا، ' },
  complete: { en: '% complete', ar: '٪؜ مكتمل' },
  stale: { en: 'Cached data — updating', ar: 'بيانات محفوظة مؤقتًا — جارٍ التحديث' },
  offline: { en: 'No internet connection', ar: 'لا يوجد اتصال بالإنترنت' },
} as const;

interface SeededDashboard {
  studentName: string;
  completedLessonsCount: number;
  enrolledLessonsCount: number;
  activeCoursesCount: number;
  passedExamsCount: number;
  continueLearning: { courseTitle: string; watchedPercent: number } | null;
}

/** What the server holds for the demo student, asked for directly in the language. */
async function seededDashboard(
  request: APIRequestContext,
  language: Language,
): Promise<SeededDashboard> {
  const headers = { 'x-kavoni-customer': 'kavoni', 'accept-language': `${language}-EG` };
  const login = await request.post('/api/Account/login', {
    headers,
    data: { userName: accounts.student.userName, password: accounts.student.password },
  });
  expect(login.ok()).toBeTruthy();
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get(dashboardPath, {
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBeTruthy();
  return (await answer.json()) as SeededDashboard;
}

async function expectDashboard(page: Page, language: Language, seeded: SeededDashboard) {
  const d = (value: number) => digits(language, value);
  const dashboard = page.getByTestId('student-dashboard');
  await expect(dashboard).toBeVisible();
  await expect(
    dashboard.getByText(`${texts.welcome[language]}${seeded.studentName}`),
  ).toBeVisible();
  await expect(page.getByTestId('dashboard-courses')).toContainText(d(seeded.activeCoursesCount));
  await expect(page.getByTestId('dashboard-lessons')).toContainText(
    `${d(seeded.completedLessonsCount)}/${d(seeded.enrolledLessonsCount)}`,
  );
  await expect(page.getByTestId('dashboard-exams')).toContainText(d(seeded.passedExamsCount));
  const next = seeded.continueLearning!;
  const card = page.getByTestId('dashboard-next-step');
  await expect(card).toContainText(next.courseTitle);
  const progressLine = card.getByText(`${d(next.watchedPercent)}${texts.complete[language]}`);
  await expect(progressLine).toBeVisible();
  // Drawn inside its card, not pushed out under the tiles below it.
  const [cardBox, lineBox] = await Promise.all([card.boundingBox(), progressLine.boundingBox()]);
  expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(cardBox!.y + cardBox!.height);
}

for (const language of languages) {
  test.describe(`the student dashboard in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    const marker = (page: Page) => page.getByTestId('swr-stale-marker');

    test('shows the seeded numbers, in Arabic-Indic digits in Arabic', async ({
      page,
      request,
    }) => {
      const seeded = await seededDashboard(request, language);
      expect(seeded.continueLearning).not.toBeNull();
      await startSignedIn(page, language, 'student');
      await expectDashboard(page, language, seeded);
      await expect(marker(page)).toHaveCount(0);
      // Texts start on the reading side: left in English, right in Arabic.
      const greeting = page.getByText(`${texts.welcome[language]}${seeded.studentName}`);
      expect(await greeting.evaluate((element) => getComputedStyle(element).textAlign)).toBe(
        language === 'en' ? 'left' : 'right',
      );
      if (language === 'ar') {
        for (const id of ['dashboard-courses', 'dashboard-lessons', 'dashboard-exams']) {
          await expect(page.getByTestId(id)).not.toContainText(/[0-9]/);
        }
      }
    });

    test('opens the lesson its next step names, where the student stopped', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('dashboard-next-step-press').click();
      // The seed's next step: course 1's second lesson, its video left at 9 s.
      await expect(page.getByTestId('media-video-resumed')).toBeVisible();
      expect(
        Number(await page.getByTestId('media-video-seek').getAttribute('aria-valuenow')),
      ).toBeGreaterThanOrEqual(9);
      await page.getByTestId('media-viewer-back').click();
      await expect(page.getByTestId('course-details-page')).toBeVisible();
      await expect(page.getByTestId('media-viewer-page')).toHaveCount(0);
    });

    test('shows the cached copy, marked, on the next start until the slow answer arrives', async ({
      page,
      request,
    }) => {
      const seeded = await seededDashboard(request, language);
      await startSignedIn(page, language, 'student');
      await expectDashboard(page, language, seeded);

      await server.latency(request, dashboardPath, 4_000);
      await server.clearLog(request);
      await page.reload();
      await expect(marker(page)).toHaveText(texts.stale[language]);
      // The device's copy: the server has not answered yet.
      const pending = await server.requests(request, dashboardPath);
      expect(pending.map((entry) => entry.status)).toEqual([null]);
      await expectDashboard(page, language, seeded);

      await expect(marker(page)).toHaveCount(0);
      await expectDashboard(page, language, seeded);
      const answered = await server.requests(request, dashboardPath);
      expect(answered.map((entry) => entry.status)).toEqual([200]);
    });

    test('keeps the cached copy on the next start while the API cannot be reached', async ({
      page,
      request,
    }) => {
      const seeded = await seededDashboard(request, language);
      await startSignedIn(page, language, 'student');
      await expectDashboard(page, language, seeded);

      await server.drop(request, '/api/');
      await page.reload();
      await expect(marker(page)).toBeVisible();
      await expect
        .poll(async () => (await server.requests(request, dashboardPath)).length)
        .toBeGreaterThan(1);
      await page.waitForTimeout(1_000);
      await expectDashboard(page, language, seeded);
      await expect(marker(page)).toBeVisible();
    });

    test('shows the connectivity banner over the dashboard while the server is gone or the device is offline', async ({
      page,
      context,
      request,
    }) => {
      const seeded = await seededDashboard(request, language);
      await startSignedIn(page, language, 'student');
      await expectDashboard(page, language, seeded);
      const banner = page.getByTestId('connectivity-banner');
      await expect(banner).toHaveCount(0);

      // Nothing answers any more, not even the health check a return to the foreground makes.
      await server.drop(request, '/');
      await returnToForeground(page);
      await expect(banner).toHaveText(texts.stale[language]);
      await expectDashboard(page, language, seeded);

      await context.setOffline(true);
      await expect(banner).toHaveText(texts.offline[language]);
      await expectDashboard(page, language, seeded);

      // Back online within 5 s of the last probe, the state waits for the next one: a resume.
      await server.clear(request);
      await context.setOffline(false);
      await returnToForeground(page);
      await expect(banner).toHaveCount(0);
      await expectDashboard(page, language, seeded);
    });
  });
}
