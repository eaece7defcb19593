import {
  accounts,
  fillSignIn,
  languages,
  signIn,
  startSignedIn,
  type Language,
} from './support/app';
import { server } from './support/server';
import { expect, test } from './support/test';

const texts = {
  signingIn: { en: 'Signing in…', ar: 'جارٍ تسجيل الدخول…' },
  continueLearning: { en: 'Continue learning', ar: 'استكمل التعلم' },
} as const;

const loginPath = '/api/Account/login';
const refreshPath = '/api/Account/refresh';

for (const language of languages) {
  test.describe(`the session in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    const t = (pair: Record<Language, string>) => pair[language];

    test('keeps the sign-in form with its busy button while the sign-in runs', async ({
      page,
      request,
    }) => {
      await page.goto('/');
      await page.getByTestId(`language-${language}`).click();
      await server.latency(request, loginPath, 1500);
      await fillSignIn(page, accounts.student.userName, accounts.student.password);
      await page.getByTestId('login-submit').click();

      await expect(page.getByTestId('login-submit')).toBeDisabled();
      await expect(page.getByText(t(texts.signingIn), { exact: true })).toBeVisible();
      await expect(page.getByTestId('login-username')).toHaveValue(accounts.student.userName);
      await expect(page.getByTestId('session-gate')).toHaveCount(0);
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
    });

    test('two tabs renew an expired access token once and both stay signed in', async ({
      page,
      context,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      const second = await context.newPage();
      await second.goto('/');
      await expect(second.getByTestId('home-shell-student')).toBeVisible();

      await server.expireTokens(request);
      await server.latency(request, refreshPath, 500);
      await server.clearLog(request);
      // Both tabs start again at once and meet the refused token together.
      await Promise.all([page.reload(), second.reload()]);
      await expect.poll(async () => (await server.requests(request, refreshPath)).length).toBe(1);
      for (const tab of [page, second]) {
        await tab.getByTestId('home-tab-1').click();
        await expect(tab.getByTestId('course-card-1-press')).toBeVisible();
        await expect(tab.getByTestId('login-page')).toHaveCount(0);
      }
      expect(await server.requests(request, refreshPath)).toHaveLength(1);
    });

    test('drops the pushed course screen when a refused renewal ends the session', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      const continueLearning = page.getByText(t(texts.continueLearning), { exact: true });
      await expect(continueLearning).toBeVisible();

      await server.expireTokens(request);
      await server.fault(request, refreshPath, 401);
      await continueLearning.click();

      await expect(page.getByTestId('login-page')).toBeVisible();
      // Nothing of the old user's stack is left, not even hidden behind the sign-in screen.
      await expect(page.getByTestId('course-details-page')).toHaveCount(0);
      await expect(page.getByTestId('course-details-back')).toHaveCount(0);
      await expect(page.getByTestId('home-shell-student')).toHaveCount(0);

      // The next user starts at the first route.
      await server.clear(request);
      await signIn(page, 'parent');
      await expect(page.getByTestId('course-details-page')).toHaveCount(0);
    });
  });
}
