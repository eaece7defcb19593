import type { Page } from '@playwright/test';

import { SEED_IDS } from '../server/db/seed';
import { LESSON_PRICE, MONTH_PRICE, STUDENT_ACCESS, coursePrice } from '../server/db/seed-courses';
import { SECOND_STUDENT, SEED_RECHARGE_CODES } from '../server/db/seed-payments';
import {
  decimalText,
  digits,
  languages,
  returnToForeground,
  secureStoreKeys,
  startSignedIn,
  type Language,
} from './support/app';
import { server } from './support/server';
import { openCheckout, spend } from './support/payments';
import { expect, test } from './support/test';

const texts = {
  confirmed: {
    en: 'Payment confirmed and wallet recharged',
    ar: 'تم تأكيد الدفع وشحن المحفظة',
  },
  notCompleted: { en: 'Payment was not completed', ar: 'لم تكتمل عملية الدفع' },
  pendingCard: { en: 'You have a pending recharge', ar: 'لديك عملية شحن معلّقة' },
  completed: { en: 'Subscription completed', ar: 'تم الاشتراك بنجاح' },
  insufficient: {
    en: 'Insufficient balance. Recharge your wallet first.',
    ar: 'الرصيد غير كاف، اشحن المحفظة أولًا',
  },
  october: { en: 'October', ar: 'أكتوبر' },
  available: { en: 'Available', ar: 'متاح' },
  subscribed: { en: 'Subscribed', ar: 'تم الاشتراك' },
  confirm: { en: 'Confirm subscription', ar: 'تأكيد الاشتراك' },
  stillPending: { en: 'Payment is still pending', ar: 'لا تزال عملية الدفع قيد الانتظار' },
  // The server's own message, in the language the app asks in.
  codeUnknown: { en: 'This recharge code is not valid.', ar: 'كود الشحن هذا غير صالح.' },
} as const;

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

/** An amount as the app shows it, for amounts below a thousand. */
function egp(language: Language, amount: number): string {
  const [whole, fraction] = amount.toFixed(2).split('.');
  return language === 'en'
    ? `EGP${whole}.${fraction}`
    : `\u200f${digits('ar', Number(whole))}٫${digits('ar', Number(fraction)).padStart(2, '٠')}\u00a0ج.م`;
}

async function openWallet(page: Page, language: Language): Promise<void> {
  await startSignedIn(page, language, 'student');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('services-wallet').click();
  await expect(page.getByTestId('payments-balance')).toHaveText(
    egp(language, STUDENT_ACCESS.walletBalance),
  );
}

async function openRechargeSheet(page: Page, method: 'gateway' | 'card'): Promise<void> {
  await page.getByTestId('payments-recharge').click();
  await expect(page.getByTestId('recharge-sheet')).toBeVisible();
  await page.getByTestId(`recharge-method-${method}`).click();
}

/** Starts a gateway recharge and answers the payment page that opens in a new tab. */
async function payInNewTab(page: Page, amount: string, outcome: 'pay' | 'fail'): Promise<void> {
  await openRechargeSheet(page, 'gateway');
  await page.getByTestId('recharge-amount').fill(amount);
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('recharge-continue').click();
  const paymentPage = await opened;
  await paymentPage.waitForLoadState();
  await expect(paymentPage.locator('#status')).toHaveAttribute('data-status', 'pending');
  await paymentPage.locator(`#${outcome}`).click();
  await expect(paymentPage.locator('#status')).toHaveAttribute(
    'data-status',
    outcome === 'pay' ? 'paid' : 'failed',
  );
  await paymentPage.close();
  await page.bringToFront();
}

test.use({ viewport: { width: 390, height: 844 } });

