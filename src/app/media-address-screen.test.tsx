/*
 * Renders the screen that reopens a lesson from its address against a routed fake API, and checks
 * which requests go out and what ends up on screen. A fresh platform per test supplies the files
 * and secure store, so a cached document exists just where a test writes one. Video tests read the
 * start position from the last mock player, which is cleared before each test. They go from a
 * normal answer, through refused or absent course details, to details that outlast the wait.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import { MockPlayer } from '@/features/learning/testing/mock-video-player';
import type * as MockVideo from '@/features/learning/testing/mock-video-player';

import { documentFileName, mediaCacheDirectory } from '@/core/storage/document-cache';
import {
  courseDetailsPath,
  documentUrlPath,
  videoUrlPath,
} from '@/features/courses/course-details-page';
import {
  renderScreen,
  routedApi,
  settle,
  type Reply,
} from '@/features/courses/testing/course-screen-harness';
import { joinPath } from '@/platform/file-paths';
import { createTestPlatform, type TestPlatform } from '../../test/platform/node-platform';

import { detailsWaitMs, MediaViewerFromAddress } from './media-address-screen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The fake comes from the module MockPlayer is imported from, so the player the screen creates can
// be read back through MockPlayer.last.
jest.mock('expo-video', () =>
  jest
    .requireActual<typeof MockVideo>('@/features/learning/testing/mock-video-player')
    .mockVideoModule(),
);

// Jest lifts this call above the imports, so the factory fetches View itself instead of using an
// imported one.
jest.mock('@/platform/pdf-viewer', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return { PdfViewer: () => <View testID="pdf-viewer" /> };
});

/**
 * The cast lets tests pass loose params, so the compiler won't notice when a route param is
 * renamed.
 */
const Screen = MediaViewerFromAddress as unknown as ComponentType<Record<string, unknown>>;

const documentId = 12;

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
  // A player left from an earlier test would satisfy the not-null wait before this test's own
  // player exists.
  MockPlayer.last = null;
});
afterEach(() => platform.dispose());

