/*
 * Tests the media viewer page as a whole: progress reports and resuming for videos, and caching,
 * retrying, exporting and page keeping for documents. The video player and the PDF viewer are
 * mocks, while files and secure storage come from a test platform that is new for each test. A
 * test scripts the downloads and the PDF outcome first, then renders, because the page starts
 * loading as soon as it mounts. Rendering twice within one test shares that platform, which is how
 * the tests check what survives from one screen to the next.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as React from 'react';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import { textForm } from '@/core/api/json';
import { AppConfig, Edition } from '@/core/config/app-config';
import { routeParamsAsProps } from '@/core/navigation/route-params';
import { joinPath } from '@/platform/file-paths';
import type { DownloadOptions } from '@/platform/files';
import {
  renderScreen,
  routedApi,
  settle,
  testApiBaseUrl,
} from '@/features/courses/testing/course-screen-harness';
import { createTestPlatform, type TestPlatform } from '../../../test/platform/node-platform';

import { documentFileName, mediaCacheDirectory } from '@/core/storage/media-documents';
import { MediaViewerPage } from './media-viewer-page';
import { MockPlayer } from './testing/mock-video-player';
import type * as MockVideo from './testing/mock-video-player';
import { resourceProgressPath } from './video-progress-reports';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Jest lifts mock factories above the imports, so the module is fetched inside the factory instead
// of through the import at the top.
jest.mock('expo-video', () =>
  jest.requireActual<typeof MockVideo>('./testing/mock-video-player').mockVideoModule(),
);

/** Whether the PDF viewer manages to open the next file it is given, or why not. */
let mockPdfOpens: true | 'unreadable' | 'viewer' = true;
/** The props the PDF viewer was last drawn with. */
let mockPdfProps: {
  page?: number;
  jumpTo?: { page: number };
  onPageChange?: (page: number, count: number) => void;
} = {};
// Variables named with the mock prefix are the ones Jest lets a factory refer to. They are read
// when the component draws or its effect runs, so a test can change the outcome between two
// openings.
jest.mock('@/platform/pdf-viewer', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  const { useEffect } = jest.requireActual<typeof React>('react');
  return {
    PdfViewer: (props: { path: string; onError?: (error: unknown, reason: string) => void }) => {
      const { path, onError } = props;
      mockPdfProps = props as typeof mockPdfProps;
      // Reports the failure after drawing, as a callback from the viewer would come. It fires
      // again only when the path or the callback changes.
      useEffect(() => {
        if (mockPdfOpens !== true) onError?.(new Error('Invalid PDF structure'), mockPdfOpens);
      }, [path, onError]);
      return <View testID="pdf-viewer" />;
    },
  };
});

/**
 * The cast drops the page's own prop types, so tests can pass a loose record of params.
 */
const Screen = routeParamsAsProps(MediaViewerPage) as unknown as ComponentType<
  Record<string, unknown>
>;

const documentId = 12;
const videoId = 7;

let platform: TestPlatform;
beforeEach(() => {
  // A new platform per test, so a cached file, a kept page or a playback speed cannot leak into
  // the next one.
  platform = createTestPlatform();
  mockPdfOpens = true;
  mockPdfProps = {};
  // Cleared so that a test cannot read the player left by an earlier one.
  MockPlayer.last = null;
});
afterEach(() => platform.dispose());

