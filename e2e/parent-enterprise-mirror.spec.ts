import type { Page } from '@playwright/test';

import { SEED_THREADS } from '../server/db/seed-enterprise';
import { SECOND_STUDENT } from '../server/db/seed-payments';
import { languages, startSignedIn, type Language } from './support/app';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// The parent's dashboard and report and the school's services, checked for a layout that reads
// the language's way (see support/mirror.ts).

test.use({ viewport: { width: 390, height: 844 } });

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

async function openService(page: Page, language: Language, key: string): Promise<void> {
  await startSignedIn(page, language, 'student');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId(`services-${key}`).click();
}

for (const language of languages) {
  test.describe(`the parent and school screens read the ${names[language]} way`, () => {
    test('the parent’s dashboard, its student picker and the report', async ({ page }) => {
      await startSignedIn(page, language, 'parent');
      await expect(page.getByTestId('parent-student-card')).toBeVisible();
      const { seen } = await expectMirrored(page, language, 'the parent’s dashboard');
      expect(seen.bars).toBeGreaterThan(0);
      await page.getByTestId('parent-student').click();
      await expect(page.getByTestId('parent-student-sheet')).toBeVisible();
      await expectMirrored(page, language, 'the parent’s student picker');
      await page.getByTestId(`parent-student-choice-${SECOND_STUDENT.id}`).click();
      await page.getByTestId('parent-view-report').click();
      await expect(page.getByTestId('parent-report-chip-2')).toBeVisible();
      await expectMirrored(page, language, 'the report without results');
      await page.getByTestId('parent-report-back').click();
      await page.getByTestId('parent-student').click();
      await page.getByTestId(`parent-student-choice-${1001}`).click();
      await page.getByTestId('parent-view-report').click();
      await expect(page.getByTestId('parent-result-1')).toBeVisible();
      await expectMirrored(page, language, 'the report with results');
    });

    for (const key of ['teachers', 'sessions', 'schedule']) {
      test(`the ${key} list`, async ({ page }) => {
        await openService(page, language, key);
        await expect(page.getByTestId('enterprise-item-0')).toBeVisible();
        await expectMirrored(page, language, `the ${key} list`);
      });
    }

    test('the access code screen', async ({ page }) => {
      await openService(page, language, 'access-code');
      await expect(page.getByTestId('access-code-field')).toBeVisible();
      const { seen } = await expectMirrored(page, language, 'the access code screen');
      expect(seen.fields).toBeGreaterThan(0);
    });

    test('the live session, before and while attending', async ({ page }) => {
      await openService(page, language, 'sessions');
      await page.getByTestId('enterprise-item-1-press').click();
      await expect(page.getByTestId('live-session-join')).toBeVisible();
      await expectMirrored(page, language, 'the live session');
      const opened = page.context().waitForEvent('page');
      await page.getByTestId('live-session-join').click();
      await (await opened).close();
      await page.bringToFront();
      await expect(page.getByTestId('live-session-end')).toBeVisible();
      await expectMirrored(page, language, 'the live session while attending');
    });

    test('the course discussions, a closed thread and the new thread dialog', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      await page.getByTestId('course-discussions').click();
      await expect(page.getByTestId('discussions-reply')).toBeVisible();
      await expectMirrored(page, language, 'the course discussions');
      await page.getByTestId(`discussions-thread-${SEED_THREADS.closed}`).click();
      await expect(page.getByTestId(`thread-messages-${SEED_THREADS.closed}`)).toBeVisible();
      await expectMirrored(page, language, 'a closed discussion');
      await page.getByTestId('discussions-new').click();
      await expect(page.getByTestId('new-thread-title')).toBeVisible();
      await expectMirrored(page, language, 'the new discussion dialog');
    });
  });
}
