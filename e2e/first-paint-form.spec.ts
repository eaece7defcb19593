import type { Page } from '@playwright/test';

import { loginTexts } from '../src/features/auth/login-texts';

import { accounts, type Language } from './support/app';
import { firstPaint, holdScript, pageForm, storeLanguage } from './support/first-paint';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// The sign-in form the page draws while the script loads: laid out where the app's sign-in
// screen will draw the same things, and already doing what that screen does short of signing in.

/** The page's parts and the app's, each found by what both give it. */
const parts: readonly { name: string; page: string; app: string }[] = [
  { name: 'logo', page: '#kav-first-paint img', app: '[data-testid="app-logo"]' },
  ...[
    'login-page',
    'login-app-name',
    'login-username',
    'login-password',
    'login-password-toggle',
    'login-submit',
    'demo-panel',
    'demo-school',
    'demo-family',
    'login-forgot',
    'login-register',
  ].map((id) => ({ name: id, page: `[data-testid="${id}"]`, app: `[data-testid="${id}"]` })),
  ...['account', 'lock', 'eye', 'school', 'account-group'].map((icon) => ({
    name: `${icon} icon`,
    page: `[data-kav-icon="${icon}"]`,
    app: `[data-kav-icon="${icon}"]`,
  })),
];

type Box = { x: number; y: number; width: number; height: number } | null;

/** Every part's box once the fonts in use have loaded (they swap in, so earlier is fallback). */
async function boxes(page: Page, which: 'page' | 'app'): Promise<Record<string, Box>> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(
    (selectors) =>
      Object.fromEntries(
        selectors.map(([name, selector]) => {
          const found = document.querySelectorAll(selector);
          if (found.length !== 1) return [name, null];
          const { x, y, width, height } = found[0].getBoundingClientRect();
          return [name, { x, y, width, height }];
        }),
      ),
    parts.map((part) => [part.name, part[which]] as const),
  );
}

