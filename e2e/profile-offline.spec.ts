import type { Page } from '@playwright/test';

import { asShown, languages, startSignedIn, type Language } from './support/app';
import { SEED_THREADS } from '../server/db/seed-enterprise';
import { server } from './support/server';
import { expect, test } from './support/test';

// A 3×2 PNG, so the photo shown can be told from a placeholder by its size.
const threeByTwoPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAFUlEQVR4nGP4z8DAAMH//4PohoYGAEfPB3vT+rJCAAAAAElFTkSuQmCC',
  'base64',
);

const texts = {
  photoUpdated: { en: 'Photo updated', ar: 'تم تحديث الصورة' },
  offline: { en: 'No internet connection', ar: 'لا يوجد اتصال بالإنترنت' },
  refresh: { en: 'Refresh', ar: 'تحديث' },
  required: { en: 'This field is required', ar: 'هذا الحقل مطلوب' },
  replyFailed: {
    en: 'Could not send the reply. Try again.',
    ar: 'تعذر إرسال الرد. حاول مجددًا.',
  },
} as const;

/** The size of the picture the profile photo shows, once it has loaded. */
async function photoSize(page: Page): Promise<{ width: number; height: number; src: string }> {
  const image = page.getByTestId('profile-photo').locator('img');
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
  return image.evaluate((element: HTMLImageElement) => ({
    width: element.naturalWidth,
    height: element.naturalHeight,
    src: element.src.slice(0, 21),
  }));
}

for (const language of languages) {
  test.describe(`the profile and offline lists in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test.afterEach(async ({ request }) => {
      await server.clear(request);
    });

    test('shows the uploaded photo at once and on reopening, its requests answered', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-profile').click();
      await server.clearLog(request);

      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('profile-photo-upload').click();
      await (
        await chooser
      ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: threeByTwoPng });
      await expect(page.getByText(texts.photoUpdated[language])).toBeVisible();
      expect(await photoSize(page)).toEqual({ width: 3, height: 2, src: 'data:image/png;base64' });

      await page.getByTestId('profile-back').click();
      await page.getByTestId('services-profile').click();
      expect(await photoSize(page)).toEqual({ width: 3, height: 2, src: 'data:image/png;base64' });
      const photos = await server.requests(request, '/api/Student/ProfileImage');
      expect(photos.length).toBeGreaterThan(0);
      expect(photos.every((entry) => entry.status === 200)).toBe(true);
    });

    test('mirrors the sign-out door in Arabic', async ({ page }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      const door = page.getByTestId('sign-out').locator('svg');
      const flipped = await door.evaluate((svg) => {
        // The toolkit flips the icon on the element that holds it.
        for (let node: Element | null = svg; node !== null; node = node.parentElement) {
          const transform = getComputedStyle(node).transform;
          if (transform.startsWith('matrix(-1')) return true;
          if (node.getAttribute('data-testid') === 'sign-out') break;
        }
        return false;
      });
      expect(flipped).toBe(language === 'ar');
    });

    test('keeps a loaded list on screen offline, and loads it again when back', async ({
      page,
      context,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('services-support').click();
      const list = page.getByTestId('support-tickets');
      await expect(list).toBeVisible();
      const refresh = page.getByRole('button', { name: texts.refresh[language], exact: true });
      await expect(refresh).toBeVisible();

      await context.setOffline(true);
      const banner = page.getByTestId('connectivity-banner');
      await expect(banner).toHaveText(texts.offline[language]);
      await refresh.click();
      await page.waitForTimeout(500);
      await expect(list).toBeVisible();
      await expect(page.getByTestId('async-view-error')).toHaveCount(0);
      // The strip says why; the list carries no second one.
      await expect(page.getByTestId('async-view-stale')).toHaveCount(0);

      await server.clearLog(request);
      await context.setOffline(false);
      await expect
        .poll(async () => (await server.requests(request, '/api/Support/tickets')).length)
        .toBeGreaterThan(0);
      await expect(list).toBeVisible();
      await expect(page.getByTestId('async-view-stale')).toHaveCount(0);
    });

    test('shows one strip at a time over the home screen', async ({ page, context, request }) => {
      await startSignedIn(page, language, 'student');
      await expect(page.getByTestId('student-dashboard')).toBeVisible();
      // Back on a network whose server cannot be reached: the cached dashboard reloads slowly.
      await server.latency(request, '/api/Course/LearningDashboard', 4_000);
      await context.setOffline(true);
      await server.drop(request, '/health');
      await page.waitForTimeout(5_200);
      await context.setOffline(false);
      const banner = page.getByTestId('connectivity-banner');
      await expect(banner).toBeVisible();
      await expect(page.getByTestId('swr-stale-marker')).toHaveCount(0);
    });

    test('sends a reply once, slow or not, and says so when it fails', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      await page.getByTestId('course-discussions').click();
      const box = page.getByTestId('discussions-reply');
      await expect(box).toBeVisible();
      // The thread's messages are in, so the fault below meets the reply and not their load.
      await expect(page.getByTestId('thread-message-0')).toBeVisible();
      const path = `/api/enterprise/discussions/threads/${SEED_THREADS.open}/messages`;

      await server.fault(request, path, 500, 1, { body: {} });
      await box.fill('lost');
      await page.getByTestId('discussions-send').click();
      await expect(page.getByText(texts.replyFailed[language])).toBeVisible();
      await expect(box).toHaveValue('lost');

      await server.clear(request);
      await server.latency(request, path, 1_500);
      await server.clearLog(request);
      await page.getByTestId('discussions-send').click();
      await page.getByTestId('discussions-send').click({ force: true });
      await box.fill('typed meanwhile');
      await expect(page.getByText(asShown(language, 'lost'), { exact: true })).toBeVisible();
      await expect(box).toHaveValue('typed meanwhile');
      const posts = (await server.requests(request, path)).filter((r) => r.method === 'POST');
      expect(posts).toHaveLength(1);
    });

    test('takes "This field is required" off a picker once it is chosen', async ({ page }) => {
      await page.goto('/');
      await page.getByTestId(`language-${language}`).click();
      await page.getByTestId('login-register').click();
      await page.getByTestId('register-submit').click();
      const error = page.getByTestId('register-cityId-error');
      await expect(error).toHaveText(texts.required[language as Language]);
      await page.getByTestId('register-cityId').click();
      await page.locator('[data-testid^="register-cityId-option-"]').first().click();
      await expect(error).toHaveCount(0);
    });
  });
}
