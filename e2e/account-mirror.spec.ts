import { languages, startSignedIn, type Language } from './support/app';
import { expectMirrored } from './support/mirror';
import { expect, test } from './support/test';

// The services menu of both roles and the notification inbox, checked for a layout that reads
// the language's way (see support/mirror.ts).

test.use({ viewport: { width: 390, height: 844 } });

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

for (const language of languages) {
  test.describe(`the account screens read the ${names[language]} way`, () => {
    test("the student's menu and inbox", async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await expect(page.getByTestId('services-wallet')).toBeVisible();
      await expectMirrored(page, language, "the student's services menu");
      await page.getByTestId('services-profile').click();
      await expect(page.getByTestId('profile-level')).toBeVisible();
      await expectMirrored(page, language, "the student's profile");
      await page.getByTestId('profile-password').click();
      await expect(page.getByTestId('password-current')).toBeVisible();
      await expectMirrored(page, language, 'the password dialog');
      await page.getByTestId('password-cancel').click();
      await page.getByTestId('profile-back').click();
      await page.getByTestId('services-notifications').click();
      await expect(page.getByTestId('notification-5001')).toBeVisible();
      await expectMirrored(page, language, 'the notification inbox');
    });

    test('the support tickets, the new ticket dialog and a conversation', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-support').click();
      await expect(page.getByTestId('ticket-6001')).toBeVisible();
      await expectMirrored(page, language, 'the support tickets');
      await page.getByTestId('support-new').click();
      await expect(page.getByTestId('support-new-title')).toBeVisible();
      await expectMirrored(page, language, 'the new ticket dialog');
      await page.getByTestId('support-new-cancel').click();
      await page.getByTestId('ticket-6001').click();
      await expect(page.getByTestId('ticket-message-1')).toBeVisible();
      await expectMirrored(page, language, 'a ticket conversation');
    });

    test("the parent's menu and inbox", async ({ page }) => {
      await startSignedIn(page, language, 'parent');
      await page.getByTestId('home-tab-3').click();
      await expect(page.getByTestId('services-weekly-report')).toBeVisible();
      await expectMirrored(page, language, "the parent's services menu");
      await page.getByTestId('home-tab-2').click();
      await expect(page.getByTestId('notification-5501')).toBeVisible();
      await expectMirrored(page, language, "the parent's inbox");
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-profile').click();
      await expect(page.getByTestId('parent-profile-form')).toBeVisible();
      await expectMirrored(page, language, "the parent's profile");
    });
  });
}
