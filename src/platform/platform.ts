import type { AppLinkSource } from './app-links';
import type { ConnectivitySource } from './connectivity';
import type { DeviceLanguages } from './device-languages';
import type { FileStore } from './files';
import type { ImagePicker } from './image-picker';
import type { LifecycleSource } from './lifecycle';
import type { PackageInfoSource } from './package-info';
import type { PreferencesStore } from './preferences';
import type { PushMessaging } from './push';
import type { ScreenCaptureHost } from './screen-capture';
import type { SecureKeyStore } from './secure-store';
import type { SecureRandom } from './secure-random';
import type { SessionLock } from './session-lock';
import type { UrlOpener } from './url-opener';

/** Every device capability the app uses; the container is built over one of these. */
export interface Platform {
  readonly secureStore: SecureKeyStore;
  readonly preferences: PreferencesStore;
  readonly files: FileStore;
  readonly connectivity: ConnectivitySource;
  readonly lifecycle: LifecycleSource;
  readonly urlOpener: UrlOpener;
  readonly imagePicker: ImagePicker;
  readonly packageInfo: PackageInfoSource;
  readonly appLinks: AppLinkSource;
  readonly push: PushMessaging;
  readonly screenCapture: ScreenCaptureHost;
  readonly deviceLanguages: DeviceLanguages;
  readonly secureRandom: SecureRandom;
  readonly sessionLock: SessionLock;
}
