import fs from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import { digits, languages, returnToForeground, startSignedIn, type Language } from './support/app';
import { documentFault, mediaTexts, openFromCourse, openMedia } from './support/media';
import { server } from './support/server';
import { expect, test } from './support/test';

const videoTexts = {
  resumed: { en: 'Resumed where you stopped, at ', ar: 'تم الاستكمال من حيث توقفت، عند ' },
  seek: { en: 'Video position', ar: 'موضع الفيديو' },
  fullScreen: { en: 'Full screen', ar: 'ملء الشاشة' },
  play: { en: 'Play', ar: 'تشغيل' },
  resumableTitle: { en: 'Video: Core concepts', ar: 'فيديو: المفاهيم الأساسية' },
} as const;

const progressPath = '/api/Course/ResourceProgress';
const documentsPath = '/media/documents/';
const videoId = 1011;
const resumableVideoId = 1021;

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

/** The document of course 1's first lesson, as the browser saves it. */
const documentFileNames = { en: 'Notes Introduction.pdf', ar: 'ملخص مقدمة.pdf' } as const;

const sliderSeconds = async (page: Page) =>
  Number(await page.getByTestId('media-video-seek').getAttribute('aria-valuenow'));

/** Course 1's second lesson: its video was left at 9 s of 20 (the seed's "continue" point). */
async function openResumableVideo(page: Page): Promise<void> {
  await page.getByTestId('lesson-0-1-toggle').click();
  await page.getByTestId('lesson-0-1-item-0-press').click();
  await expect(page.getByTestId('media-video-toggle')).toBeVisible();
}

/**
 * A phone's browser refuses to start a video with sound before the page has had a tap; the
 * desktop Chromium of these tests lets it through, so the same refusal is put in its place.
 */
