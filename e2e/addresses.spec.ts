/*
 * Checks that the address bar and the screen agree, in English and in Arabic: links opened from
 * outside, Back, Forward, reload, sign-out and a change of user. The tests navigate by tapping
 * through the app or by loading a path directly, then compare the visible screen with what
 * `address` returns. Reading the address does not wait for anything, so a check either follows an
 * assertion that waits for the screen or polls. Exam ids come from the seed, while course, lesson,
 * ticket and notification ids are written out and must match the seeded data.
 */
import type { Page } from '@playwright/test';

import { SEED_EXAMS, examIdOf } from '../server/db/seed-exams';
import {
  accounts,
  chooseLanguage,
  fillSignIn,
  languages,
  signIn,
  startSignedIn,
} from './support/app';
import { expectMirrored } from './support/mirror';
import { server } from './support/server';
import { expect, test } from './support/test';

/**
 * Looked up from the seed rather than written out, so the link stays right when the seeded ids
 * move.
 */
const untimedExam = examIdOf(SEED_EXAMS.untimed);

/** The page's address without its origin. */
function address(page: Page): string {
  // Parsing drops the origin, so expectations do not depend on host or port. A fragment is dropped
  // too, while the query stays: `/a?b=1#c` gives `/a?b=1`.
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

for (const language of languages) {
  test.describe(`page addresses in ${language}`, () => {
    test('an exam link opens the start screen and starts no attempt', async ({ page, request }) => {
      // Opened while signed out, so the sign-in screen comes first and the link has to survive the
      // sign-in.
      await page.goto(`/exams/${untimedExam}`);
      await page.getByTestId(`language-${language}`).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      // Cleared just before signing in, so the count below covers what the sign-in and the start
      // screen request.
      await server.clearLog(request);
      await fillSignIn(page, accounts.student.userName, accounts.student.password);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('exam-start-page')).toBeVisible();
      await expect(page.getByTestId('exam-start-header')).toBeVisible();
      expect(address(page)).toBe(`/exams/${untimedExam}`);
      // The log is read once the start screen is showing. A single request for the exam itself
      // would mean that opening the link had already gone past the start screen.
      expect(await server.requests(request, '/api/Course/GetExamByExamId')).toHaveLength(0);
      await expect(page.getByTestId('exam-take-page')).toHaveCount(0);
    });

    test('the address follows the stack; Back, Forward and reload keep to it', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      expect(address(page)).toBe('/');
      await page.getByTestId('home-tab-1').click();
      // Polled because no screen assertion precedes it: a plain `expect` would read the address
      // once, perhaps before the tab change has reached it.
      await expect.poll(() => address(page)).toBe('/home/courses');
      await page.getByTestId('course-card-3').click();
      await expect(page.getByTestId('course-details-page')).toBeVisible();
      expect(address(page)).toBe('/courses/3');

      // Browser Back must close the course and return to the courses tab, not to the first one;
      // Forward then has to open the course again from the history entry.
      await page.goBack();
      await expect(page.getByTestId('course-details-page')).toHaveCount(0);
      await expect(page.getByTestId('course-card-3')).toBeVisible();
      expect(address(page)).toBe('/home/courses');
      await page.goForward();
      await expect(page.getByTestId('course-details-page')).toBeVisible();

      await page.reload();
      await expect(page.getByTestId('course-details-page')).toBeVisible();
      expect(address(page)).toBe('/courses/3');
      // The reopened screen still sits over the shell.
      await page.getByTestId('course-details-back').click();
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
      // Before the reload, Back led to `/home/courses`. After it, the screen's own back button
      // uncovers a shell on its first destination, hence `/`.
      expect(address(page)).toBe('/');
    });

    test("a reload keeps the home shell's destination, and the next user starts on the first", async ({
      page,
    }) => {
      await startSignedIn(page, language, 'parent');
      await page.getByTestId('home-tab-2').click();
      await expect.poll(() => address(page)).toBe('/home/notifications');
      await page.reload();
      await expect(page.getByTestId('home-page-2')).toBeVisible();
      await expect(page.getByTestId('home-tab-2')).toHaveAttribute('aria-selected', 'true');
      expect(address(page)).toBe('/home/notifications');
      // A shared address of a destination opens it too.
      await page.goto('/home/wallet');
      // For a parent, `/home/wallet` is the destination with index 1. The absence of page 2 shows
      // that the address won over the destination kept from before.
      await expect(page.getByTestId('home-page-1')).toBeVisible();
      await expect(page.getByTestId('home-page-2')).toHaveCount(0);

      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('sign-out').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect.poll(() => address(page)).toBe('/');
      // The same page is used for the next user, so a destination left over from the parent, last
      // on tab 3, would show up here.
      await signIn(page, 'student');
      await expect(page.getByTestId('home-page-0')).toBeVisible();
      await expect(page.getByTestId('home-tab-0')).toHaveAttribute('aria-selected', 'true');
      expect(address(page)).toBe('/');
    });

    test('after a sign-out, Back does not bring the signed-in screens over the sign-in screen', async ({
      page,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-3').click();
      await expect(page.getByTestId('course-details-page')).toBeVisible();
      // Closing the course with its own button goes back in history, which leaves the entry that
      // the Forward step below relies on.
      await page.getByTestId('course-details-back').click();
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('sign-out').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      // The course's entry is still ahead in the page's history.
      await page.goForward();
      await expect(page.getByTestId('login-page')).toBeVisible();
      // The sign-in screen stays, and the page's address says so.
      await expect.poll(() => address(page)).toBe('/');
      // Comes after the address has settled. A count of zero holds at once, so checked earlier it
      // could pass before the app had reacted to Forward.
      await expect(page.getByTestId('course-details-page')).toHaveCount(0);
    });

    test('a reset link leaves no token in the address once its screen is open', async ({
      page,
    }) => {
      await chooseLanguage(page, language);
      await page.goto('/reset-password?userId=5&token=secret-token');
      await expect(page.getByTestId('reset-password-page')).toBeVisible();
      // Looks at the full URL rather than `address`, so a token moved into the fragment would be
      // caught as well.
      expect(page.url()).not.toContain('secret-token');
      // One step back must be free of the token too. Had the app pushed a new entry instead of
      // replacing the link's own, the token would still be there.
      await page.goBack();
      expect(page.url()).not.toContain('secret-token');
    });

    test('a lesson reopens from its address, and one that is not open says why', async ({
      page,
    }) => {
      await startSignedIn(page, language, 'student');
      // The enrolled course's first video; its content address is asked for again.
      await page.goto('/lessons/1011/view');
      await expect(page.getByTestId('media-viewer-page')).toBeVisible();
      expect(address(page)).toBe('/lessons/1011/view');
      // A lesson of a month not bought.
      await page.goto('/lessons/3031/view');
      // The address page takes the place of the viewer and offers a retry, so the user is not left
      // with an empty player.
      await expect(page.getByTestId('media-address-page')).toBeVisible();
      await expect(page.getByTestId('media-address-retry')).toBeVisible();
      await expectMirrored(page, language, 'a lesson that cannot be opened from its address');
    });

    test('a notification about something opens it; "Mark all as read" leaves none unread', async ({
      page,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.goto('/notifications');
      await expect(page.getByTestId('notifications-page')).toBeVisible();
      await expect(page.getByTestId('notifications-mark-all')).toBeVisible();
      await expectMirrored(page, language, 'the inbox with its mark-all button');
      // The fourth seeded topic names the answered ticket.
      await page.getByTestId('notification-5005').click();
      // Opening notification 5005 must lead to the ticket it is about, 6001, and the address must
      // name that ticket as if it had been opened from the support list.
      await expect(page.getByTestId('ticket-summary')).toBeVisible();
      expect(address(page)).toBe('/support/tickets/6001');
      await page.goBack();
      await page.getByTestId('notifications-mark-all').click();
      // The button is there only while something is unread, so its disappearance and the counter's
      // text confirm the same result in two places.
      await expect(page.getByTestId('notifications-mark-all')).toHaveCount(0);
      await expect(page.getByTestId('notifications-counter')).toHaveText(
        language === 'en' ? 'No unread notifications' : 'لا توجد إشعارات غير مقروءة',
      );
    });
  });
}
