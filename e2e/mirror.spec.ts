import type { Page } from '@playwright/test';

import { chooseLanguage, languages, startSignedIn, type Language, type Role } from './support/app';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// Every screen that exists in both languages, checked for a layout that reads the language's
// way (see support/mirror.ts). A new screen joins with one expectMirrored call where it shows.

test.use({ viewport: { width: 390, height: 844 } });

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

/** What shows once a destination's page has its content. */
const destinations: Record<Role, string[]> = {
  student: ['student-dashboard', 'course-card-1', 'home-page-2', 'services-pending'],
  parent: ['home-page-0', 'home-page-1', 'home-page-2', 'services-pending'],
};

async function openCourse(page: Page, language: Language, courseId: number): Promise<void> {
  await startSignedIn(page, language, 'student');
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId(`course-card-${courseId}-press`).click();
  await expect(page.getByTestId('course-details')).toBeVisible();
}

/** Scrolls the course's content to its end, as a student swiping up would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('course-details').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

for (const language of languages) {
  test.describe(`the layout reads the ${names[language]} way`, () => {
    test.describe('before a language is chosen', () => {
      test.use({ locale: language === 'ar' ? 'ar-EG' : 'en-US' });

      test('on the language screen', async ({ page }) => {
        const warnings: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'warning') warnings.push(message.text());
        });
        await page.goto('/');
        await expect(page.getByTestId('language-page')).toBeVisible();
        await expectMirrored(page, language, 'the language screen');
        // The toolkit animates with the native driver a browser never has; nothing to warn of.
        await page.getByTestId(`language-${language}`).click();
        await expect(page.getByTestId('login-page')).toBeVisible();
        expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
      });
    });

    test('on the sign-in screen, also with its field messages', async ({ page }) => {
      await chooseLanguage(page, language);
      const { seen } = await expectMirrored(page, language, 'the sign-in screen');
      // Both fields, empty and with text.
      expect(seen.fields).toBe(4);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-password-error')).toBeVisible();
      await expectMirrored(page, language, 'the sign-in screen with messages');
    });

    for (const role of ['student', 'parent'] as const) {
      test(`on the ${role}'s four destinations`, async ({ page }) => {
        await startSignedIn(page, language, role);
        for (const [index, shown] of destinations[role].entries()) {
          await page.getByTestId(`home-tab-${index}`).click();
          await expect(page.getByTestId(shown)).toBeVisible();
          const { seen } = await expectMirrored(
            page,
            language,
            `the ${role}'s destination ${index}`,
          );
          // The dashboard's and the catalogue's progress bars were there to be checked.
          if (role === 'student' && index < 2) expect(seen.bars).toBeGreaterThan(0);
        }
      });
    }

    test('on an open course with its lesson contents', async ({ page }) => {
      await openCourse(page, language, 1);
      await page.getByTestId('lesson-0-0-toggle').click();
      await expect(page.getByTestId('lesson-0-0-item-0')).toBeVisible();
      const { seen } = await expectMirrored(page, language, 'an open course');
      // The back arrow, and the icons of the chips, the discussions button and the contents.
      expect(seen.arrows).toBeGreaterThan(0);
      expect(seen.labelledIcons).toBeGreaterThan(3);
      await scrollToEnd(page);
      await expectMirrored(page, language, 'the end of an open course');
    });

    test('on a locked course and its subscription prompt', async ({ page }) => {
      await openCourse(page, language, 3);
      await page.getByTestId('lesson-1-0-toggle').click();
      await expect(page.getByTestId('lesson-1-0-item-0')).toBeVisible();
      await expectMirrored(page, language, 'a locked course');
      await page.getByTestId('lesson-1-0-item-0-press').click();
      await expect(page.getByTestId('subscription-prompt')).toBeVisible();
      await expectMirrored(page, language, 'the subscription prompt');
    });

    test('keeps the top bar and the bottom action in place while a course scrolls', async ({
      page,
    }) => {
      await openCourse(page, language, 1);
      // Open every lesson, so the content runs far below the screen.
      for (const toggle of await page.getByTestId(/^lesson-\d+-\d+-toggle$/).all()) {
        await toggle.click();
      }
      const content = page.getByTestId('course-details');
      const back = page.getByTestId('course-details-back');
      const action = page.getByTestId('course-bottom-action');
      const before = { back: await back.boundingBox(), action: await action.boundingBox() };
      const viewport = page.viewportSize()!;
      expect(before.action!.y + before.action!.height).toBeLessThanOrEqual(viewport.height);
      expect(before.back!.y).toBeGreaterThanOrEqual(0);
      expect(await content.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);

      await scrollToEnd(page);
      expect(await content.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
      // The document itself never scrolls: only the content between the bars moves.
      expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
      expect(await back.boundingBox()).toEqual(before.back);
      expect(await action.boundingBox()).toEqual(before.action);
    });
  });
}