for (const language of languages) {
  test.describe(`the wallet in ${names[language]}`, () => {
    const t = (pair: Record<Language, string>) => pair[language];

    test('recharges with a code', async ({ page }) => {
      await openWallet(page, language);
      const { code, amount } = SEED_RECHARGE_CODES[0];
      await openRechargeSheet(page, 'card');
      await page.getByTestId('recharge-code').fill(code.toLowerCase());
      await page.getByTestId('recharge-continue').click();
      await expect(page.getByTestId('messenger-snackbar')).toContainText(
        decimalText(language, amount),
      );
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance + amount),
      );
      expect(await secureStoreKeys(page)).not.toContainEqual(
        expect.stringContaining('paymentRequestKey'),
      );
    });

    test("tells a code that is not valid in the reader's language", async ({ page }) => {
      await openWallet(page, language);
      await openRechargeSheet(page, 'card');
      await page.getByTestId('recharge-code').fill('KAV-000-NONE');
      await page.getByTestId('recharge-continue').click();
      await expect(page.getByText(t(texts.codeUnknown))).toBeVisible();
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance),
      );
    });

    test('recharges through the payment page and is confirmed on return, unasked', async ({
      page,
    }) => {
      await openWallet(page, language);
      await payInNewTab(page, '75,5', 'pay');
      await expect(page.getByText(t(texts.pendingCard))).toBeVisible();
      await returnToForeground(page);
      await expect(page.getByText(t(texts.confirmed))).toBeVisible();
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance + 75.5),
      );
      await expect(page.getByText(t(texts.pendingCard))).toHaveCount(0);
      expect((await secureStoreKeys(page)).filter((key) => /payment/i.test(key))).toEqual([]);
    });

    test('tells a payment failed on the page was not completed', async ({ page }) => {
      await openWallet(page, language);
      await payInNewTab(page, '40', 'fail');
      await returnToForeground(page);
      await expect(page.getByText(t(texts.notCompleted))).toBeVisible();
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance),
      );
      await expect(page.getByText(t(texts.pendingCard))).toHaveCount(0);
    });

    test('buys a month with enough balance, and the course shows it open', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await openCheckout(page, 3);
      await page.getByTestId('checkout-type-month').click();
      await page.getByTestId('checkout-item').click();
      await page.getByTestId('checkout-item-choice-32').click();
      await expect(page.getByTestId('checkout-item')).toContainText(t(texts.october));
      await expect(page.getByTestId('checkout-price')).toHaveText(egp(language, MONTH_PRICE));
      await page.getByTestId('checkout-order').click();
      await expect(page.getByText(t(texts.completed))).toBeVisible();
      await expect(page.getByTestId('checkout-order')).toContainText(t(texts.subscribed));
      await expect(page.getByTestId('checkout-order')).toBeDisabled();

      await page.getByTestId('checkout-back').click();
      await page.getByTestId('course-details-back').click();
      await page.getByTestId('course-card-3-press').click();
      await expect(
        page.getByTestId('lesson-group-1').getByText(t(texts.available), { exact: true }),
      ).toBeVisible();
    });

    test('confirms on the next opening an order whose answers were lost, charged once', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await openCheckout(page, 3);
      await page.getByTestId('checkout-type-month').click();
      await page.getByTestId('checkout-item').click();
      await page.getByTestId('checkout-item-choice-32').click();
      // The order is stored but its answer is lost, and the course cannot be read to confirm it.
      // (The browser sends a POST whose connection closed unanswered once more by itself; the
      // repeat carries the order's idempotency key, so the server folds it into the one order.)
      await server.drop(request, '/api/Payment/OrderSubscription', { stage: 'response', times: 1 });
      await server.fault(request, '/api/Course/3/Details', 503, 1);
      await page.getByTestId('checkout-order').click();
      await expect(page.getByTestId('messenger-snackbar')).toHaveText(t(texts.stillPending));
      await expect(page.getByTestId('checkout-order')).toContainText(t(texts.confirm));

      await page.getByTestId('checkout-back').click();
      await page.getByTestId('course-subscription-options').click();
      await expect(page.getByTestId('checkout-order')).toContainText(t(texts.subscribed));
      // The stored choice is back: a month, at the month's price.
      await expect(page.getByTestId('checkout-price')).toHaveText(egp(language, MONTH_PRICE));
      await expect(page.getByTestId('checkout-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance - MONTH_PRICE),
      );
    });

    test('refuses an order the balance does not cover', async ({ page, request }) => {
      // 350 less the 300 of course 3 leaves 50: less than a month or course 6.
      await spend(request, 3);
      await startSignedIn(page, language, 'student');
      await openCheckout(page, 6);
      const left = STUDENT_ACCESS.walletBalance - coursePrice(3);
      await expect(page.getByTestId('checkout-balance')).toHaveText(egp(language, left));
      await expect(page.getByTestId('checkout-price')).toHaveText(egp(language, coursePrice(6)));
      const notice = page.getByTestId('checkout-notice-insufficient');
      await expect(notice).toContainText(t(texts.insufficient));
      expect(
        await notice.getByText(t(texts.insufficient)).evaluate((e) => getComputedStyle(e).color),
      ).toBe('rgb(198, 40, 40)');
      await expect(page.getByTestId('checkout-order')).toBeDisabled();
      // A lesson (50) is exactly covered.
      await page.getByTestId('checkout-type-lesson').click();
      await page.getByTestId('checkout-item').click();
      await page.getByTestId('checkout-item-choice-602').click();
      await expect(page.getByTestId('checkout-price')).toHaveText(egp(language, LESSON_PRICE));
      await expect(page.getByTestId('checkout-notice-insufficient')).toHaveCount(0);
      await expect(page.getByTestId('checkout-order')).toBeEnabled();
    });

    test('shows a parent each child’s own history', async ({ page }) => {
      await startSignedIn(page, language, 'parent');
      await page.getByTestId('home-tab-1').click();
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, STUDENT_ACCESS.walletBalance),
      );
      await expect(page.getByTestId('transaction-24')).toBeVisible();
      await page.getByTestId('payments-student').click();
      await page.getByTestId(`payments-student-choice-${SECOND_STUDENT.id}`).click();
      await expect(page.getByTestId('payments-balance')).toHaveText(
        egp(language, SECOND_STUDENT.walletBalance),
      );
      await expect(page.getByTestId('transaction-505')).toBeVisible();
      await expect(page.getByTestId('transaction-24')).toHaveCount(0);
      await page.getByTestId('payments-student').click();
      await page.getByTestId(`payments-student-choice-${SEED_IDS.student}`).click();
      await expect(page.getByTestId('transaction-24')).toBeVisible();
    });
  });
}