function refuseAutoplay(): void {
  // The browser itself counts this page as tapped already, so the taps are counted here.
  let tapped = false;
  const tap = (event: Event) => {
    if (event.isTrusted) tapped = true;
  };
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, tap, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (tapped) return play.call(this);
    return Promise.reject(
      new DOMException(
        "play() failed because the user didn't interact with the document first.",
        'NotAllowedError',
      ),
    );
  };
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
      // Playing: the slider moves from the start.
      await expect.poll(() => sliderSeconds(page)).toBeGreaterThan(0);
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

    test('fills the frame with the picture at its own shape', async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openMedia(page, language, 'video');
      await expect(page.getByTestId('media-video-toggle')).toBeVisible();
      const boxes = await page.evaluate(() => {
        const video = document.querySelector('video')!;
        const frame = document.querySelector('[data-testid="media-video-frame"]')!;
        const rect = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        };
        return {
          video: rect(video),
          frame: rect(frame),
          fit: getComputedStyle(video).objectFit,
          picture: video.videoWidth / video.videoHeight,
        };
      });
      expect(boxes.fit).toBe('contain');
      for (const side of ['left', 'top', 'width', 'height'] as const)
        expect(Math.abs(boxes.video[side] - boxes.frame[side])).toBeLessThan(1.5);
      expect(boxes.frame.width / boxes.frame.height).toBeCloseTo(boxes.picture, 1);
    });

    test('resumes where the student stopped, offers to start over, and starts a finished one at 0', async ({
      page,
    }) => {
      await openMedia(page, language, 'video');
      // The first lesson's video was watched to its end: it starts over by itself.
      await expect(page.getByTestId('media-video-resumed')).toHaveCount(0);
      expect(await sliderSeconds(page)).toBeLessThan(5);
      await back(page);

      await openResumableVideo(page);
      await expect(page.getByTestId('media-video-resumed')).toContainText(
        `${t(videoTexts.resumed)}${digits(language, 0)}:${digits(language, 0)}${digits(language, 9)}`,
      );
      expect(await sliderSeconds(page)).toBeGreaterThanOrEqual(9);
      await expect(page.getByTestId('media-video-total')).toHaveText(
        `${digits(language, 0)}:${digits(language, 20)}`,
      );
      await page.getByTestId('media-video-start-over').click();
      await expect(page.getByTestId('media-video-resumed')).toHaveCount(0);
      expect(await sliderSeconds(page)).toBeLessThan(5);
    });

    test('a reload or a shared link reopens the video with its title, where it was left', async ({
      page,
    }) => {
      const problems: string[] = [];
      const watch = (tab: Page) => {
        tab.on('console', (message) => {
          if (message.type() === 'error') problems.push(message.text());
        });
        tab.on('pageerror', (error) => problems.push(error.message));
      };
      watch(page);
      await startSignedIn(page, language, 'student');
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('course-card-1-press').click();
      await openResumableVideo(page);
      expect(new URL(page.url()).searchParams.get('course')).toBe('1');

      await page.reload();
      const title = page.getByRole('heading', { name: t(videoTexts.resumableTitle) });
      await expect(title).toBeVisible();
      await expect(page.getByTestId('media-video-resumed')).toBeVisible();
      expect(await sliderSeconds(page)).toBeGreaterThanOrEqual(9);

      // A link written in the other language, opened in a new tab nobody has tapped yet: the
      // browser will not start the video by itself, so it waits, paused, for Play.
      const other = language === 'en' ? 'ar' : 'en';
      const tab = await page.context().newPage();
      watch(tab);
      await tab.addInitScript(refuseAutoplay);
      await tab.goto(
        `/lessons/${resumableVideoId}/view?course=1&title=${encodeURIComponent(
          videoTexts.resumableTitle[other],
        )}`,
      );
      await expect(tab.getByRole('heading', { name: t(videoTexts.resumableTitle) })).toBeVisible();
      await expect(tab.getByTestId('media-video-resumed')).toBeVisible();
      const play = tab.getByRole('button', { name: t(videoTexts.play), exact: true });
      await expect(play).toBeVisible();
      const before = await sliderSeconds(tab);
      expect(before).toBeGreaterThanOrEqual(9);
      await play.click();
      await expect.poll(() => sliderSeconds(tab)).toBeGreaterThan(before);
      expect(problems).toEqual([]);
    });

    test('steps the slider with the keyboard and keeps the chosen speed on the device', async ({
      page,
    }) => {
      await openMedia(page, language, 'video');
      await page.getByTestId('media-video-toggle').click();
      const slider = page.getByRole('slider', { name: t(videoTexts.seek) });
      await slider.focus();
      await page.keyboard.press('Home');
      await expect.poll(() => sliderSeconds(page)).toBe(0);
      // Forward is the reading way: right in English, left in Arabic.
      await page.keyboard.press(language === 'en' ? 'ArrowRight' : 'ArrowLeft');
      await expect.poll(() => sliderSeconds(page)).toBe(5);
      await expect(page.getByTestId('media-video-elapsed')).toHaveText(
        `${digits(language, 0)}:${digits(language, 0)}${digits(language, 5)}`,
      );
      await expect(slider).toHaveAttribute('aria-valuetext', /\S+ \S+ \S+/);

      const speed = page.getByTestId('media-video-speed');
      await expect(speed).toHaveText(`${digits(language, 1)}×`);
      await speed.click();
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')!.playbackRate))
        .toBe(1.25);
      await back(page);
      await openFromCourse(page, 'video');
      await expect(page.getByTestId('media-video-speed')).toContainText('×');
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')!.playbackRate))
        .toBe(1.25);
    });

    test('plays full screen', async ({ page }) => {
      await openMedia(page, language, 'video');
      await page.getByRole('button', { name: t(videoTexts.fullScreen) }).click();
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null))
        .toBe('VIDEO');
      await page.evaluate(() => document.exitFullscreen());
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

      // The browser's own download, under the document's name.
      const downloading = page.waitForEvent('download');
      await page.getByTestId('media-viewer-download').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(t(documentFileNames));
      const saved = await download.path();
      expect(fs.readFileSync(saved).subarray(0, 4).toString('latin1')).toBe('%PDF');
      await expect(
        page.getByText(`${t(mediaTexts.downloaded)}${t(documentFileNames)}`),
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

    test('counts pages, jumps to one, and reopens a document at the last page read', async ({
      page,
    }) => {
      const d = (n: number) => digits(language, n);
      // Course 1's second lesson has ten pages of notes.
      const openNotes = async () => {
        await page.getByTestId('lesson-0-1-item-1-press').click();
        await expect(page.getByTestId('media-viewer-page')).toBeVisible();
      };
      await openMedia(page, language, 'video');
      await back(page);
      await page.getByTestId('lesson-0-1-toggle').click();
      await openNotes();
      const counter = page.getByTestId('media-document-page');
      await expect(counter).toHaveText(`${d(1)} / ${d(10)}`, { timeout: 15_000 });

      await page.getByTestId('media-document-page-next').click();
      await expect(counter).toHaveText(`${d(2)} / ${d(10)}`);
      await counter.click();
      await page.getByTestId('media-document-page-field').fill(d(7));
      await page.getByTestId('media-document-page-go').click();
      await expect(counter).toHaveText(`${d(7)} / ${d(10)}`);
      const seventh = page.locator(
        '[data-testid="media-document-viewer-pages"] canvas[data-page="7"]',
      );
      await expect(seventh).toBeInViewport();

      await back(page);
      await openNotes();
      await expect(counter).toHaveText(`${d(7)} / ${d(10)}`, { timeout: 15_000 });
      await expect(seventh).toBeInViewport();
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
