/*
 * Takes a signed-in student through documents with and without a connection, once per language.
 * The first test keeps course 1, finds its documents under Downloads, reads one with the browser
 * offline and then removes them all; the second tries a document of course 2, which it has not
 * kept. The connection is cut only after the screens leading to the document have loaded, and
 * comes back once the offline part is over. What reached the server meanwhile is read from the
 * test server's own log.
 */
import type { Page } from '@playwright/test';

import { digits, languages, startSignedIn, type Language } from './support/app';
import { expectMirrored } from './support/mirror';
import { server } from './support/server';
import { expect, test } from './support/test';

const addressPath = '/api/Course/GetDocumentUrlById';

/**
 * Each text is a pair keyed by language. t() below takes a Record over Language, so a pair lacking
 * one of the languages fails the type check, not the run.
 */
const texts = {
  availableOffline: { en: 'Available offline', ar: 'متاح دون اتصال' },
  needsConnection: {
    en: 'This document is not on your device yet and needs a connection. Try again when you are online.',
    ar: 'هذا المستند غير محفوظ على جهازك بعد ويحتاج إلى اتصال بالإنترنت. حاول مرة أخرى عند الاتصال.',
  },
  downloads: { en: 'Downloads', ar: 'التنزيلات' },
  maths: { en: 'Mathematics - First Secondary', ar: 'الرياضيات - الصف الأول الثانوي' },
} as const;

async function openCourse(page: Page, id: number): Promise<void> {
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId(`course-card-${id}-press`).click();
  await expect(page.getByTestId('course-details-page')).toBeVisible();
}

/**
 * Matching on data-drawn makes a visible result mean that the page has been painted, not merely
 * that its canvas is in place.
 */
const drawnPage = (page: Page, number: number) =>
  page.locator(
    `[data-testid="media-document-viewer-pages"] canvas[data-page="${number}"][data-drawn="true"]`,
  );

/**
 * Waits for the viewer to be gone, so that the next tap lands on the course page.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('media-viewer-back').click();
  await expect(page.getByTestId('media-viewer-page')).toHaveCount(0);
}

for (const language of languages) {
  const t = (pair: Record<Language, string>) => pair[language];

  test.describe(`documents offline in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test('keeps a course for offline reading, opens it with the browser offline, and lists it under Downloads', async ({
      page,
      context,
      request,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await startSignedIn(page, language, 'student');
      await openCourse(page, 1);
      await page.getByTestId('course-keep-offline').click();
      await expect(page.getByTestId('course-keep-offline-done')).toContainText(
        t(texts.availableOffline),
        { timeout: 20_000 },
      );
      // The Downloads screen lists the course's documents.
      await page.getByTestId('course-details-back').click();
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('more-entry-downloads-press').click();
      await expect(page.getByTestId('downloads-page')).toBeVisible();
      // Course 1 has six lessons, each with its notes.
      await expect(page.locator('[data-testid^="downloads-item-"]')).toHaveCount(6);
      await expect(page.getByTestId('downloads-item-1012')).toContainText(t(texts.maths));
      await expectMirrored(page, language, 'the downloads screen');
      await page.getByTestId('downloads-back').click();

      await openCourse(page, 1);
      await page.getByTestId('lesson-0-0-toggle').click();
      await expect(page.getByTestId('lesson-0-0-item-1-offline')).toContainText(
        t(texts.availableOffline),
      );
      // Once online, so the viewer's code and the PDF reader are loaded.
      await page.getByTestId('lesson-0-0-item-1-press').click();
      await expect(drawnPage(page, 1)).toBeVisible({ timeout: 15_000 });
      await back(page);

      // Emptied here so that the check for address requests covers only the offline part; anything
      // logged while the course was being kept would otherwise count.
      await server.clearLog(request);
      await context.setOffline(true);
      // This is the second lesson's document, not the one just opened online, so it has to come
      // from keeping the course and not from that earlier viewing.
      await page.getByTestId('lesson-0-1-toggle').click();
      await page.getByTestId('lesson-0-1-item-1-press').click();
      await expect(drawnPage(page, 1)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('media-document-page')).toHaveText(
        `${digits(language, 1)} / ${digits(language, 10)}`,
      );
      await back(page);
      await context.setOffline(false);
      expect(await server.requests(request, addressPath)).toEqual([]);

      // Removed, they are gone from the device.
      await page.getByTestId('course-details-back').click();
      await page.getByTestId('home-tab-3').click();
      await page.getByTestId('more-entry-downloads-press').click();
      await page.getByTestId('downloads-remove-all').click();
      await page.getByTestId('downloads-remove-all-confirm').click();
      await expect(page.getByTestId('downloads-empty')).toBeVisible();
    });

    test('says a document not on the device needs a connection', async ({ page, context }) => {
      await startSignedIn(page, language, 'student');
      await openCourse(page, 2);
      await page.getByTestId('lesson-0-0-toggle').click();
      // Cut only now, with the course page loaded and the lesson open, so the document is the one
      // thing left that needs a connection.
      await context.setOffline(true);
      await page.getByTestId('lesson-0-0-item-1-press').click();
      await expect(page.getByText(t(texts.needsConnection))).toBeVisible();
      // Checked after the message is visible: the explanation stands without the viewer being
      // open.
      await expect(page.getByTestId('media-viewer-page')).toHaveCount(0);
      await context.setOffline(false);
    });
  });
}
