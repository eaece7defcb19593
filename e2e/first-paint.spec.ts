import type { Page, Route } from '@playwright/test';

import { accounts, fillSignIn } from './support/app';
import { appNames } from './support/build-settings';
import { expect, test } from './support/test';

// The page draws the logo and the app name by itself while its script loads, in the stored
// language and its direction, and the app's first screen takes its place.

test.use({ viewport: { width: 390, height: 844 } });

const LANGUAGE_KEY = 'kavoni.kavoni.enterprise.locale';

/** Holds the app's script back until `release` is called, so the page's own paint shows. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function storeLanguage(page: Page, language: 'ar' | 'en'): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LANGUAGE_KEY, language],
  );
}

const firstPaint = (page: Page) => page.locator('#kav-first-paint');

for (const [language, dir] of [
  ['ar', 'rtl'],
  ['en', 'ltr'],
] as const) {
  test(`draws the brand in ${language} before the script, then the sign-in screen`, async ({
    page,
  }) => {
    await storeLanguage(page, language);
    const release = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(firstPaint(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(firstPaint(page).locator('img')).toBeVisible();
    await expect(firstPaint(page).locator('.name')).toHaveText(appNames[language]);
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
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(firstPaint(page)).toHaveCount(0);
    // Where the page drew the logo, the app draws it.
    await expect(page.getByTestId('app-logo')).toBeVisible();
  });
}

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