/** The share of pixels that differ visibly between two screenshots of one size. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ([first, second]) => {
        const pixels = async (png: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [x, y] = await Promise.all([pixels(first), pixels(second)]);
        if (x.length !== y.length) return 1;
        let differing = 0;
        for (let i = 0; i < x.length; i += 4) {
          const distance =
            Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
          if (distance > 48) differing += 1;
        }
        return differing / (x.length / 4);
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await scratch.close();
  }
}

async function openHeld(
  page: Page,
  language: Language,
  edition: 'enterprise' | 'starter' = 'enterprise',
): Promise<() => void> {
  await storeLanguage(page, language, edition);
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(pageForm(page)).toBeVisible();
  return release;
}

test.describe('the page’s sign-in form lines up with the app’s sign-in screen', () => {
  for (const { language, width, height } of [
    { language: 'en', width: 390, height: 844 },
    { language: 'ar', width: 390, height: 844 },
    { language: 'ar', width: 360, height: 740 },
    { language: 'en', width: 430, height: 932 },
    // Taller than the screen: the column stands centred both ways.
    { language: 'en', width: 1280, height: 1000 },
  ] as const) {
    test(`in ${language} at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const release = await openHeld(page, language);
      const drawn = await boxes(page, 'page');
      const before = await page.screenshot();

      release();
      await expect(firstPaint(page)).toHaveCount(0);
      await expect(page.getByTestId('login-page')).toBeVisible();
      const app = await boxes(page, 'app');
      const after = await page.screenshot();

      const off: string[] = [];
      for (const { name } of parts) {
        const [a, b] = [drawn[name], app[name]];
        if (a === null || b === null) {
          off.push(`${name}: ${a === null ? 'not drawn by the page' : 'not drawn by the app'}`);
          continue;
        }
        const worst = Math.max(
          ...(['x', 'y', 'width', 'height'] as const).map((side) => Math.abs(a[side] - b[side])),
        );
        if (worst > 2) off.push(`${name}: page ${JSON.stringify(a)}, app ${JSON.stringify(b)}`);
      }
      expect(off).toEqual([]);
      // Colours, corners, words and icons too: the two frames look the same.
      expect(await differingShare(page, before, after)).toBeLessThan(0.005);
    });
  }
});

test('offers only the student’s demo account where parents cannot sign in @starter', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const release = await openHeld(page, 'en', 'starter');
  await expect(page.getByTestId('demo-school')).toBeVisible();
  await expect(page.getByTestId('demo-family')).toHaveCount(0);
  const panel = await boxes(page, 'page');
  release();
  await expect(firstPaint(page)).toHaveCount(0);
  await expect(page.getByTestId('demo-family')).toHaveCount(0);
  const app = await boxes(page, 'app');
  for (const name of ['demo-panel', 'login-forgot', 'login-register']) {
    expect(Math.abs(panel[name]!.height - app[name]!.height), name).toBeLessThanOrEqual(2);
    expect(Math.abs(panel[name]!.y - app[name]!.y), name).toBeLessThanOrEqual(2);
  }
});

test.describe('the page’s sign-in form before the app is up', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows and hides the password, and fills a demo account', async ({ page }) => {
    await openHeld(page, 'en');
    const form = pageForm(page);
    const password = page.getByTestId('login-password');
    const toggle = page.getByTestId('login-password-toggle');
    await password.fill('secret');
    await expect(toggle).toHaveAccessibleName(loginTexts.showPassword[0]);

    await toggle.click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(form).toHaveAttribute('data-password-visible', 'true');
    await expect(toggle).toHaveAccessibleName(loginTexts.hidePassword[0]);
    await expect(toggle.locator('[data-kav-icon="eye-off"]')).toBeVisible();
    // Typing goes on where it was.
    await expect(password).toBeFocused();

    await toggle.click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(form).not.toHaveAttribute('data-password-visible');
    await expect(toggle).toHaveAccessibleName(loginTexts.showPassword[0]);
    await expect(toggle.locator('[data-kav-icon="eye"]')).toBeVisible();

    for (const [card, account] of [
      ['demo-family', accounts.parent],
      ['demo-school', accounts.student],
    ] as const) {
      await page.getByTestId(card).click();
      await expect(page.getByTestId('login-username')).toHaveValue(account.userName);
      await expect(password).toHaveValue(account.password);
    }
  });

  test('moves on from the user name with Enter and marks what was pressed, sending nothing', async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET' || new URL(request.url()).search !== '') {
        sent.push(`${request.method()} ${request.url()}`);
      }
    });
    await openHeld(page, 'ar');
    const form = pageForm(page);
    const submit = page.getByTestId('login-submit');
    const userName = page.getByTestId('login-username');
    const password = page.getByTestId('login-password');

    await userName.fill('  ');
    await userName.press('Enter');
    await expect(password).toBeFocused();
    await expect(form).not.toHaveAttribute('data-intent');

    // A blank user name: the intent is kept, and the app will say what is missing.
    await password.fill('secret');
    await password.press('Enter');
    await expect(form).toHaveAttribute('data-intent', 'sign-in');
    await expect(submit).toBeEnabled();
    await expect(submit).toHaveText(loginTexts.signIn[1]);

    for (const [button, intent] of [
      ['login-forgot', 'forgot'],
      ['login-register', 'register'],
    ] as const) {
      await page.getByTestId(button).click();
      await expect(form).toHaveAttribute('data-intent', intent);
    }

    await userName.fill(accounts.student.userName);
    await submit.click();
    await expect(form).toHaveAttribute('data-intent', 'sign-in');
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveText(loginTexts.signingIn[1]);

    // Nor does the form by itself, without the script's handlers (a copy has none).
    await page.evaluate(() => {
      const form = document.getElementById('kav-sign-in') as HTMLFormElement;
      const bare = form.cloneNode(true) as HTMLFormElement;
      form.replaceWith(bare);
      (bare.elements.namedItem('password') as HTMLInputElement).value = 'secret';
      (bare.querySelector('[type="submit"]') as HTMLButtonElement).disabled = false;
      bare.requestSubmit();
    });
    await page.waitForTimeout(300);
    expect(page.url()).toBe(new URL('/', page.url()).href);
    expect(sent).toEqual([]);
  });

  for (const language of ['en', 'ar'] as const) {
    test(`reads the ${language} way`, async ({ page }) => {
      await openHeld(page, language);
      const report = await expectMirrored(page, language, 'the page’s sign-in form');
      expect(report.seen.fields).toBeGreaterThanOrEqual(4);
      expect(report.seen.labelledIcons).toBeGreaterThanOrEqual(2);
    });
  }
});
