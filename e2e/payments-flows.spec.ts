/*
 * Follows money through the app in each language: recharging by gateway or by code, buying a
 * lesson, and what each user sees of it. The tests drive the screens by test id and compare
 * balances with amounts worked out from the seed data, written by egp the way the app shows them.
 * Each expected balance starts from the seeded wallet balance, though some tests spend or add
 * money, so every test needs the data as seeded when it begins.
 */
import type { Page } from '@playwright/test';

import { LESSON_PRICE, STUDENT_ACCESS, coursePrice } from '../server/db/seed-courses';
import { SEED_RECHARGE_CODES } from '../server/db/seed-payments';
import {
  decimalText,
  digits,
  languages,
  signIn,
  startSignedIn,
  type Language,
} from './support/app';
import { openCheckout, spend } from './support/payments';
import { expect, test } from './support/test';

const texts = {
  pendingCard: { en: 'You have a pending recharge', ar: 'لديك عملية شحن معلّقة' },
  confirmed: {
    en: 'Payment confirmed and wallet recharged',
    ar: 'تم تأكيد الدفع وشحن المحفظة',
  },
  completed: { en: 'Subscription completed', ar: 'تم الاشتراك بنجاح' },
  lessonOpen: { en: 'Content available', ar: 'المحتوى متاح' },
  walletTitle: { en: 'Wallet and invoices', ar: 'المحفظة والفواتير' },
} as const;

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

/** An amount as the app shows it, for amounts below a thousand. */
function egp(language: Language, amount: number): string {
  // toFixed(2) gives two decimals even for whole amounts, so 50 splits into "50" and "00".
  const [whole, fraction] = amount.toFixed(2).split('.');
  // The Arabic form starts with a right-to-left mark and has a no-break space before the currency.
  // Number drops a leading zero from the fraction, and padStart puts it back: 12.05 gives "05",
  // then 5, then "٠٥".
  return language === 'en'
    ? `EGP${whole}.${fraction}`
    : `\u200f${digits('ar', Number(whole))}٫${digits('ar', Number(fraction)).padStart(2, '٠')}\u00a0ج.م`;
}

/**
 * Starts from the home tabs. Waiting for the balance means callers go on only once the wallet
 * shows its content.
 */
async function openStudentWallet(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('services-wallet').click();
  await expect(page.getByTestId('payments-balance')).toBeVisible();
}

/** Starts a gateway recharge; answers the payment page that opens in its own tab. */
async function startGateway(page: Page, amount: string): Promise<Page> {
  await page.getByTestId('payments-recharge').click();
  await page.getByTestId('recharge-method-gateway').click();
  await page.getByTestId('recharge-amount').fill(amount);
  // Listening starts before the click that opens the tab, and is awaited only after it; waiting
  // from after the click could miss the event.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('recharge-continue').click();
  const paymentPage = await opened;
  await paymentPage.waitForLoadState();
  // The page is handed back still unpaid, so the caller decides whether to pay or to close it.
  await expect(paymentPage.locator('#status')).toHaveAttribute('data-status', 'pending');
  return paymentPage;
}

test.use({ viewport: { width: 390, height: 844 } });

