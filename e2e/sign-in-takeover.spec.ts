import type { Page } from '@playwright/test';

import { accounts, type Language } from './support/app';
import { firstPaint, holdScript, pageForm, storeLanguage } from './support/first-paint';
import { expect, test } from './support/test';

// While the script loads, the page shows a sign-in form of its own; the app's sign-in screen
// takes over what the user typed and pressed there, so the first keystrokes are never lost.

test.use({ viewport: { width: 390, height: 844 } });

async function openHeld(page: Page, language: Language): Promise<() => void> {
  await storeLanguage(page, language);
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(pageForm(page)).toBeVisible();
  return release;
}

interface FieldState {
  value: string;
  type: string;
  focused: boolean;
  start: number | null;
  end: number | null;
}

/** The app's own field (not the page's), as the browser has it. */
function appField(page: Page, testId: string): Promise<FieldState | null> {
  return page.evaluate((id) => {
    const host = document.querySelector(`#root [data-testid="${id}"]`);
    const input = host instanceof HTMLInputElement ? host : host?.querySelector('input');
    if (!(input instanceof HTMLInputElement)) return null;
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = input.selectionStart;
      end = input.selectionEnd;
    } catch {
      // A password field keeps its selection to itself.
    }
    return {
      value: input.value,
      type: input.type,
      focused: document.activeElement === input,
      start,
      end,
    };
  }, testId);
}

for (const language of ['en', 'ar'] as const) {
  test(`the app's form in ${language} takes the typed text, the shown password, the caret and the scroll`, async ({
    page,
  }) => {
    const release = await openHeld(page, language);
    const { userName, password } = accounts.student;
    await page.getByTestId('login-username').fill(userName);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-password-toggle').click();
    await page.getByTestId('login-username').focus();
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#kav-sign-in [name="userName"]')!;
      input.setSelectionRange(3, 3);
      document.querySelector('#kav-first-paint [data-kav-scroll]')!.scrollTop = 60;
    });

    release();
    await expect(firstPaint(page)).toHaveCount(0);
    await expect
      .poll(() => appField(page, 'login-username'))
      .toEqual({ value: userName, type: 'text', focused: true, start: 3, end: 3 });
    expect(await appField(page, 'login-password')).toMatchObject({ value: password, type: 'text' });
    const scrolled = await page
      .locator('#root [data-testid="login-page"]')
      .evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(50);

    // The focus is the app's: the next key lands where the caret was.
    await page.keyboard.type('x');
    expect((await appField(page, 'login-username'))?.value).toBe(
      `${userName.slice(0, 3)}x${userName.slice(3)}`,
    );
  });
}

test('no keystroke is lost while the app takes the form over', async ({ page }) => {
  const release = await openHeld(page, 'en');
  await page.getByTestId('login-username').click();
  let typed = '';
  const type = async (char: string) => {
    await page.keyboard.type(char);
    typed += char;
  };
  for (const char of 'abc') await type(char);
  release();
  // Keys go in one by one while the script runs, so some reach each form.
  const letters = 'defghijklmnopqrstuvwxyz';
  let index = 0;
  while ((await firstPaint(page).count()) > 0) {
    await type(letters[index % letters.length]!);
    index += 1;
  }
  for (const char of '123') await type(char);
  await expect.poll(async () => (await appField(page, 'login-username'))?.value).toBe(typed);
});

test('a sign-in pressed before the app was up signs in, and the next visit draws no form', async ({
  page,
}) => {
  const release = await openHeld(page, 'en');
  await page.getByTestId('demo-school').click();
  await expect(page.getByTestId('login-username')).toHaveValue(accounts.student.userName);
  await page.getByTestId('login-submit').click();
  release();
  await expect(page.getByTestId('home-shell-student')).toBeVisible();

  // A stored session: the page draws only the brand while the script loads.
  await page.unrouteAll({ behavior: 'wait' });
  const again = await holdScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(firstPaint(page)).toBeVisible();
  await expect(pageForm(page)).toHaveCount(0);
  again();
  await expect(page.getByTestId('home-shell-student')).toBeVisible();
});

test('an empty form sent before the app was up shows what is missing', async ({ page }) => {
  const release = await openHeld(page, 'en');
  await page.getByTestId('login-username').fill('someone');
  await page.getByTestId('login-submit').click();
  release();
  await expect(page.getByTestId('login-password-error')).toBeVisible();
  await expect(page.getByTestId('login-username-error')).toHaveCount(0);
  expect((await appField(page, 'login-username'))?.value).toBe('someone');
});

test('"Forgot password?" pressed before the app was up opens its screen', async ({ page }) => {
  const release = await openHeld(page, 'ar');
  await page.getByTestId('login-forgot').click();
  release();
  await expect(page.getByTestId('forgot-password-page')).toBeVisible();
});
