import { languages } from './support/app';
import { documentFault, openMedia } from './support/media';
import { expectMirrored } from './support/mirror';
import { server } from './support/server';
import { expect, test } from './support/test';

// The media viewer's states, checked for a layout that reads the language's way (see
// support/mirror.ts): the top bar's back arrow and actions, the seek slider filling from the
// reading start, the panels' texts inside their cards.
for (const language of languages) {
  test.describe(`the media viewer laid out in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test('the video, playing, and its failure card', async ({ page, request }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openMedia(page, language, 'video');
      await expect(page.getByTestId('media-video-toggle')).toBeVisible();
      // Past its first second, so the slider has a fill to check.
      await expect
        .poll(async () =>
          Number(await page.getByTestId('media-video-seek').getAttribute('aria-valuenow')),
        )
        .toBeGreaterThan(0);
      const { seen } = await expectMirrored(page, language, 'the video viewer');
      expect(seen.bars).toBeGreaterThan(0);

      await server.fault(request, '/media/videos/', 404);
      await page.getByTestId('media-viewer-back').click();
      await page.getByTestId('lesson-0-0-item-0-press').click();
      await expect(page.getByTestId('media-video-failed')).toBeVisible();
      await expectMirrored(page, language, 'the video failure card');
    });

    test('the document, downloading, shown and unavailable', async ({ page, request }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await documentFault(request, 'slow', 20_000);
      await openMedia(page, language, 'document');
      await expect(page.getByTestId('media-document-progress')).toBeVisible();
      const { seen } = await expectMirrored(page, language, 'the document download');
      expect(seen.bars).toBeGreaterThan(0);

      await page.getByTestId('media-viewer-cancel').click();
      await expect(page.getByTestId('media-document-unavailable')).toBeVisible();
      await expectMirrored(page, language, 'the unavailable document');

      await server.clear(request);
      await page.getByTestId('media-document-retry').click();
      await expect(
        page.locator('[data-testid="media-document-viewer-pages"] canvas[data-drawn="true"]'),
      ).toHaveCount(1, { timeout: 15_000 });
      await expectMirrored(page, language, 'the document viewer');
    });
  });
}
