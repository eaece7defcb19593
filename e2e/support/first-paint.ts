import type { Page, Route } from '@playwright/test';

import type { Language } from './app';

// The page's own first paint, drawn while the app's script loads, and how tests hold it there.

/** The preferences keys of the language and of the hint that a session is stored, by edition. */
export const preferenceKeys = (edition: 'enterprise' | 'starter' = 'enterprise') => ({
  language: `kavoni.kavoni.${edition}.locale`,
  sessionHint: `kavoni.kavoni.${edition}.signedIn`,
});
export const LANGUAGE_KEY = preferenceKeys().language;
export const SESSION_HINT_KEY = preferenceKeys().sessionHint;

/** Holds the app's script back until `release` is called, so the page's own paint shows. */
export async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Stores preferences before the page's own script reads them (once: a reload keeps changes). */
export async function storePreferences(
  page: Page,
  preferences: Readonly<Record<string, string>>,
): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, preferences);
}

export const storeLanguage = (
  page: Page,
  language: Language,
  edition: 'enterprise' | 'starter' = 'enterprise',
) => storePreferences(page, { [preferenceKeys(edition).language]: language });

export const firstPaint = (page: Page) => page.locator('#kav-first-paint');
export const pageForm = (page: Page) => page.locator('#kav-first-paint #kav-sign-in');
