import type { APIRequestContext, Page } from '@playwright/test';

import { languages, returnToForeground, type Language } from './support/app';
import { documentFault, mediaTexts, openFromCourse, openMedia } from './support/media';
import { server } from './support/server';
import { expect, test } from './support/test';

const progressPath = '/api/Course/ResourceProgress';
const documentsPath = '/media/documents/';
const videoId = 1011;
const documentId = 1012;

async function back(page: Page): Promise<void> {
  await page.getByTestId('media-viewer-back').click();
  await expect(page.getByTestId('media-viewer-page')).toHaveCount(0);
}

/** The files the video progress outbox keeps in the browser's private file system. */
function outboxFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('support');
      const outbox = await support.getDirectoryHandle('video_progress');
      const names: string[] = [];
      for await (const name of (outbox as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

const progressAnswers = async (request: APIRequestContext) =>
  (await server.requests(request, progressPath))
    .filter((entry) => entry.method === 'PUT')
    .map((entry) => entry.status);

for (const language of languages) {
  const t = (pair: Record<Language, string>) => pair[language];

  test.describe(`the media viewer in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test('plays a video and reports its progress', async ({ page, request }) => {
      await openMedia(page, language, 'video');
      await expect(page.getByTestId('media-video-toggle')).toBeVisible();
      // Playing: the bar moves from the start.
      await expect
        .poll(async () =>
          Number(await page.getByTestId('media-video-seek-bar').getAttribute('aria-valuenow')),
        )
        .toBeGreaterThan(0);
      await returnToForeground(page);
      await expect.poll(() => progressAnswers(request)).toContain(200);
      expect(await outboxFiles(page)).toEqual([]);
    });

    test('keeps progress the server refused and delivers it on the next play', async ({
      page,
      request,
    }) => {
      await server.fault(request, progressPath, 500);
      await openMedia(page, language, 'video');
      await expect(page.getByTestId('media-video-toggle')).toBeVisible();
      await returnToForeground(page);
      await expect.poll(() => progressAnswers(request)).toContain(500);
      await expect
        .poll(() => outboxFiles(page))
        .toEqual([expect.stringMatching(new RegExp(`^kavoni-\\d+-${videoId}\\.json$`))]);

      await server.clear(request);
      await back(page);
      await openFromCourse(page, 'video');
      await expect(page.getByTestId('media-video-toggle')).toBeVisible();
      await returnToForeground(page);
      await expect.poll(() => progressAnswers(request)).toContain(200);
      await expect.poll(() => outboxFiles(page)).toEqual([]);
    });

    test('shows the failure card for a video that cannot play, and tries again', async ({
      page,
      request,
    }) => {
      await server.fault(request, '/media/videos/', 404, 1);
      await openMedia(page, language, 'video');
      await expect(page.getByTestId('media-video-failed')).toContainText(t(mediaTexts.videoFailed));
      await page.getByTestId('media-video-retry').click();
      await expect(page.getByTestId('media-video-toggle')).toBeVisible();
    });

    test('downloads a PDF with progress, shows its first page, saves a copy and opens it offline later', async ({
      page,
      request,
    }) => {
      await documentFault(request, 'slow', 4_000);
      await openMedia(page, language, 'document');
      await expect(page.getByTestId('media-viewer-cancel')).toContainText(t(mediaTexts.cancel));
      await expect(page.getByTestId('media-document-progress-text')).toHaveText(/^\d{1,3}%$/);
      const drawn = page.locator(
        '[data-testid="media-document-viewer-pages"] canvas[data-page="1"][data-drawn="true"]',
      );
      await expect(drawn).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('media-viewer-cancel')).toHaveCount(0);

      await page.getByTestId('media-viewer-download').click();
      await expect(
        page.getByText(`${t(mediaTexts.saved)}documents/kavoni-${documentId}.pdf`),
      ).toBeVisible();

      // Second visit: the cached copy, without asking the server.
      await server.clear(request);
      await server.clearLog(request);
      await server.fault(request, documentsPath, 503);
      await back(page);
      await openFromCourse(page, 'document');
      await expect(drawn).toBeVisible();
      expect(await server.requests(request, documentsPath)).toEqual([]);
    });

    for (const [mode, name] of [
      ['missing', 'a missing file'],
      ['html', 'an HTML page answered with 200'],
    ] as const) {
      test(`shows the unavailable panel for ${name}, and retries`, async ({ page, request }) => {
        await documentFault(request, mode);
        await openMedia(page, language, 'document');
        await expect(page.getByTestId('media-document-unavailable')).toContainText(
          t(mediaTexts.unavailable),
        );
        await server.clear(request);
        await page.getByTestId('media-document-retry').click();
        await expect(
          page.locator('[data-testid="media-document-viewer-pages"] canvas[data-drawn="true"]'),
        ).toHaveCount(1, { timeout: 15_000 });
      });
    }

    test('cancels a download under way', async ({ page, request }) => {
      await documentFault(request, 'slow', 20_000);
      await openMedia(page, language, 'document');
      await expect(page.getByTestId('media-document-progress-text')).toBeVisible();
      await page.getByTestId('media-viewer-cancel').click();
      await expect(page.getByTestId('media-document-unavailable')).toBeVisible();
    });
  });
}
