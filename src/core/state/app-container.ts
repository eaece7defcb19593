import { ThemeChoiceStore } from '@/core/ui/theme-choice';
import { ApiClient } from '@/core/api/api-client';
import { AuthController } from '@/core/auth/auth-controller';
import { StaleCacheStore } from '@/core/cache/stale-cache-store';
import { appConfig, type AppConfig } from '@/core/config/app-config';
import {
  LocaleController,
  LocalePreferences,
  SharedPreferencesLocaleStore,
} from '@/core/localization/locale-controller';
import { NetworkService } from '@/core/network/network-service';
import { PushService } from '@/core/notifications/push-service';
import { SecureKeys } from '@/core/storage/storage-keys';
import { ExamAttemptStorage } from '@/features/exams/exam-attempt-storage';
import type { Platform } from '@/platform/platform';
import type { SecureKeyStore } from '@/platform/secure-store';

export interface AppContainerOptions {
  readonly platform: Platform;
  /** Builds the configuration; the build's own settings when omitted. */
  readonly config?: () => AppConfig;
  /** Replaces what the API client calls on a 401; the auth controller's own by default. */
  readonly refreshSession?: () => Promise<boolean>;
  readonly logout?: () => Promise<void>;
  /** How long the start-up reads of the stored tokens may take in all. */
  readonly restoreLimitMs?: number;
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

  get themeChoice(): ThemeChoiceStore {
    return this.lazy(
      'themeChoice',
      () => new ThemeChoiceStore(this.platform.preferences, this.appConfig.storageNamespace),
    );
  }

  get localeController(): LocaleController {
    return this.lazy('localeController', () => new LocaleController(this.localePreferences));
  }

  /** The session holder; its restore starts when it is first asked for. */
  get auth(): AuthController {
    return this.lazy(
      'auth',
      () =>
        new AuthController({
          config: this.appConfig,
          secureStore: this.secureStorage,
          secureRandom: this.platform.secureRandom,
          api: () => this.apiClient,
          restoreLimitMs: this.options.restoreLimitMs,
          sessionLock: this.platform.sessionLock,
          preferences: this.platform.preferences,
        }),
    );
  }

  get networkService(): NetworkService {
    return this.lazy(
      'networkService',
      () =>
        new NetworkService({
          baseUrl: this.appConfig.apiBaseUrl,
          connectivity: this.platform.connectivity,
          lifecycle: this.platform.lifecycle,
        }),
    );
  }

  /** The last good payloads of the cached views; per tenant and signed-in user. */
  get staleCache(): StaleCacheStore {
    return this.lazy(
      'staleCache',
      () =>
        new StaleCacheStore({
          files: this.platform.files,
          secureStorage: this.secureStorage,
          customerCode: this.appConfig.customerCode,
          storageNamespace: this.appConfig.storageNamespace,
        }),
    );
  }

  /** Exam attempts kept on the device; one instance, so saves of one attempt never overlap. */
  get examAttemptStorage(): ExamAttemptStorage {
    return this.lazy(
      'examAttemptStorage',
      () =>
        new ExamAttemptStorage({
          files: this.platform.files,
          storageNamespace: () => this.appConfig.storageNamespace,
        }),
    );
  }

  /** Push messages and opened notification links; silent while the build has push off. */
  get pushService(): PushService {
    return this.lazy(
      'pushService',
      () => new PushService({ config: () => this.appConfig, messaging: this.platform.push }),
    );
  }

  /** Built again when the chosen language changes; requests under way finish on the old one. */
  get apiClient(): ApiClient {
    const language = this.chosenLanguage();
    if (this.builtApiClient === null || this.builtApiClient.language !== language) {
      this.builtApiClient = { language, client: this.createApiClient() };
    }
    return this.builtApiClient.client;
  }

  dispose(): void {
    if (this.instances.has('networkService')) this.networkService.dispose();
  }

  private builtApiClient: { language: 'ar' | 'en' | null; client: ApiClient } | null = null;

  private chosenLanguage(): 'ar' | 'en' | null {
    const state = this.localeController.state.get();
    return state.kind === 'data' ? state.value : null;
  }

  private createApiClient(): ApiClient {
    const config = this.appConfig;
    const tokenKey = SecureKeys.accessToken(config.storageNamespace);
    return new ApiClient({
      baseUrl: config.apiBaseUrl,
      customerCode: config.customerCode,
      languageCode: () => this.chosenLanguage(),
      accessToken: () => this.secureStorage.read(tokenKey),
      refreshSession: () => (this.options.refreshSession ?? (() => this.auth.refreshSession()))(),
      logout: () => (this.options.logout ?? (() => this.auth.endRefusedSession()))(),
      network: this.networkService,
    });
  }

  protected lazy<T>(name: string, create: () => T): T {
    if (this.instances.has(name)) return this.instances.get(name) as T;
    const instance = create();
    this.instances.set(name, instance);
    return instance;
  }
}
