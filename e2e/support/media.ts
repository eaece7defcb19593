import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { DocumentFaultMode } from '../../server/media/document-faults';

import { startSignedIn, type Language } from './app';
import { TEST_CONTROL_HEADERS } from './server';

/** Steps of the media viewer's browser tests. */

export const mediaTexts = {
  videoFailed: { en: 'Could not play the video', ar: 'تعذر تشغيل الفيديو' },
  pending: { en: 'Pending', ar: 'قيد الانتظار' },
  unavailable: { en: 'File is not available right now', ar: 'الملف غير متاح الآن' },
  saved: { en: 'Saved to app files: ', ar: 'تم الحفظ داخل ملفات التطبيق: ' },
  downloaded: {
    en: "Sent to your browser's downloads: ",
    ar: 'أُرسل إلى تنزيلات المتصفح: ',
  },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  download: { en: 'Download', ar: 'تنزيل' },
} as const;

/** Answers document downloads as `mode` says until the controls are cleared. */
export async function documentFault(
  request: APIRequestContext,
  mode: DocumentFaultMode,
  durationMs?: number,
): Promise<void> {
  const response = await request.post('/__test/document', {
    data: { mode, durationMs },
    headers: TEST_CONTROL_HEADERS,
  });
  expect(response.ok()).toBeTruthy();
}

/** From a first start to the viewer of the first lesson's video or document of course 1. */
export async function openMedia(
  page: Page,
  language: Language,
  kind: 'video' | 'document',
): Promise<void> {
  await startSignedIn(page, language, 'student');
  await openFromCourse(page, kind);
}

export async function openFromCourse(page: Page, kind: 'video' | 'document'): Promise<void> {
  if (!(await page.getByTestId('course-details-page').isVisible())) {
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('course-card-1-press').click();
    await expect(page.getByTestId('course-details-page')).toBeVisible();
    await page.getByTestId('lesson-0-0-toggle').click();
  }
  await page.getByTestId(`lesson-0-0-item-${kind === 'video' ? 0 : 1}-press`).click();
  await expect(page.getByTestId('media-viewer-page')).toBeVisible();
}
