import type { BrowserType, Page } from '@playwright/test';

import { serverCertificate, trustCertificateArgument } from '../test/support/certificate-trust';

import { chooseLanguage, signIn } from './support/app';
import { expect, test } from './support/test';

// The export's service worker, which every other spec keeps out. Chromium registers none over a
// certificate it merely ignores, so this spec has a browser that trusts the server's.

const pageScripts = () =>
  Array.from(
    document.querySelectorAll<HTMLScriptElement>('script[src]'),
    (script) => new URL(script.src).pathname,
  );

/** What the caches hold, by cache. */
const cachedScripts = async () => {
  const held: Record<string, string[]> = {};
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    held[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
  }
  return held;
};

async function withTrustingPage(
  browserType: BrowserType,
  baseURL: string,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { launchOptions } = test.info().project.use;
  const browser = await browserType.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      trustCertificateArgument(await serverCertificate(baseURL)),
    ],
  });
  try {
    const context = await browser.newContext({ baseURL, serviceWorkers: 'allow' });
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

test('a return visit runs the page scripts from the worker cache, and the app works as before', async ({
  playwright,
  baseURL,
}) => {
  await withTrustingPage(playwright.chromium, baseURL!, async (page) => {
    await chooseLanguage(page, 'en');
    const scripts = await page.evaluate(pageScripts);
    expect(scripts.length).toBeGreaterThan(0);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const held = await page.evaluate(cachedScripts);
    expect(Object.values(held)).toEqual([scripts]);

    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The page itself and the API still come from the server: signing in works and lands home.
    await signIn(page, 'student');
    await page.reload();
    await expect(page.getByTestId('home-shell-student')).toBeVisible();
    expect(await page.evaluate(cachedScripts)).toEqual(held);
  });
});
