import { appNames } from './support/build-settings';
import { chooseLanguage, languages, signIn, type Language } from './support/app';
import { expect, test } from './support/test';

// What axe cannot see: the page title names the screen, a new screen takes the focus, each tab
// is named once, and text in the other language says so.

test.use({ viewport: { width: 390, height: 844 } });

const words = {
  signIn: { en: 'Sign in', ar: 'تسجيل الدخول' },
  courses: { en: 'Courses', ar: 'الكورسات' },
  register: { en: 'Create account', ar: 'إنشاء حساب' },
} as const;

const title = (language: Language, screen: string) => `${screen} · ${appNames[language]}`;

for (const language of languages) {
  test(`names the screens and moves the focus to them in ${language}`, async ({ page }) => {
    await chooseLanguage(page, language);
    await expect(page).toHaveTitle(title(language, words.signIn[language]));
    // The demo accounts' Arabic heading is marked as Arabic on an English screen.
    if (language === 'en') {
      await expect(page.getByTestId('demo-panel').locator('[lang="ar"]').first()).toBeVisible();
    }

    await page.getByTestId('login-register').click();
    const heading = page.getByRole('heading', { name: words.register[language] });
    await expect(heading).toBeFocused();
    await expect(page).toHaveTitle(title(language, words.register[language]));
    await page.getByTestId('register-back').click();

    await signIn(page, 'student');
    const tab = page.getByRole('tab', { name: words.courses[language], exact: true });
    await expect(tab).toHaveCount(1);
    await tab.click();
    await expect(page).toHaveTitle(title(language, words.courses[language]));
  });
}

test('a dialog keeps the keyboard inside it and gives the focus back when it closes', async ({
  page,
}) => {
  await chooseLanguage(page, 'en');
  await signIn(page, 'student');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('services-profile').click();
  const opener = page.getByTestId('profile-password');
  await opener.click();
  // The toolkit's modal root holds the backdrop and the dialog's surface.
  const dialog = page
    .locator('[data-testid$="-backdrop"]')
    .last()
    .locator('xpath=..')
    .locator('[data-testid$="-surface"]');
  await expect(page.getByTestId('password-current')).toBeFocused();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await dialog.evaluate((root) => root.contains(document.activeElement))).toBe(true);
  }
  await page.getByTestId('password-cancel').click();
  await expect(opener).toBeFocused();
});