for (const language of languages) {
  test.describe(`money in ${names[language]}`, () => {
    const t = (pair: Record<Language, string>) => pair[language];

    test("the next user on the device never sees the first user's pending recharge", async ({
      page,
    }) => {
      await startSignedIn(page, language, 'student');
      await openStudentWallet(page);
      // Closing the tab without paying is what leaves the recharge pending.
      await (await startGateway(page, '30')).close();
      await expect(page.getByTestId('payments-pending')).toBeVisible();
      await page.getByTestId('payments-back').click();
      await page.getByTestId('sign-out').click();

      // The parent signs in on the same page, so anything the app still holds from the student
      // could show up here.
      await signIn(page, 'parent');
      await page.getByTestId('home-tab-1').click();
      // The balance has to be there first: a count of 0 would pass at once on a wallet that has
      // not loaded yet.
      await expect(page.getByTestId('payments-balance')).toBeVisible();
      await expect(page.getByText(t(texts.pendingCard))).toHaveCount(0);
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('sign-out').click();

      // Back to the student, whose record it is.
      await signIn(page, 'student');
      await openStudentWallet(page);
      // Seeing it again shows that the record was kept for its owner and only hidden from the
      // parent, not dropped at sign-out.
      await expect(page.getByTestId('payments-pending')).toBeVisible();
    });

    test("the payment page's way back opens the wallet, which confirms the payment", async ({
      page,
    }) => {
      await startSignedIn(page, language, 'student');
      await openStudentWallet(page);
      // Typed in the reader's own digits.
      const paymentPage = await startGateway(page, digits(language, 60));
      await expect(paymentPage.locator('#amount')).toContainText(decimalText(language, 60));
      await paymentPage.locator('#pay').click();
      // The link is read rather than clicked, since only its path and query are wanted; its origin
      // is replaced below.
      const back = await paymentPage.locator('#back').getAttribute('href');
      expect(back).not.toBeNull();
      const link = new URL(back!);
      expect(link.pathname).toBe('/payment-return');
      await paymentPage.close();

      // The return link on this server's own port, as a phone would route it to the app.
      const origin = new URL(page.url()).origin;
      // This loads the app afresh, so both the session and the recharge being confirmed have to
      // outlast a page load.
      await page.goto(`${origin}${link.pathname}${link.search}`);
      await expect(page.getByTestId('payments-page')).toBeVisible();
      await expect(page.getByText(t(texts.confirmed))).toBeVisible();
      // With the seeded 350, the 60 paid makes 410, shown in English as EGP410.00.
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance + 60),
      );
      await expect(page.getByTestId('payments-pending')).toHaveCount(0);
    });

    test('a lesson bought shows its new balance, and the course shows the lesson open', async ({
      page,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-3-press').click();
      // The exact match keeps out longer texts that merely contain these words.
      const openLessons = page.getByText(t(texts.lessonOpen), { exact: true });
      // count does not wait, so a first open lesson must be visible before the number is taken.
      // Course 3 therefore needs at least one lesson open before the purchase.
      await expect(openLessons.first()).toBeVisible();
      const before = await openLessons.count();
      await page.getByTestId('course-subscription-options').click();
      await page.getByTestId('checkout-type-lesson').click();
      await page.getByTestId('checkout-item').click();
      await page.getByTestId('checkout-item-choice-303').click();
      await page.getByTestId('checkout-order').click();
      await expect(page.getByText(t(texts.completed))).toBeVisible();
      await expect(page.getByTestId('checkout-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance - LESSON_PRICE),
      );

      await page.getByTestId('checkout-back').click();
      // The locator is looked up again on the course screen, without a reload. One more than
      // before means that the purchase opened exactly one lesson.
      await expect(openLessons).toHaveCount(before + 1);
    });

    test('a short balance offers the wallet, and the checkout comes back with the new one', async ({
      page,
      request,
    }) => {
      // 350 less the 300 of course 3 leaves 50, short of course 6.
      await spend(request, 3);
      // Signing in comes after the spending, so the app first reads the balance already lowered.
      await startSignedIn(page, language, 'student');
      await openCheckout(page, 6);
      const left = STUDENT_ACCESS.walletBalance - coursePrice(3);
      await expect(page.getByTestId('checkout-balance')).toHaveText(egp(language, left));
      await page.getByTestId('checkout-recharge').click();
      await expect(page.getByTestId('payments-page')).toBeVisible();

      const { code, amount } = SEED_RECHARGE_CODES[0];
      await page.getByTestId('payments-recharge').click();
      await page.getByTestId('recharge-method-card').click();
      await page.getByTestId('recharge-code').fill(code);
      await page.getByTestId('recharge-continue').click();

      // Nothing clicks back here: once the code is accepted, the wallet has to close by itself and
      // uncover the checkout.
      await expect(page.getByTestId('payments-page')).toHaveCount(0);
      // The checkout must show the 50 plus the code's amount, not the balance it had when it was
      // left.
      await expect(page.getByTestId('checkout-balance')).toHaveText(egp(language, left + amount));
    });

    test('a parent\'s "Wallet and invoices" in the services menu is the parent wallet', async ({
      page,
    }) => {
      await startSignedIn(page, language, 'parent');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-wallet').click();
      await expect(page.getByTestId('payments-page')).toContainText(t(texts.walletTitle));
      // The student field is what this test goes by to tell the parent's wallet, as the menu entry
      // has the same test id as the student's.
      await expect(page.getByTestId('payments-student')).toBeVisible();
      // The amount is the student's seeded balance, so the parent's wallet shows the child's
      // money.
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance),
      );
    });
  });
}
