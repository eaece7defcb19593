import type { Page } from '@playwright/test';

import { languages, startSignedIn, type Language } from './support/app';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// The wallet and checkout screens, their sheets and cards, checked for a layout that reads the
// language's way (see support/mirror.ts).

test.use({ viewport: { width: 390, height: 844 } });

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

async function openStudentWallet(page: Page, language: Language): Promise<void> {
  await startSignedIn(page, language, 'student');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('services-wallet').click();
  await expect(page.getByTestId('transaction-24')).toBeVisible();
}

for (const language of languages) {
  test.describe(`the payment screens read the ${names[language]} way`, () => {
    test('the wallet, its recharge sheet both ways, and the pending recharge card', async ({
      page,
    }) => {
      await openStudentWallet(page, language);
      await expectMirrored(page, language, 'the wallet');

      await page.getByTestId('payments-recharge').click();
      await expect(page.getByTestId('recharge-amount')).toBeVisible();
      await expectMirrored(page, language, 'the recharge sheet, payment page');
      await page.getByTestId('recharge-method-card').click();
      await expect(page.getByTestId('recharge-code')).toBeVisible();
      await expectMirrored(page, language, 'the recharge sheet, code');

      await page.getByTestId('recharge-method-gateway').click();
      await page.getByTestId('recharge-amount').fill('20');
      const opened = page.context().waitForEvent('page');
      await page.getByTestId('recharge-continue').click();
      await (await opened).close();
      await page.bringToFront();
      await expect(page.getByTestId('payments-pending')).toBeVisible();
      await page.getByTestId('payments-list').evaluate((list) => (list.scrollTop = 0));
      await expectMirrored(page, language, 'the wallet with a pending recharge');
      // The history's cards further down, with their chips and amounts.
      await page.getByTestId('payments-list').evaluate((list) => (list.scrollTop = 900));
      await expectMirrored(page, language, 'the wallet history');
    });

    test('a parent’s wallet and its student picker', async ({ page }) => {
      await startSignedIn(page, language, 'parent');
      await page.getByTestId('home-tab-1').click();
      await expect(page.getByTestId('transaction-24')).toBeVisible();
      await expectMirrored(page, language, 'the parent’s wallet');
      await page.getByTestId('payments-student').click();
      await expect(page.getByTestId('payments-student-sheet')).toBeVisible();
      await expectMirrored(page, language, 'the student picker');
    });

    test('the checkout with its item picker and notices', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-3-press').click();
      await page.getByTestId('course-subscription-options').click();
      await expect(page.getByTestId('checkout-prices')).toBeVisible();
      await expectMirrored(page, language, 'the checkout');
      await page.getByTestId('checkout-type-month').click();
      await page.getByTestId('checkout-item').click();
      await expect(page.getByTestId('checkout-item-sheet')).toBeVisible();
      await expectMirrored(page, language, 'the checkout’s item picker');
      await page.getByTestId('checkout-item-choice-32').click();
      await expectMirrored(page, language, 'the checkout with a month chosen');
    });
  });
}
