import type { Page } from '@playwright/test';

import {
  accounts,
  chooseLanguage,
  fillSignIn,
  languages,
  returnToForeground,
  secureStoreKeys,
  signIn,
  startSignedIn,
  type Language,
} from './support/app';
import { server } from './support/server';
import { expect, test } from './support/test';

const texts = {
  heading: { en: 'Welcome back', ar: 'مرحبًا بعودتك' },
  userNameRequired: {
    en: 'Enter your phone number or username',
    ar: 'أدخل رقم الهاتف أو اسم المستخدم',
  },
  passwordRequired: { en: 'Enter your password', ar: 'أدخل كلمة المرور' },
  generic: { en: 'Could not complete the operation right now', ar: 'تعذر إتمام العملية الآن' },
  parentRefused: {
    en: 'Parent accounts are not available in this edition.',
    ar: 'حساب ولي الأمر غير متاح في هذه الباقة',
  },
} as const;

const loginPath = '/api/Account/login';
const refreshPath = '/api/Account/refresh';
const dashboardPath = '/api/Course/LearningDashboard';

/** Cached views refresh on a network event at most once per this time. */
const refreshSpacingMs = 5_000;

/**
 * Makes the signed-in dashboard ask the server again while the app stays open: a return to the
 * foreground probes the server, and the dashboard refreshes on the answer once its spacing is over.
 */
async function dashboardAsksAgain(page: Page): Promise<void> {
  await page.waitForTimeout(refreshSpacingMs + 200);
  await returnToForeground(page);
}

const statuses = (requests: { status: number | null }[]) => requests.map((r) => r.status);

for (const language of languages) {
  test.describe(`sign-in in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    const t = (pair: Record<Language, string>) => pair[language];

    test('follows the language screen in the chosen language and direction', async ({ page }) => {
      await chooseLanguage(page, language);
      await expect(page.getByText(t(texts.heading), { exact: true })).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(
        language === 'en' ? 'ltr' : 'rtl',
      );
    });

    test('shows both field messages for an empty form and sends nothing', async ({
      page,
      request,
    }) => {
      await chooseLanguage(page, language);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-username-error')).toHaveText(t(texts.userNameRequired));
      await expect(page.getByTestId('login-password-error')).toHaveText(t(texts.passwordRequired));
      expect(await server.requests(request, loginPath)).toHaveLength(0);
    });

    test('fills the form from the demo panel without signing in', async ({ page, request }) => {
      await chooseLanguage(page, language);
      for (const [entry, role] of [
        ['demo-school', 'student'],
        ['demo-family', 'parent'],
      ] as const) {
        await page.getByTestId(entry).click();
        await expect(page.getByTestId('login-username')).toHaveValue(accounts[role].userName);
        await expect(page.getByTestId('login-password')).toHaveValue(accounts[role].password);
      }
      await expect(page.getByTestId('login-page')).toBeVisible();
      expect(await server.requests(request, loginPath)).toHaveLength(0);
    });

    for (const [role, entry] of [
      ['student', 'demo-school'],
      ['parent', 'demo-family'],
    ] as const) {
      test(`signs the ${role} in from the demo panel into the ${role}'s shell`, async ({
        page,
      }) => {
        await chooseLanguage(page, language);
        await page.getByTestId(entry).click();
        await page.getByTestId('login-submit').click();
        await expect(page.getByTestId(`home-shell-${role}`)).toBeVisible();
        await expect(page.getByTestId('login-page')).toHaveCount(0);
      });
    }

    test('answers a wrong password with the generic message and an empty form', async ({
      page,
    }) => {
      await chooseLanguage(page, language);
      await fillSignIn(page, accounts.student.userName, 'not-the-password');
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-failure')).toHaveText(t(texts.generic));
      await expect(page.getByTestId('login-username')).toHaveValue('');
      await expect(page.getByTestId('login-password')).toHaveValue('');
    });

    test('keeps the user signed in across a reload', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.reload();
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
      await expect(page.getByTestId('login-page')).toHaveCount(0);
    });

    test('renews tokens the server stopped accepting without the user noticing', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await expect(page.getByTestId('student-dashboard')).toBeVisible();
      await page.evaluate(() => {
        const seen = { login: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="login-page"]')) seen.login = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await server.expireTokens(request);
      await server.clearLog(request);

      await dashboardAsksAgain(page);
      await expect
        .poll(async () => statuses(await server.requests(request, dashboardPath)))
        .toEqual([401, 200]);
      expect(statuses(await server.requests(request, refreshPath))).toEqual([200]);
      await expect(page.getByTestId('student-dashboard')).toBeVisible();
      await expect(page.getByTestId('swr-stale-marker')).toHaveCount(0);
      expect(
        await page.evaluate(() => (window as unknown as { seen: { login: boolean } }).seen.login),
      ).toBe(false);
    });

    test('returns to the sign-in screen when the renewal fails', async ({ page, request }) => {
      await startSignedIn(page, language, 'student');
      await expect(page.getByTestId('student-dashboard')).toBeVisible();
      await server.expireTokens(request);
      await server.fault(request, refreshPath, 401);

      await dashboardAsksAgain(page);
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByTestId('home-shell-student')).toHaveCount(0);
      // Signed out for good: a reload does not bring the old session back.
      await page.reload();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });
  });
}

for (const language of languages) {
  test(`@starter a parent in a starter build is refused and nothing is kept (${language})`, async ({
    page,
  }) => {
    await chooseLanguage(page, language);
    await expect(page.getByTestId('demo-school')).toBeVisible();
    await expect(page.getByTestId('demo-family')).toHaveCount(0);

    await fillSignIn(page, accounts.parent.userName, accounts.parent.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-failure')).toHaveText(texts.parentRefused[language]);
    await expect(page.getByTestId('login-username')).toHaveValue('');
    await expect(page.getByTestId('home-shell-parent')).toHaveCount(0);

    const tokens = (await secureStoreKeys(page)).filter((key) => /Token$/.test(key));
    expect(tokens).toEqual([]);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();

    // The student still signs in to the same build.
    await signIn(page, 'student');
  });
}
