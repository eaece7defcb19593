import type { Page } from '@playwright/test';

import { loginTexts } from '../src/features/auth/login-texts';
import { appNames } from './support/build-settings';
import { expect, test } from './support/test';

// Each test gets a new browser context, so storage starts empty: a first start every time.

const languageTexts = [
  'Choose app language / اختر لغة التطبيق',
  'This choice is saved on this device only.',
  'هذا الاختيار يُحفظ على هذا الجهاز فقط.',
  'العربية',
  'English',
];

/** Past the language screen: the session gate, busy or already showing the sign-in screen. */
const gate = (page: Page) =>
  page.getByTestId('session-gate').or(page.getByTestId('login-page')).first();

const dir = (page: Page) => page.evaluate(() => document.documentElement.dir);

/** The direction the page actually lays the app out in, as computed by the browser. */
const layoutDirection = (page: Page) =>
  page.getByTestId('app-root').evaluate((element) => getComputedStyle(element).direction);

/** Loads the app, noting every screen shown on the way, however briefly. */
async function firstStart(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    const note = () => {
      for (const id of ['progress-screen', 'language-page', 'session-gate']) {
        if (seen[seen.length - 1] !== id && document.querySelector(`[data-testid="${id}"]`)) {
          seen.push(id);
        }
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('language-page')).toBeVisible();
  return page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
}

for (const [locale, expected] of [
  ['en-US', 'ltr'],
  ['ar-EG', 'rtl'],
] as const) {
  test.describe(`first start with ${locale} as the browser's first language`, () => {
    test.use({ locale });

    test(`shows the progress screen, then the language screen laid out ${expected}`, async ({
      page,
    }) => {
      const screens = await firstStart(page);
      expect(screens[0]).toBe('progress-screen');
      expect(screens[screens.length - 1]).toBe('language-page');
      await expect(page.getByTestId('progress-screen')).toHaveCount(0);
      expect(await dir(page)).toBe(expected);
      expect(await layoutDirection(page)).toBe(expected);
      for (const text of languageTexts) {
        await expect(page.getByText(text, { exact: true })).toBeVisible();
      }
      await expect(page.getByTestId('app-logo')).toBeVisible();
      await expect(page.getByTestId('app-name-en')).toHaveText(appNames.en);
      await expect(page.getByTestId('app-name-ar')).toHaveText(appNames.ar);
      // No language is chosen yet, so the title is the Arabic name whatever the browser prefers.
      await expect(page).toHaveTitle(appNames.ar);
    });
  });
}

// Each choice is made in a browser that prefers the other language, so what changes is the
// choice's doing.
for (const [button, code, expected, browserLocale] of [
  ['language-ar', 'ar', 'rtl', 'en-US'],
  ['language-en', 'en', 'ltr', 'ar-EG'],
] as const) {
  test.describe(`in a browser preferring ${browserLocale}`, () => {
    test.use({ locale: browserLocale });

    test(`choosing ${code} lays the app out ${expected} and survives a reload`, async ({
      page,
    }) => {
      await firstStart(page);
      expect(await dir(page)).not.toBe(expected);
      await page.getByTestId(button).click();

      await expect(gate(page)).toBeVisible();
      await expect(page.getByTestId('language-page')).toHaveCount(0);
      expect(await dir(page)).toBe(expected);
      expect(await layoutDirection(page)).toBe(expected);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
      // The sign-in screen names itself before the app.
      const signIn = loginTexts.signIn[code === 'en' ? 0 : 1];
      await expect(page).toHaveTitle(`${signIn} · ${code === 'en' ? appNames.en : appNames.ar}`);

      await page.reload();
      await expect(gate(page)).toBeVisible();
      await expect(page.getByTestId('language-page')).toHaveCount(0);
      expect(await dir(page)).toBe(expected);
    });
  });
}
