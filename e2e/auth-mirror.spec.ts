import { SEED_CHOICES } from '../server/db/seed-registration';
import { chooseLanguage, languages, type Language } from './support/app';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// The registration and password recovery screens, checked for a layout that reads the
// language's way (see support/mirror.ts).

test.use({ viewport: { width: 390, height: 844 } });

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

for (const language of languages) {
  test.describe(`the account screens read the ${names[language]} way`, () => {
    test('the forgot-password and reset screens', async ({ page }) => {
      await chooseLanguage(page, language);
      await page.getByTestId('login-forgot').click();
      await expect(page.getByTestId('forgot-email')).toBeVisible();
      await expectMirrored(page, language, 'the forgot-password screen');
      await page.getByTestId('forgot-email').fill('student@kavoni.example');
      await expectMirrored(page, language, 'the forgot-password screen, filled');

      await page.goto('/reset-password?userId=1&token=x');
      await expect(page.getByTestId('reset-password-page')).toBeVisible();
      await page.getByTestId('reset-password').fill('Abcdef12');
      await expectMirrored(page, language, 'the reset screen');
    });

    test('the registration form for a student, its choice sheet and errors, and for a parent', async ({
      page,
    }) => {
      await chooseLanguage(page, language);
      await page.getByTestId('login-register').click();
      await expect(page.getByTestId('register-submit')).toBeVisible();
      await expectMirrored(page, language, 'the student registration form');

      await page.getByTestId('register-submit').click();
      await expect(page.getByTestId('register-name-error')).toBeVisible();
      await expectMirrored(page, language, 'the student registration form with its checks');

      await page.getByTestId('register-cityId').click();
      await expect(page.getByTestId('register-cityId-sheet')).toBeVisible();
      await expectMirrored(page, language, 'the city choice');
      await page.getByTestId(`register-cityId-option-${SEED_CHOICES.city[0].id}`).click();
      await expect(page.getByTestId('register-cityId-sheet')).toBeHidden();
      await expectMirrored(page, language, 'the student registration form with a city');

      await page.getByTestId('register-role-parent').click();
      await expect(page.getByTestId('register-name')).toHaveCount(0);
      await expectMirrored(page, language, 'the parent registration form');
    });
  });
}