/** Downloads that write `body` at once, or wait until cancelled when `body` is null. */
function scriptDownloads(body: string | null) {
  // The array is returned live: addresses requested after the call still show up in it, and an
  // empty array proves the network was not used.
  const downloads: string[] = [];
  platform.files.download = async (url: string, path: string, options: DownloadOptions = {}) => {
    downloads.push(url);
    if (body === null) {
      // Never resolves. Only the abort signal ends it, which keeps the page in its downloading
      // state for as long as a test needs.
      return new Promise((_resolve, reject) =>
        options.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    // The file is written before the result is returned, so whoever awaits the download finds it
    // on disk.
    await platform.files.writeTextFlushed(path, body);
    // The bodies used here are plain ASCII, so eight characters are eight bytes, just enough for
    // "%PDF-1.4", and the length in characters equals the size in bytes.
    const head = new TextEncoder().encode(body.slice(0, 8));
    return { received: body.length, head };
  };
  return downloads;
}

async function renderViewer(
  params: Record<string, unknown>,
  options: { allowDocumentDownloads?: boolean; language?: 'en' | 'ar' } = {},
) {
  const putForm = jest.fn(async (_path: string, _fields: Record<string, unknown>) => ({}));
  const { api } = routedApi(() => ({ status: 404 }));
  // Inherits everything from the routed client and overrides putForm alone, so reports can be
  // counted without changing the client underneath.
  const apiClient = Object.assign(Object.create(api) as typeof api, { putForm });
  // The flag goes in as text because the configuration is built from environment-style values;
  // downloads are allowed unless a test says otherwise.
  const appConfig = AppConfig.fromEnvironment({
    apiBaseUrl: testApiBaseUrl,
    edition: Edition.enterprise,
    allowDocumentDownloads: String(options.allowDocumentDownloads ?? true),
  });
  const harness = await renderScreen(
    Screen,
    {
      api: apiClient,
      pushed: true,
      language: options.language,
      services: {
        platform,
        appConfig,
        apiClient,
        secureStorage: platform.secureStore,
      },
    },
    {
      title: 'Notes: Lesson 1',
      uri: 'https://cdn.example/file',
      videoId,
      isDocument: false,
      ...params,
    },
  );
  return { ...harness, putForm };
}

/**
 * The page takes the resource id as videoId for documents too. It must be the same id that
 * cachedFile uses, or the tests would look at another file.
 */
const documentParams = { videoId: documentId, isDocument: true };

/**
 * The path where the page keeps this document, built with the same helpers, so a test can plant a
 * file there or check what is left.
 */
async function cachedFile(): Promise<string> {
  return joinPath(await mediaCacheDirectory(platform.files), documentFileName(documentId));
}

describe('MediaViewerPage', () => {
  it('sends a last report with the position at the moment of leaving', async () => {
    const { navigation, putForm } = await renderViewer({});
    const player = MockPlayer.last!;
    // Set just before leaving, so the report can only be right if the position is read at that
    // moment.
    player.currentTime = 90;
    await act(async () => navigation.goBack());
    await waitFor(() => expect(putForm).toHaveBeenCalledTimes(1));
    const [path, fields] = putForm.mock.calls[0]!;
    expect(path).toBe(resourceProgressPath);
    // Values are compared in the text form they are sent in. A position of 90 s given as 25.0
    // percent means the mock video lasts 360 s.
    expect(
      Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, textForm(value)])),
    ).toEqual({ VideoId: String(videoId), watchedDuration: '90.0', watchedPercent: '25.0' });
    // The clean-up starts the last report first and releases the player after it; the other way
    // round, the position would be read from a released player.
    expect(player.released).toBe(true);
  });

  // Columns are the position known to the server, the expected start, and whether starting over is
  // offered. With a length of 360 s, 356 leaves 4 s, inside the 5 s limit, so the video begins at
  // 0.
  it.each<[string, number, number, boolean]>([
    ['where the student stopped', 120, 120, true],
    ['at 0 within 5 s of the end', 356, 0, false],
    ['at 0 with no position kept', 0, 0, false],
  ])('starts a video %s', async (_case, resumeSeconds, start, offered) => {
    const { putForm, navigation } = await renderViewer({ resumeSeconds });
    const player = MockPlayer.last!;
    expect(player.currentTime).toBe(start);
    expect(player.playing).toBe(true);
    expect(screen.queryByTestId('media-video-resumed') !== null).toBe(offered);
    if (offered) {
      fireEvent.press(screen.getByTestId('media-video-start-over'));
      await settle();
      expect(player.currentTime).toBe(0);
      expect(screen.queryByTestId('media-video-resumed')).toBeNull();
    }
    await act(async () => navigation.goBack());
    await waitFor(() => expect(putForm).toHaveBeenCalledTimes(1));
  });

  it('keeps the playback speed on the device', async () => {
    const first = await renderViewer({});
    fireEvent.press(screen.getByTestId('media-video-speed'));
    fireEvent.press(screen.getByTestId('media-video-speed'));
    await settle();
    expect(MockPlayer.last!.playbackRate).toBe(1.5);
    // The first screen goes away before the second is drawn, so the next player checked belongs to
    // the new screen.
    first.view.unmount();

    await renderViewer({});
    await settle();
    // Nothing was pressed on this second screen, so 1.5 can only come from what the first one
    // stored.
    expect(MockPlayer.last!.playbackRate).toBe(1.5);
    expect(screen.getByTestId('media-video-speed')).toHaveTextContent('1.5×');
  });

  // The flags are whether the build allows downloads and whether one is running. Download follows
  // the first alone and Cancel the second alone.
  it.each<[string, boolean, boolean]>([
    ['downloads allowed, during a download', true, true],
    ['downloads not allowed, during a download', false, true],
    ['downloads allowed, once shown', true, false],
  ])('offers Download and Cancel by the build and the state: %s', async (_case, allowed, busy) => {
    scriptDownloads(busy ? null : '%PDF-1.4 whole');
    await renderViewer(documentParams, { allowDocumentDownloads: allowed });
    if (busy)
      await waitFor(() => expect(screen.getByTestId('media-viewer-cancel')).toBeOnTheScreen());
    else await waitFor(() => expect(screen.getByTestId('pdf-viewer')).toBeOnTheScreen());
    expect(screen.queryByTestId('media-viewer-download') !== null).toBe(allowed);
    expect(screen.queryByTestId('media-viewer-cancel') !== null).toBe(busy);
    if (busy) {
      // Cancel reaches the scripted download as an abort. Its rejection fails the load, which puts
      // the page in the unavailable state and takes Cancel away.
      fireEvent.press(screen.getByTestId('media-viewer-cancel'));
      await waitFor(() =>
        expect(screen.getByTestId('media-document-unavailable')).toBeOnTheScreen(),
      );
      expect(screen.queryByTestId('media-viewer-cancel')).toBeNull();
    }
  });

  it('keeps a cached document when the viewer itself failed, and Retry opens it again', async () => {
    const downloads = scriptDownloads('%PDF-1.4 fresh');
    await platform.files.ensureDirectory(await mediaCacheDirectory(platform.files));
    // The planted text differs from what a download would write, so the final check tells a kept
    // file from a fetched one.
    await platform.files.writeTextFlushed(await cachedFile(), '%PDF-1.4 whole');
    mockPdfOpens = 'viewer';
    await renderViewer(documentParams);
    await waitFor(() => expect(screen.getByTestId('media-document-unavailable')).toBeOnTheScreen());
    mockPdfOpens = true;
    fireEvent.press(screen.getByTestId('media-document-retry'));
    await waitFor(() => expect(screen.getByTestId('pdf-viewer')).toBeOnTheScreen());
    expect(downloads).toEqual([]);
    expect(await platform.files.readText(await cachedFile())).toBe('%PDF-1.4 whole');
  });

  it('drops a cached document the viewer cannot open, so Retry downloads it again', async () => {
    const downloads = scriptDownloads('%PDF-1.4 fresh');
    await platform.files.ensureDirectory(await mediaCacheDirectory(platform.files));
    // The head is a valid signature, so the cached file passes the check on loading and only the
    // viewer finds the damage.
    await platform.files.writeTextFlushed(await cachedFile(), '%PDF-1.4 damaged after its head');
    mockPdfOpens = 'unreadable';
    await renderViewer(documentParams);
    await waitFor(() => expect(screen.getByTestId('media-document-unavailable')).toBeOnTheScreen());
    expect(downloads).toEqual([]);
    // The page does not wait for the file to be deleted, so the test does; pressing Retry sooner
    // could still find the damaged copy.
    await waitFor(async () => expect(await platform.files.info(await cachedFile())).toBeNull());

    mockPdfOpens = true;
    fireEvent.press(screen.getByTestId('media-document-retry'));
    await waitFor(() => expect(screen.getByTestId('pdf-viewer')).toBeOnTheScreen());
    expect(downloads).toEqual(['https://cdn.example/file']);
    expect(await platform.files.readText(await cachedFile())).toBe('%PDF-1.4 fresh');
  });

  it('saves a copy of the document where the student can find it, under its name', async () => {
    scriptDownloads('%PDF-1.4 whole');
    await renderViewer(documentParams);
    // Once the document is shown its load has finished, and Download reuses that result instead of
    // fetching again.
    await waitFor(() => expect(screen.getByTestId('pdf-viewer')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('media-viewer-download'));
    const copy = joinPath(await platform.files.documentsDirectory(), documentFileName(documentId));
    // The message appears after the copy has been written, so the file can be read straight away.
    await waitFor(() => expect(screen.getByText(`Saved to app files: ${copy}`)).toBeOnTheScreen());
    expect(await platform.files.readText(copy)).toBe('%PDF-1.4 whole');
  });

  it('counts pages, jumps to a page typed in either digits, and reopens at the last page read', async () => {
    scriptDownloads('%PDF-1.4 whole');
    const first = await renderViewer(documentParams, { language: 'ar' });
    await waitFor(() => expect(screen.getByTestId('pdf-viewer')).toBeOnTheScreen());
    expect(mockPdfProps.page).toBe(1);
    // The mock does not scroll, so the test itself reports page 3 of 10 as the viewer would.
    await act(async () => mockPdfProps.onPageChange!(3, 10));
    expect(screen.getByTestId('media-document-page')).toHaveTextContent('٣ / ١٠');

    fireEvent.press(screen.getByTestId('media-document-page'));
    await settle();
    // This is 11, one past the last page, so it is refused and the message gives the range 1 to
    // 10.
    fireEvent.changeText(screen.getByTestId('media-document-page-field'), '١١');
    fireEvent.press(screen.getByTestId('media-document-page-go'));
    await settle();
    expect(screen.getByTestId('media-document-page-error')).toHaveTextContent(
      'أدخل رقم صفحة من ١ إلى ١٠',
    );
    fireEvent.changeText(screen.getByTestId('media-document-page-field'), '٧');
    fireEvent.press(screen.getByTestId('media-document-page-go'));
    await settle();
    expect(mockPdfProps.jumpTo).toEqual({ page: 7 });
    // Reports the arrival at page 7. The page would store it after a 500 ms pause, but leaving
    // comes first and stores it at once.
    await act(async () => mockPdfProps.onPageChange!(7, 10));

    // Leaving keeps the page at once; the next opening starts there.
    await act(async () => first.navigation.goBack());
    first.view.unmount();
    await renderViewer(documentParams);
    // Until the new viewer is drawn, the recorded props are those of the first screen, which
    // started at page 1. Seeing 7 therefore proves the kept page was read back.
    await waitFor(() => expect(mockPdfProps.page).toBe(7));
  });
});
