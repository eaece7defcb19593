import type { Page, Route } from '@playwright/test';

import type { Language } from './app';

// The page's own first paint, drawn while the app's script loads, and how tests hold it there.

export const LANGUAGE_KEY = 'kavoni.kavoni.enterprise.locale';
/** The preferences key that says a session is stored. */
export const SESSION_HINT_KEY = 'kavoni.kavoni.enterprise.signedIn';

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

export const storeLanguage = (page: Page, language: Language) =>
  storePreferences(page, { [LANGUAGE_KEY]: language });

export const firstPaint = (page: Page) => page.locator('#kav-first-paint');
export const pageForm = (page: Page) => page.locator('#kav-first-paint #kav-sign-in');
