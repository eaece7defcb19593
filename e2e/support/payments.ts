import type { APIRequestContext, Page } from '@playwright/test';

import { accounts } from './app';
import { expect } from './test';

/** The student spends from the wallet through the API, as another device would. */
export async function spend(request: APIRequestContext, courseId: number): Promise<void> {
  const headers = { 'x-kavoni-customer': 'kavoni' };
  const login = await request.post('/api/Account/login', {
    headers,
    data: { ...accounts.student, deviceId: 'e2e-other-device' },
  });
  const { token } = (await login.json()) as { token: string };
  const order = await request.post('/api/Payment/OrderSubscription', {
    headers: { ...headers, authorization: `Bearer ${token}` },
    multipart: { SubscriptionType: '2', SourceId: String(courseId), CourseId: String(courseId) },
  });
  expect(order.ok()).toBeTruthy();
}

export async function openCheckout(page: Page, courseId: number): Promise<void> {
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId(`course-card-${courseId}-press`).click();
  await page.getByTestId('course-subscription-options').click();
  await expect(page.getByTestId('checkout-prices')).toBeVisible();
}
