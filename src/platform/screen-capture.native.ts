import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenCaptureHost } from './screen-capture';

export { MissingHostHandlerError } from './host-handler-error';

/** Blocks screenshots and screen recording of the app's window unless the build allows them. */
export function createScreenCaptureHost(): ScreenCaptureHost {
  return {
    configure: ({ allowScreenCapture }) =>
      allowScreenCapture
        ? ScreenCapture.allowScreenCaptureAsync()
        : ScreenCapture.preventScreenCaptureAsync(),
  };
}
