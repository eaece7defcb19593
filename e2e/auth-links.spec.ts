import type { APIRequestContext, Page } from '@playwright/test';

import { SEED_CHOICES } from '../server/db/seed-registration';
import { SEED_LEVELS } from '../server/db/seed-parent';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import {
  accounts,
  chooseLanguage,
  fillSignIn,
  languages,
  type Language,
  type Role,
} from './support/app';
import { TEST_CONTROL_HEADERS, server } from './support/server';
import { expect, test } from './support/test';

const texts = {
  requestSent: { en: 'Request sent', ar: 'تم إرسال الطلب' },
  passwordChanged: { en: 'Password changed', ar: 'تم التغيير' },
  created: {
    en: 'Account created. You can sign in now',
    ar: 'تم إنشاء الحساب، يمكنك تسجيل الدخول الآن',
  },
  duplicate: { en: 'This phone number is already registered.', ar: 'رقم الهاتف هذا مسجل بالفعل.' },
} as const;

const studentEmail = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!.email;

/** The reset links the server has "mailed" so far, oldest first. */
async function resetLinks(request: APIRequestContext): Promise<{ email: string; link: string }[]> {
  const response = await request.get('/__test/password-reset-links', {
    headers: TEST_CONTROL_HEADERS,
  });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { links: { email: string; link: string }[] }).links;
}

/** A link as the system would hand it to the app; in the browser that is the page address. */
async function openLink(page: Page, link: string): Promise<void> {
  const url = new URL(link);
  await page.goto(`${url.pathname}${url.search}`);
}

async function signInAs(page: Page, userName: string, password: string, role: Role) {
  await fillSignIn(page, userName, password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId(`home-shell-${role}`)).toBeVisible();
}

async function choose(page: Page, field: string, id: number) {
  await page.getByTestId(`register-${field}`).click();
  await page.getByTestId(`register-${field}-option-${id}`).click();
  await expect(page.getByTestId(`register-${field}-sheet`)).toBeHidden();
}

/** Fills the student form with a new phone; answers the phone and the password. */
async function fillStudent(page: Page, phone: string) {
  const password = 'Study2026x';
  await page.getByTestId('register-name').fill('Mona Adel');
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-parentPhone').fill('01198765432');
  await page.getByTestId('register-password').fill(password);
  await choose(page, 'levelId', SEED_LEVELS[1].id);
  await choose(page, 'cityId', SEED_CHOICES.city[2].id);
  await choose(page, 'gender', SEED_CHOICES.gender[1].id);
  await choose(page, 'studentDepart', SEED_CHOICES.department[0].id);
  return { phone, password };
}

async function openRegistration(page: Page, language: Language) {
  await chooseLanguage(page, language);
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-submit')).toBeVisible();
}

type Recorded = { path: string; headers: Record<string, string> };

for (const language of languages) {
  test.describe(`app links and accounts in ${language}`, () => {
    test('a course link opened before a language is chosen opens after choosing and signing in', async ({
      page,
      request,
    }) => {
      await page.goto('/courses/3');
      await page.getByTestId(`language-${language}`).click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByTestId('course-details-page')).toHaveCount(0);

      await server.clearLog(request);
      await fillSignIn(page, accounts.student.userName, accounts.student.password);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('course-details-page')).toBeVisible();
      expect((await server.requests(request, '/api/Course/3/Details')).length).toBeGreaterThan(0);
      // Back lands on the shell the link opened over.
      await page.getByTestId('course-details-back').click();
      await expect(page.getByTestId('home-shell-student')).toBeVisible();
    });

    test('a reset link from the forgot-password form opens without a session, and the new password signs in', async ({
      page,
      request,
    }) => {
      const earlier = (await resetLinks(request)).length;
      await chooseLanguage(page, language);
      await page.getByTestId('login-forgot').click();
      await page.getByTestId('forgot-email').fill(`  ${studentEmail} `);
      await page.getByTestId('forgot-send').click();
      await expect(page.getByText(texts.requestSent[language])).toBeVisible();
      await expect(page.getByTestId('forgot-send')).toBeDisabled();

      const links = (await resetLinks(request)).slice(earlier);
      expect(links.map((entry) => entry.email)).toEqual([studentEmail]);
      await openLink(page, links[0].link);
      await expect(page.getByTestId('reset-password-page')).toBeVisible();

      const password = 'Fresh pass 2026';
      await page.getByTestId('reset-password').fill(password);
      await page.getByTestId('reset-confirm').fill(password);
      await page.getByTestId('reset-submit').click();
      await expect(page.getByText(texts.passwordChanged[language])).toBeVisible();

      await page.getByTestId('reset-back').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await signInAs(page, accounts.student.userName, password, 'student');

      // The link opens over the signed-in screens too, but was good once.
      await openLink(page, links[0].link);
      await expect(page.getByTestId('reset-password-page')).toBeVisible();
      await page.getByTestId('reset-password').fill('Other pass 2026');
      await page.getByTestId('reset-confirm').fill('Other pass 2026');
      await page.getByTestId('reset-submit').click();
      await expect(page.getByTestId('reset-submit')).toBeEnabled();
      await expect(page.getByText(texts.passwordChanged[language])).toHaveCount(0);
    });

    test('a student registers as JSON and then signs in; the phone cannot register twice', async ({
      page,
      request,
    }) => {
      await openRegistration(page, language);
      const student = await fillStudent(page, '01012345678');
      await server.clearLog(request);
      await page.getByTestId('register-submit').click();
      await expect(page.getByText(texts.created[language])).toBeVisible();
      await expect(page.getByTestId('login-page')).toBeVisible();
      const sent = (await server.requests(
        request,
        '/api/Account/RegisterProfessional',
      )) as unknown as Recorded[];
      expect(sent).toHaveLength(1);
      expect(sent[0].headers['content-type']).toContain('application/json');

      await page.getByTestId('login-register').click();
      await fillStudent(page, student.phone);
      await page.getByTestId('register-submit').click();
      await expect(page.getByText(texts.duplicate[language])).toBeVisible();
      await page.getByTestId('register-back').click();

      await signInAs(page, student.phone, student.password, 'student');
    });

    test('a parent registers and then signs in as a parent', async ({ page }) => {
      await openRegistration(page, language);
      await page.getByTestId('register-role-parent').click();
      await expect(page.getByTestId('register-name')).toHaveCount(0);
      await page.getByTestId('register-phone').fill('01598765432');
      await page.getByTestId('register-password').fill('Guardian2026');
      await page.getByTestId('register-submit').click();
      await expect(page.getByText(texts.created[language])).toBeVisible();
      await signInAs(page, '01598765432', 'Guardian2026', 'parent');
    });

    test('@starter a student registers through the multipart form and then signs in', async ({
      page,
      request,
    }) => {
      await openRegistration(page, language);
      await expect(page.getByTestId('register-role-parent')).toHaveCount(0);
      const student = await fillStudent(page, '01112345678');
      await server.clearLog(request);
      await page.getByTestId('register-submit').click();
      await expect(page.getByText(texts.created[language])).toBeVisible();
      const sent = (await server.requests(
        request,
        '/api/Account/Register',
      )) as unknown as Recorded[];
      expect(sent.map((entry) => entry.path)).toEqual(['/api/Account/Register']);
      expect(sent[0].headers['content-type']).toContain('multipart/form-data');
      await signInAs(page, student.phone, student.password, 'student');
    });
  });
}
