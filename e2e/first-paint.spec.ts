import { loginTexts } from '../src/features/auth/login-texts';

import { accounts, fillSignIn } from './support/app';
import { appNames } from './support/build-settings';
import {
  LANGUAGE_KEY,
  SESSION_HINT_KEY,
  firstPaint,
  holdScript,
  pageForm,
  storeLanguage,
  storePreferences,
} from './support/first-paint';
import { expect, test } from './support/test';

// The page draws a first paint by itself while its script loads, in the stored language and
// its direction: the sign-in screen as a form when that will be the first screen, the brand
// otherwise; and the app's first screen takes its place.

test.use({ viewport: { width: 390, height: 844 } });

for (const [language, dir] of [
  ['ar', 'rtl'],
  ['en', 'ltr'],
] as const) {
  test(`draws the sign-in form in ${language} before the script, then the sign-in screen`, async ({
    page,
  }) => {
    await storeLanguage(page, language);
    const release = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(pageForm(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    // A form to use, not a picture of one.
    await expect(firstPaint(page)).not.toHaveAttribute('aria-hidden');
    await expect(firstPaint(page).locator('img')).toBeVisible();
    await expect(page.getByTestId('login-app-name')).toHaveText(appNames[language]);
    const words = language === 'en' ? 0 : 1;
    await expect(pageForm(page)).toContainText(loginTexts.heading[words]);
    await expect(page.getByTestId('login-submit')).toHaveText(loginTexts.signIn[words]);
    await expect(page.getByRole('textbox', { name: loginTexts.userName[words] })).toBeEditable();
    // The sign-in screen's faces are on their way before the script is.
    const preloaded = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(preloaded.length).toBeGreaterThan(0);
    expect(
      preloaded.every((href) =>
        /\/fonts\/cairo-\d+-(?:arabic|latin)\.[0-9a-f]+\.woff2$/.test(href),
      ),
    ).toBe(true);

    release();
    await expect(firstPaint(page)).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('app-logo')).toBeVisible();
  });
}

test('draws only the brand, hidden from assistive technology, when a session is stored', async ({
  page,
}) => {
  await storePreferences(page, { [LANGUAGE_KEY]: 'en', [SESSION_HINT_KEY]: '1' });
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(firstPaint(page)).toHaveClass('sign-in');
  await expect(firstPaint(page)).toHaveAttribute('aria-hidden', 'true');
  await expect(firstPaint(page).locator('.name')).toHaveText(appNames.en);
  await expect(firstPaint(page).locator('form, input, button')).toHaveCount(0);
  const logo = await firstPaint(page).locator('img').boundingBox();
  release();
  // The hint was all there was: no session, so the sign-in screen, its logo where the page's was.
  await expect(firstPaint(page)).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  const appLogo = await page.getByTestId('app-logo').boundingBox();
  expect(Math.abs(appLogo!.x - logo!.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(appLogo!.y - logo!.y)).toBeLessThanOrEqual(2);
});

test('keeps to the brand in a browser that cannot draw the form', async ({ page }) => {
  await storeLanguage(page, 'ar');
  await page.addInitScript(() =>
    Object.defineProperty(HTMLTemplateElement.prototype, 'content', { get: () => undefined }),
  );
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(firstPaint(page)).toHaveClass('sign-in');
  await expect(firstPaint(page).locator('.name')).toHaveText(appNames.ar);
  await expect(firstPaint(page).locator('img')).toBeVisible();
  release();
  await expect(firstPaint(page)).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('draws the language screen’s brand on a first start, in the device language', async ({
  browser,
}) => {
  const context = await browser.newContext({
    locale: 'ar-EG',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  try {
    const release = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(firstPaint(page)).toHaveClass('language');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Both names, as the language screen shows them.
    await expect(firstPaint(page).locator('.name')).toHaveText(appNames.en);
    await expect(firstPaint(page).locator('.other')).toHaveText(appNames.ar);
    const logo = await firstPaint(page).locator('img').boundingBox();
    release();
    await expect(page.getByTestId('language-page')).toBeVisible();
    await expect(firstPaint(page)).toHaveCount(0);
    // The app's logo stands where the page's stood, so nothing jumps.
    const appLogo = await page.getByTestId('app-logo').boundingBox();
    expect(Math.abs(appLogo!.x - logo!.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(appLogo!.y - logo!.y)).toBeLessThanOrEqual(2);
  } finally {
    await context.close();
  }
});

test("loads the signed-in screens' shared code only when one of them is opened", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('language-page')).toBeVisible();
  await page.getByTestId('language-en').click();
  await fillSignIn(page, accounts.student.userName, accounts.student.password);
  // Nothing of it ran on the first screens; it may only have been fetched into the cache.
  expect(scripts.filter((src) => src.includes('__common-'))).toEqual([]);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-shell-student')).toBeVisible();
  expect(scripts.some((src) => src.includes('__common-'))).toBe(true);
});
