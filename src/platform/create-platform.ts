import { createAppLinkSource } from './app-links';
import { createConnectivitySource } from './connectivity';
import { createDeviceLanguages } from './device-languages';
import { createFileStore } from './files';
import { createImagePicker } from './image-picker';
import { createLifecycleSource } from './lifecycle';
import { createPackageInfoSource } from './package-info';
import type { Platform } from './platform';
import { createPreferencesStore } from './preferences';
import { createPushMessaging } from './push';
import { createScreenCaptureHost } from './screen-capture';
import { createSecureRandom } from './secure-random';
import { createSecureKeyStore } from './secure-store';
import { createSessionLock } from './session-lock';
import { createUrlOpener } from './url-opener';

/**
 * The running device's capabilities. Each import resolves to the phone implementation
 * (`<name>.native.ts`) in a phone bundle and to the browser one otherwise.
 */
export function createPlatform(): Platform {
  return {
    secureStore: createSecureKeyStore(),
    preferences: createPreferencesStore(),
    files: createFileStore(),
    connectivity: createConnectivitySource(),
    lifecycle: createLifecycleSource(),
    urlOpener: createUrlOpener(),
    imagePicker: createImagePicker(),
    packageInfo: createPackageInfoSource(),
    appLinks: createAppLinkSource(),
    push: createPushMessaging(),
    screenCapture: createScreenCaptureHost(),
    deviceLanguages: createDeviceLanguages(),
    secureRandom: createSecureRandom(),
    sessionLock: createSessionLock(),
  };
}
