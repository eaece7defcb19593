import { appConfig, type AppConfig } from '@/core/config/app-config';
import {
  LocaleController,
  LocalePreferences,
  SharedPreferencesLocaleStore,
} from '@/core/localization/locale-controller';
import type { Platform } from '@/platform/platform';
import type { SecureKeyStore } from '@/platform/secure-store';

export interface AppContainerOptions {
  readonly platform: Platform;
  /** Builds the configuration; the build's own settings when omitted. */
  readonly config?: () => AppConfig;
}

/**
 * The shared instances of one application, each created on first use. Tests build
 * one over test platform implementations; nothing is held in module-level singletons.
 */
export class AppContainer {
  private readonly instances = new Map<string, unknown>();

  constructor(private readonly options: AppContainerOptions) {}

  get platform(): Platform {
    return this.options.platform;
  }

  /** A failed build is not kept, so every later access repeats it and fails the same way. */
  get appConfig(): AppConfig {
    return this.lazy('appConfig', () => (this.options.config ?? appConfig)());
  }

  get secureStorage(): SecureKeyStore {
    return this.platform.secureStore;
  }

  get localePreferences(): LocalePreferences {
    return this.lazy(
      'localePreferences',
      () =>
        new LocalePreferences(
          new SharedPreferencesLocaleStore(this.platform.preferences),
          this.appConfig.storageNamespace,
        ),
    );
  }

  get localeController(): LocaleController {
    return this.lazy('localeController', () => new LocaleController(this.localePreferences));
  }

  protected lazy<T>(name: string, create: () => T): T {
    if (this.instances.has(name)) return this.instances.get(name) as T;
    const instance = create();
    this.instances.set(name, instance);
    return instance;
  }
}
