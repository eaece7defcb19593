import 'react-native-gesture-handler/jestSetup';

import { screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import { documentFileName, mediaCacheDirectory } from '@/core/storage/document-cache';
import { documentUrlPath } from '@/features/courses/course-details-page';
import { renderScreen, routedApi, settle } from '@/features/courses/testing/course-screen-harness';
import { joinPath } from '@/platform/file-paths';
import { createTestPlatform, type TestPlatform } from '../../test/platform/node-platform';

import { MediaViewerFromAddress } from './media-address-screen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

jest.mock('@/platform/pdf-viewer', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return { PdfViewer: () => <View testID="pdf-viewer" /> };
});

const Screen = MediaViewerFromAddress as unknown as ComponentType<Record<string, unknown>>;

const documentId = 12;

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

describe('MediaViewerFromAddress', () => {
  it.each([
    { onDevice: true, asked: 0 },
    { onDevice: false, asked: 1 },
  ])(
    'asks the server for a document’s address only when the device lacks it (on device: $onDevice)',
    async ({ onDevice, asked }) => {
      if (onDevice) {
        const directory = await mediaCacheDirectory(platform.files);
        await platform.files.writeTextFlushed(
          joinPath(directory, documentFileName(documentId)),
          '%PDF-1.4 kept',
        );
      }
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
      expect(sent.filter((request) => request.path === documentUrlPath)).toHaveLength(asked);
    },
  );
});
