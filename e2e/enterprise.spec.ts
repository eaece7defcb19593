import type { APIRequestContext, Page } from '@playwright/test';

import { SEED_ACCESS_CODES, SEED_SESSIONS, SEED_THREADS } from '../server/db/seed-enterprise';
import type { StoredAttendance } from '../server/test-controls';
import { languages, returnToForeground, startSignedIn, type Language } from './support/app';
import { TEST_CONTROL_HEADERS } from './support/server';
import { expect, test } from './support/test';

// Local times on these screens are read in a known zone.
test.use({ timezoneId: 'UTC' });

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

const texts = {
  redeemed: { en: 'Code redeemed successfully', ar: 'تم تفعيل الكود بنجاح' },
  refused: {
    en: 'Could not redeem the code. Check it and try again.',
    ar: 'تعذر تفعيل الكود. تأكد من صحته ثم حاول مجددًا.',
  },
  lessonOpen: { en: 'Content available', ar: 'المحتوى متاح' },
  lessonLocked: { en: 'Subscribe to unlock this lesson', ar: 'اشترك لفتح هذا الدرس' },
  running: { en: 'Live revision: equations', ar: 'مراجعة مباشرة: المعادلات' },
  teacher: { en: 'Ahmed Abdelrahman', ar: 'أحمد عبد الرحمن' },
  // The seed's weekly class is at 16:00 UTC; the reader sees it in local time (UTC below).
  classDay: { en: 'Sunday 4:00\u202fPM', ar: 'الأحد ٤:٠٠ م' },
} as const;

async function attendance(request: APIRequestContext): Promise<StoredAttendance[]> {
  const response = await request.get('/__test/live-attendance', { headers: TEST_CONTROL_HEADERS });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { attendance: StoredAttendance[] }).attendance;
}

async function openService(page: Page, key: string): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId(`services-${key}`).click();
}

/** The first lesson of course 3's second month, as the course details show it. */
async function lessonState(page: Page) {
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('course-card-3-press').click();
  const lesson = page.getByTestId('lesson-1-0');
  await expect(lesson).toBeVisible();
  return lesson;
}

for (const language of languages) {
  test.describe(`a student uses the school's services in ${names[language]}`, () => {
    test('redeems a lesson code once, typed with spaces, and finds the lesson open', async ({
      page,
    }) => {
      await startSignedIn(page, language, 'student');
      const before = await lessonState(page);
      await expect(before).toContainText(texts.lessonLocked[language]);
      await page.getByTestId('course-details-back').click();

      await openService(page, 'access-code');
      const field = page.getByTestId('access-code-field');
      await field.fill('KVL-000-WRNG');
      await page.getByTestId('access-code-redeem').click();
      await expect(page.getByText(texts.refused[language])).toBeVisible();

      await field.fill(`   ${SEED_ACCESS_CODES[0].code}  `);
      await page.getByTestId('access-code-redeem').click();
      await expect(page.getByText(texts.redeemed[language])).toBeVisible();
      // The same code a second time is refused: one use per code.
      await page.getByTestId('access-code-redeem').click();
      await expect(page.getByText(texts.refused[language])).toBeVisible();

      await page.getByTestId('access-code-back').click();
      await expect(await lessonState(page)).toContainText(texts.lessonOpen[language]);
    });

    test('reads the teachers and the schedule', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await openService(page, 'teachers');
      await expect(page.getByTestId('enterprise-item-0')).toContainText(texts.teacher[language]);
      await page.getByTestId('enterprise-list-back').click();
      await page.getByTestId('services-schedule').click();
      await expect(page.getByTestId('enterprise-item-0')).toContainText(texts.classDay[language]);
    });

    test('joins a live session, keeps the attendance alive on return and ends it', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await openService(page, 'sessions');
      // The ended session comes first, the running one second.
      const item = page.getByTestId('enterprise-item-1');
      await expect(item).toContainText(texts.running[language]);
      await page.getByTestId('enterprise-item-1-press').click();
      await expect(page.getByTestId('live-session-title')).toHaveText(texts.running[language]);

      const opened = page.context().waitForEvent('page');
      await page.getByTestId('live-session-join').click();
      const meeting = await opened;
      await expect(meeting.locator('#meeting-title')).toHaveText(texts.running[language]);
      await meeting.close();
      await page.bringToFront();
      await expect(page.getByTestId('live-session-end')).toBeVisible();

      const [joined] = await attendance(request);
      expect(joined).toMatchObject({
        sessionId: SEED_SESSIONS.running,
        heartbeats: [],
        leftAt: null,
      });
      // Back in the foreground, a heartbeat goes at once.
      await returnToForeground(page);
      await expect.poll(async () => (await attendance(request))[0]!.heartbeats.length).toBe(1);

      await page.getByTestId('live-session-end').click();
      await expect(page.getByTestId('enterprise-list-sessions')).toBeVisible();
      const [ended, ...others] = await attendance(request);
      expect(others).toEqual([]);
      expect(ended!.leftAt).not.toBeNull();
      expect(ended!.leftAt! >= ended!.heartbeats[0]!).toBe(true);
    });

    test('writes a thread and a reply in the course discussions', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      await page.getByTestId('course-discussions').click();
      await expect(page.getByTestId(`discussions-thread-${SEED_THREADS.open}`)).toBeVisible();

      // A closed thread takes no reply.
      await page.getByTestId(`discussions-thread-${SEED_THREADS.closed}`).click();
      await expect(page.getByTestId(`thread-messages-${SEED_THREADS.closed}`)).toBeVisible();
      await expect(page.getByTestId('discussions-reply')).toHaveCount(0);

      const title = language === 'en' ? 'Exam dates' : 'مواعيد الاختبارات';
      const question = language === 'en' ? 'When is the first exam?' : 'متى الاختبار الأول؟';
      await page.getByTestId('discussions-new').click();
      await page.getByTestId('new-thread-title').fill(title);
      await page.getByTestId('new-thread-body').fill(question);
      await page.getByTestId('new-thread-publish').click();
      const chosen = page.getByRole('button', { name: title });
      await expect(chosen).toBeVisible();
      await expect(page.getByText(question)).toBeVisible();

      const reply = language === 'en' ? 'Next Sunday, I think.' : 'الأحد القادم على ما أظن.';
      await page.getByTestId('discussions-reply').fill(`  ${reply}  `);
      await page.getByTestId('discussions-send').click();
      await expect(page.getByTestId('discussions-reply')).toHaveValue('');
      await expect(page.getByText(reply)).toBeVisible();
      // Still the new thread, with both messages.
      await expect(page.getByText(question)).toBeVisible();
    });
  });
}
