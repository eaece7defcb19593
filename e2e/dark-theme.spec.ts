/*
 * Checks the dark theme on a phone-sized screen, first following a device set to dark and then
 * chosen by hand on a light one. Darkness is measured as the luminance of the background behind a
 * screen's content, while expectMirrored checks each screen in the reading direction of the
 * language. The first group walks from sign-in through the tabs, a course and the wallet; the last
 * test proves that the manual choice outlives a reload.
 */
import type { Page } from '@playwright/test';

import { chooseLanguage, languages, signIn, startSignedIn } from './support/app';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// The dark theme keeps the light one's layout, mirroring and accessibility (contrast included).

test.use({ viewport: { width: 390, height: 844 } });

/** The relative luminance of the colour the screen's content is drawn on. */
async function screenLuminance(page: Page, testId: string): Promise<number> {
  // Runs inside the browser, so it can use only what is defined within the callback.
  return page.getByTestId(testId).evaluate((element) => {
    let node: Element | null = element;
    let color = 'rgba(0, 0, 0, 0)';
    // An element without a background of its own shows its parent's, so the walk climbs until it
    // meets a colour that is not fully transparent.
    while (node !== null) {
      color = getComputedStyle(node).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(color) && color !== 'transparent') break;
      node = node.parentElement;
    }
    const [r, g, b] = (color.match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number);
    // Undoes the sRGB curve for one channel before the weighted sum. White gives 1 and black 0; a
    // dark grey of 18, 18, 18 gives about 0.006, well under the 0.05 limit used below.
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  });
}

/**
 * The position in this list is the tab number, so the order must follow the tab bar.
 */
const destinations = ['student-dashboard', 'course-card-1', 'home-page-2', 'services-pending'];

test.describe('on a device set to dark', () => {
  test.use({ colorScheme: 'dark' });

  for (const language of languages) {
    test(`the screens are dark and read the ${language} way`, async ({ page }) => {
      // Language and sign-in are separate steps here so that the sign-in screen can be checked on
      // the way.
      await chooseLanguage(page, language);
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expectMirrored(page, language, 'the dark sign-in screen');
      await signIn(page, 'student');
      for (const [index, shown] of destinations.entries()) {
        await page.getByTestId(`home-tab-${index}`).click();
        await expect(page.getByTestId(shown)).toBeVisible();
        expect(await screenLuminance(page, shown)).toBeLessThan(0.05);
        await expectMirrored(page, language, `the dark destination ${index}`);
      }
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      await expect(page.getByTestId('course-details')).toBeVisible();
      await expectMirrored(page, language, 'the dark course details');
      await page.getByTestId('course-details-back').click();
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-wallet').click();
      await expect(page.getByTestId('transaction-24')).toBeVisible();
      await expectMirrored(page, language, 'the dark wallet');
      await page.getByTestId('payments-recharge').click();
      await expect(page.getByTestId('recharge-amount')).toBeVisible();
      await expectMirrored(page, language, 'the dark recharge sheet');
    });
  }
});

test('a dark choice in the services menu holds on a light device, also after a reload', async ({
  page,
}) => {
  await startSignedIn(page, 'en', 'student');
  await page.getByTestId('home-tab-3').click();
  await expect(page.getByTestId('services-pending')).toBeVisible();
  // The light reading comes first, so the later dark one must result from the menu choice and not
  // from the device.
  expect(await screenLuminance(page, 'services-pending')).toBeGreaterThan(0.5);
  await page.getByTestId('more-theme-dark').click();
  // Polled because the colours may change a moment after the click.
  await expect.poll(() => screenLuminance(page, 'services-pending')).toBeLessThan(0.05);
  // A reload drops everything held in memory, so the choice has to come back from storage.
  await page.reload();
  await expect(page.getByTestId('home-tab-0')).toBeVisible();
  await page.getByTestId('home-tab-3').click();
  await expect(page.getByTestId('services-pending')).toBeVisible();
  expect(await screenLuminance(page, 'services-pending')).toBeLessThan(0.05);
});