describe('MediaViewerFromAddress', () => {
  it.each([
    { onDevice: true, asked: 0 },
    { onDevice: false, asked: 1 },
  ])(
    'asks the server for a document’s address only when the device lacks it (on device: $onDevice)',
    async ({ onDevice, asked }) => {
      // Written before rendering because the screen looks through the cached ids as it mounts; the
      // file name carries the same id as the route's videoId.
      if (onDevice) {
        const directory = await mediaCacheDirectory(platform.files);
        await platform.files.writeTextFlushed(
          joinPath(directory, documentFileName(documentId)),
          '%PDF-1.4 kept',
        );
      }
      // With 404 for everything, the viewer can appear only from the file on the device; without
      // it the screen ends on Retry.
      const { api, sent } = routedApi(() => ({ status: 404 }));
      await renderScreen(
        Screen,
        {
          api,
          pushed: true,
          services: { platform, apiClient: api, secureStorage: platform.secureStore },
        },
        { title: 'Notes', uri: '', videoId: documentId, isDocument: true },
      );
      await settle();
      if (onDevice) await waitFor(() => expect(screen.getByTestId('pdf-viewer')).toBeOnTheScreen());
      else await waitFor(() => expect(screen.getByTestId('media-address-retry')).toBeOnTheScreen());
      // Counted after the final state is shown, since a count of 0 taken earlier could merely mean
      // the request had not gone out yet.
      expect(sent.filter((request) => request.path === documentUrlPath)).toHaveLength(asked);
    },
  );

  // Used both in the details and in the route, because the screen finds the lesson by matching
  // this id.
  const videoId = 1021;
  /** Course 1's details in the language asked, its video left at 9 s. */
  const details = (language: string): Reply => ({
    status: 200,
    body: {
      isAllowed: true,
      lessons: [
        {
          resources: [
            {
              id: videoId,
              type: 'video',
              title: language.startsWith('ar') ? 'فيديو: مقدمة' : 'Video: Introduction',
              watchedSeconds: 9,
            },
          ],
        },
      ],
    },
  });

  // In each row, answer is the details reply: the full body, an error status, or null when no
  // details request is expected. The first row's written title is English while its header is
  // Arabic, which shows that the details' title wins.
  it.each([
    {
      case: 'the details in the language shown',
      language: 'ar' as const,
      address: { title: 'Video: Introduction', courseId: 1 },
      answer: 'details' as const,
      header: 'فيديو: مقدمة',
      resumed: 9,
    },
    {
      case: 'the written title when the details are refused',
      language: 'en' as const,
      address: { title: 'Video: Introduction', courseId: 1 },
      answer: 403,
      header: 'Video: Introduction',
      resumed: 0,
    },
    {
      case: '"Lesson" when the details cannot be read and no title was written',
      language: 'ar' as const,
      address: { title: '', courseId: 1 },
      answer: 500,
      header: 'الدرس',
      resumed: 0,
    },
    {
      case: '"Lesson" for a bare address, without asking for the details',
      language: 'en' as const,
      address: { title: '' },
      answer: null,
      header: 'Lesson',
      resumed: 0,
    },
  ])(
    'reopens a video with $case as its title',
    async ({ language, address, answer, header, resumed }) => {
      const { api, sent } = routedApi((request) => {
        if (request.path === videoUrlPath)
          return { status: 200, body: { url: `/media/videos/${videoId}.mp4?sig=x` } };
        if (request.path === courseDetailsPath(1)) {
          if (answer !== 'details') return { status: answer ?? 404 };
          // The title follows the request's own header, so the Arabic one appears only if the
          // details were asked for in Arabic.
          return details(String(request.config.headers['Accept-Language'] ?? ''));
        }
        return { status: 404 };
      }, language);
      await renderScreen(
        Screen,
        {
          api,
          language,
          pushed: true,
          services: { platform, apiClient: api, secureStorage: platform.secureStore },
        },
        { uri: '', videoId, isDocument: false, ...address },
      );
      await settle();
      await waitFor(() => expect(screen.getByTestId('media-viewer-page')).toBeOnTheScreen());
      expect(screen.getByText(header)).toBeOnTheScreen();
      await waitFor(() => expect(MockPlayer.last).not.toBeNull());
      // The 9 watched seconds in the details become the start position; without details the
      // address gives none and playback begins at 0.
      expect(MockPlayer.last!.currentTime).toBe(resumed);
      const asked = sent.some((request) => request.path === courseDetailsPath(1));
      expect(asked).toBe(answer !== null);
    },
  );

  it('starts the video from the beginning when the details are slow to answer', async () => {
    // setTimeout stays faked so the wait can be skipped, while the listed functions keep running
    // for real.
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: [
        'nextTick',
        'queueMicrotask',
        'setImmediate',
        'setInterval',
        'clearInterval',
        'Date',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
    try {
      // The video address arrives but the details do not, so the wait limit alone can release the
      // viewer.
      const { api } = routedApi((request) =>
        request.path === videoUrlPath
          ? { status: 200, body: { url: `/media/videos/${videoId}.mp4?sig=x` } }
          : 'hang',
      );
      await renderScreen(
        Screen,
        {
          api,
          pushed: true,
          services: { platform, apiClient: api, secureStorage: platform.secureStore },
        },
        { uri: '', videoId, isDocument: false, title: 'Video: Introduction', courseId: 1 },
      );
      await settle();
      expect(screen.queryByTestId('media-viewer-page')).toBeNull();
      // The timer starts once the address is ready, hence the settling before it; advancing by the
      // full 5000 ms fires it, and act applies the resulting state change.
      await act(async () => {
        jest.advanceTimersByTime(detailsWaitMs);
      });
      await settle();
      expect(screen.getByTestId('media-viewer-page')).toBeOnTheScreen();
      expect(screen.getByText('Video: Introduction')).toBeOnTheScreen();
      expect(MockPlayer.last!.currentTime).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave faked timers to later tests.
      jest.useRealTimers();
    }
  });
});
