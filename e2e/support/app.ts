import { expect, type Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../../server/db/seed';

export type Language = 'en' | 'ar';
export type Role = 'student' | 'parent';

/** The seeded demo accounts, as the sign-in screen's demo panel offers them. */
export const accounts: Record<Role, { userName: string; password: string }> = {
  student: DEMO_ACCOUNTS.find((account) => account.role === 'Student')!,
  parent: DEMO_ACCOUNTS.find((account) => account.role === 'Parent')!,
};

export const languages: readonly Language[] = ['en', 'ar'];

/** How the app writes a whole number: Arabic-Indic digits in Arabic. */
export function digits(language: Language, value: number): string {
  const text = String(value);
  return language === 'en' ? text : arabicDigits(text);
}

/** Left-to-right text as an Arabic screen shows it: isolated, so its punctuation stays its own. */
export function asShown(language: Language, latinText: string): string {
  return language === 'en' ? latinText : `\u2068${latinText}\u2069`;
}

function arabicDigits(text: string): string {
  return text.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
}

/** An amount with two decimals as the reader sees it: "60.00", or "٦٠٫٠٠" in Arabic. */
export function decimalText(language: Language, value: number): string {
  const text = value.toFixed(2);
  return language === 'en' ? text : arabicDigits(text).replace('.', '٫');
}

/** A first start: the language screen, then the sign-in screen in that language. */
export async function chooseLanguage(page: Page, language: Language): Promise<void> {
  await page.goto('/');
  await page.getByTestId(`language-${language}`).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

export async function fillSignIn(page: Page, userName: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(userName);
  await page.getByTestId('login-password').fill(password);
}

/** Signs in with the account's typed credentials and waits for the role's shell. */
export async function signIn(page: Page, role: Role): Promise<void> {
  await fillSignIn(page, accounts[role].userName, accounts[role].password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId(`home-shell-${role}`)).toBeVisible();
}

/** From a first start to the role's shell in the language. */
export async function startSignedIn(page: Page, language: Language, role: Role): Promise<void> {
  await chooseLanguage(page, language);
  await signIn(page, role);
}

/** The browser tab goes to the background and comes back, as a phone app would be resumed. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** The names of the values the browser's secure key store holds (their contents are sealed). */
export function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, under the app's version.
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === 'kavoni-secure-store')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('kavoni-secure-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const database = open.result;
        if (!database.objectStoreNames.contains('values')) {
          database.close();
          resolve([]);
          return;
        }
        const keys = database.transaction('values').objectStore('values').getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => {
          database.close();
          resolve(keys.result.map(String));
        };
      };
    });
  });
}
