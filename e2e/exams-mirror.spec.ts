import type { Page } from '@playwright/test';

import { languages, type Language } from './support/app';
import { openExamList, studentApi, submittedShortAttempt } from './support/exams';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// The exam screens in both languages, checked for a layout that reads the language's way
// (see support/mirror.ts), with their bottom actions kept inside the window.

test.use({ viewport: { width: 390, height: 844 } });

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

/** The pinned action ends inside the window, the document itself does not scroll. */
async function expectPinned(page: Page, testID: string): Promise<void> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
}

for (const language of languages) {
  test.describe(`the exam screens read the ${names[language]} way`, () => {
    test('on the exam list, filtered to nothing', async ({ page }) => {
      await openExamList(page, language);
      const { seen } = await expectMirrored(page, language, 'the exam list');
      // The chips' status icons and the filter.
      expect(seen.labelledIcons).toBeGreaterThan(2);
      await page.getByTestId('exams-filter-inProgress').click();
      await expect(page.getByTestId('exams-none-match')).toBeVisible();
      await expectMirrored(page, language, 'the exam list filtered to nothing');
    });

    test('on the start screen and its confirmation', async ({ page }) => {
      await openExamList(page, language);
      await page.getByTestId('exam-card-2-action').click();
      await expect(page.getByTestId('exam-start-duration')).toBeVisible();
      const { seen } = await expectMirrored(page, language, 'the start screen');
      expect(seen.arrows).toBeGreaterThan(0);
      await expectPinned(page, 'exam-start-action');
      await page.getByTestId('exam-start').click();
      await expect(page.getByTestId('exam-start-dialog')).toBeVisible();
      await expectMirrored(page, language, 'the start confirmation');
    });

    test('on the result and the review of a submitted attempt', async ({ page, request }) => {
      await submittedShortAttempt(await studentApi(request, language));
      await openExamList(page, language);
      await page.getByTestId('exam-card-0-action').click();
      await expect(page.getByTestId('exam-result-percent')).toBeVisible();
      await expectMirrored(page, language, 'the result of a passed attempt');
      await expectPinned(page, 'exam-result-actions');
      await page.getByTestId('exam-review').click();
      await expect(page.getByTestId('exam-answer-2')).toBeVisible();
      await expectMirrored(page, language, 'the review');
    });

    test('on the result of a failed attempt', async ({ page }) => {
      await openExamList(page, language);
      // The seeded failed attempt is the newest of the two.
      await page.getByTestId('exam-card-0-action').click();
      await expect(page.getByTestId('exam-result-submitted')).toBeVisible();
      await expectMirrored(page, language, 'the result of a failed attempt');
    });
  });
}
