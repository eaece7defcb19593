import type { Page } from '@playwright/test';

import { chooseLanguage, languages, secureStoreKeys, signIn, type Language } from './support/app';
import { server } from './support/server';
import { expect, test } from './support/test';

/** The page's address without its origin. */
function address(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

async function signOutStudent(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/**
 * The student loads the wallet's page, then the start page, and signs out: the wallet's entry
 * stays behind in the history, loaded by the student.
 */
async function studentLoadsWalletAndLeaves(page: Page, language: Language): Promise<void> {
  await chooseLanguage(page, language);
  await signIn(page, 'student');
  // The session is kept before the page is loaded again.
  await expect.poll(() => secureStoreKeys(page)).not.toEqual([]);
  await page.goto('/wallet');
  await expect(page.getByTestId('payments-recharge')).toBeVisible();
  await page.goto('/');
  await signOutStudent(page);
}

/** Console errors the page logs from now on. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

for (const language of languages) {
  test.describe(`the next user on the same page in ${language}`, () => {
    test('the first load reads no navigation before it exists', async ({ page }) => {
      const errors = consoleErrors(page);
      await chooseLanguage(page, language);
      await page.reload();
      await expect(page.getByTestId('login-page')).toBeVisible();
      expect(errors.filter((text) => /initialized yet/.test(text))).toEqual([]);
    });

    test('an address reached by Back after a sign-out does not open for the next user', async ({
      page,
    }) => {
      const errors = consoleErrors(page);
      await studentLoadsWalletAndLeaves(page, language);
      await expect.poll(() => address(page)).toBe('/');
      // Back into the student's wallet, signed out.
      await page.goBack();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect.poll(() => address(page)).toBe('/');
      await signIn(page, 'parent');
      await expect(page.getByTestId('payments-recharge')).toHaveCount(0);
      await expect(page.getByTestId('home-shell-parent')).toBeVisible();
      expect(errors.filter((text) => /403/.test(text))).toEqual([]);
    });

    test('Back into a page the last user loaded does not open it for the one signed in now', async ({
      page,
    }) => {
      await studentLoadsWalletAndLeaves(page, language);
      await signIn(page, 'parent');
      // Back loads the student's page again, and the parent's session is restored into it.
      await page.goBack();
      await expect(page.getByTestId('home-shell-parent')).toBeVisible();
      await expect(page.getByTestId('payments-page')).toHaveCount(0);
      await expect.poll(() => address(page)).toBe('/');
    });

    test('Forward into the last user’s screen does not open it for the next user', async ({
      page,
      request,
    }) => {
      await chooseLanguage(page, language);
      await signIn(page, 'student');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('more-entry-wallet').click();
      await expect(page.getByTestId('payments-recharge')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('payments-recharge')).toHaveCount(0);
      await signOutStudent(page);
      await signIn(page, 'parent');
      await server.clearLog(request);
      // The student's wallet is still ahead in the page's history.
      await page.goForward();
      await expect(page.getByTestId('home-shell-parent')).toBeVisible();
      await expect(page.getByTestId('payments-page')).toHaveCount(0);
      expect(await server.requests(request, '/api/Course/LearningDashboard')).toHaveLength(0);
      // The entry's address is the parent's screen's, not the student's wallet.
      await expect.poll(() => address(page)).toBe('/');
    });
  });
}
