import { STUDENT_UNREAD_ON_FIRST_PAGE } from '../server/db/seed-account';
import {
  accounts,
  asShown,
  fillSignIn,
  languages,
  startSignedIn,
  type Language,
} from './support/app';
import { server } from './support/server';
import { expect, test } from './support/test';

// The smallest PNG: one transparent pixel.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };
const other: Record<Language, Language> = { en: 'ar', ar: 'en' };

const texts = {
  home: { en: 'Home', ar: 'الرئيسية' },
  services: { en: 'Services', ar: 'الخدمات' },
  languageName: { en: 'English', ar: 'العربية' },
  // The seed leaves three unread on the first page; one marked leaves two.
  unreadBefore: {
    en: `${STUDENT_UNREAD_ON_FIRST_PAGE} unread notifications`,
    ar: '٣ إشعارات غير مقروءة',
  },
  unreadAfter: { en: '2 unread notifications', ar: 'إشعاران غير مقروءين' },
  read: { en: 'Read', ar: 'مقروء' },
  photoUpdated: { en: 'Photo updated', ar: 'تم تحديث الصورة' },
  passwordChanged: { en: 'Password changed', ar: 'تم تغيير كلمة المرور' },
  saved: { en: 'Changes saved', ar: 'تم حفظ البيانات' },
  ticketSent: { en: 'Support ticket sent.', ar: 'تم إرسال تذكرة الدعم.' },
} as const;

for (const language of languages) {
  test.describe(`the services menu in ${names[language]}`, () => {
    test('switches the language and stays signed in on the first destination', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await expect(page.getByTestId('more-language-switch')).toHaveText(
        texts.languageName[language],
      );
      await page.getByTestId('more-language-switch').click();

      const next = other[language];
      await expect(page.locator('html')).toHaveAttribute('dir', next === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
      await expect(page.getByTestId('home-tab-0')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('home-tab-0')).toContainText(texts.home[next]);
      await page.getByTestId('home-tab-3').click();
      await expect(page.getByTestId('more-language-switch')).toHaveText(texts.languageName[next]);
    });

    test('signs a parent out back to the sign-in screen', async ({ page }) => {
      await startSignedIn(page, language, 'parent');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('sign-out').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });

    test("saves the parent's e-mail and signs out from the profile", async ({ page }) => {
      await startSignedIn(page, language, 'parent');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-profile').click();
      await page.getByTestId('parent-profile-email').fill(`  parent.${language}@example.com `);
      await page.getByTestId('parent-profile-save').click();
      await expect(page.getByText(texts.saved[language])).toBeVisible();
      await page.getByTestId('parent-profile-back').click();
      await page.getByTestId('services-profile').click();
      await expect(page.getByTestId('parent-profile-email')).toHaveValue(
        `parent.${language}@example.com`,
      );
      await page.getByTestId('parent-profile-sign-out').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });
  });

  test.describe(`the notification inbox in ${names[language]}`, () => {
    test('marks a notification read: the cached page first, then the fresh one', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-notifications').click();
      const counter = page.getByTestId('notifications-counter');
      await expect(counter).toHaveText(texts.unreadBefore[language]);

      const card = page.getByTestId('notification-5001');
      // The fresh first page is held back, so the cached one shows while it loads.
      await server.latency(request, '/api/Notification/List', 1500);
      await card.click();
      await expect(page.getByTestId('swr-stale-marker')).toBeVisible();
      await expect(counter).toHaveText(texts.unreadBefore[language]);
      await expect(counter).toHaveText(texts.unreadAfter[language]);
      await expect(page.getByTestId('swr-stale-marker')).toHaveCount(0);
      await expect(card).toContainText(texts.read[language]);
    });
  });

  test.describe(`support tickets in ${names[language]}`, () => {
    test('creates a ticket, opens it and replies', async ({ page }) => {
      const title = `${names[language]} ticket ${Date.now()}`;
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-support').click();
      await expect(page.getByTestId('ticket-6001')).toBeVisible();

      await page.getByTestId('support-new').click();
      await page.getByTestId('support-new-title').fill(title);
      await page.getByTestId('support-new-details').fill('The third lesson stays locked.');
      await page.getByTestId('support-new-send').click();
      await expect(page.getByText(texts.ticketSent[language])).toBeVisible();
      const card = page.getByTestId('support-tickets').getByText(title);
      await card.click();

      await expect(page.getByTestId('ticket-summary')).toContainText(title);
      await expect(page.getByTestId('ticket-message-0')).toHaveText(
        asShown(language, 'The third lesson stays locked.'),
      );
      await page.getByTestId('ticket-reply').fill('  It still does not open.  ');
      await page.getByTestId('ticket-send').click();
      await expect(page.getByTestId('ticket-message-1')).toHaveText(
        asShown(language, 'It still does not open.'),
      );
      await expect(page.getByTestId('ticket-reply')).toHaveValue('');
    });
  });

  test.describe(`the student's profile in ${names[language]}`, () => {
    test('edits the profile, uploads a photo, and changes the password to sign in with', async ({
      page,
    }) => {
      const newPassword = `New pass ${language} 123`;
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-profile').click();
      await page.getByTestId('profile-name').fill(`  Omar ${language}  `);
      await page.getByTestId('profile-save').click();
      await expect(page.getByText(texts.saved[language])).toBeVisible();

      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('profile-photo-upload').click();
      await (
        await chooser
      ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng });
      await expect(page.getByText(texts.photoUpdated[language])).toBeVisible();
      await page.getByTestId('profile-back').click();
      await page.getByTestId('services-profile').click();
      await expect(page.getByTestId('profile-name')).toHaveValue(`Omar ${language}`);
      await expect(page.getByTestId('profile-photo')).toBeVisible();

      await page.getByTestId('profile-password').click();
      await page.getByTestId('password-current').fill(accounts.student.password);
      await page.getByTestId('password-new').fill(newPassword);
      await page.getByTestId('password-change').click();
      await expect(page.getByText(texts.passwordChanged[language])).toBeVisible();
      await page.getByTestId('profile-sign-out').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await fillSignIn(page, accounts.student.userName, newPassword);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
    });
  });
}
