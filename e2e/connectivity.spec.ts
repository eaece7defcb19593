import { returnToForeground } from './support/app';
import { server } from './support/server';
import { expect, test } from './support/test';

// The banner sits above every screen, so the language screen of a first start is enough.

test.afterEach(async ({ request }) => {
  await server.clear(request);
});

for (const [locale, texts] of [
  ['en-US', { offline: 'No internet connection', degraded: 'Cached data — updating' }],
  ['ar-EG', { offline: 'لا يوجد اتصال بالإنترنت', degraded: 'بيانات محفوظة مؤقتًا — جارٍ التحديث' }],
] as const) {
  test.describe(`the connectivity banner in a browser preferring ${locale}`, () => {
    test.use({ locale });

    test('shows while the server is gone or the device is offline, and hides when it is back', async ({
      page,
      context,
      request,
    }) => {
      const banner = page.getByTestId('connectivity-banner');
      await page.goto('/');
      await expect(page.getByTestId('language-page')).toBeVisible();
      await expect(banner).toHaveCount(0);

      await context.setOffline(true);
      await expect(banner).toHaveText(texts.offline);

      // The server stops answering while the device is offline; the network comes back more than
      // five seconds after the first probe, so the probe runs and finds the server unreachable.
      await server.drop(request, '/health');
      await page.waitForTimeout(5200);
      await context.setOffline(false);
      await expect(banner).toHaveText(texts.degraded);

      await server.clear(request);
      await returnToForeground(page);
      await expect(banner).toHaveCount(0);
    });
  });
}
