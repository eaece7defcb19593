import { ArgumentError } from '@/core/errors/error-types';
import { AsyncValue } from '@/core/state/async-value';
import { Holder } from '@/core/state/holder';
import type { AppLanguage } from '@/l10n/app-localizations';
import type { PreferencesStore } from '@/platform/preferences';

function isAppLanguage(code: unknown): code is AppLanguage {
  return code === 'ar' || code === 'en';
}

function checkedCode(code: string): AppLanguage {
  if (!isAppLanguage(code)) {
    throw new ArgumentError('Unsupported app locale', { name: 'locale', value: code });
  }
  return code;
}

/** The text entries of the preferences store that the language choice uses. */
export class SharedPreferencesLocaleStore {
  constructor(private readonly preferences: PreferencesStore) {
    if (preferences === null || preferences === undefined) {
      throw new ArgumentError('A preferences store is required', { name: 'preferences' });
    }
  }

  getString(key: string): Promise<string | null> {
    return this.preferences.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.preferences.setString(key, value);
  }
}

/** The stored language choice, under the storage namespace. */
export class LocalePreferences {
  constructor(
    private readonly store: SharedPreferencesLocaleStore,
    private readonly namespace: string,
  ) {}

  get key(): string {
    return `${this.namespace}.locale`;
  }

  /** The stored code; anything other than exactly "ar" or "en" is no choice. */
  async read(): Promise<AppLanguage | null> {
    const stored = await this.store.getString(this.key);
    return isAppLanguage(stored) ? stored : null;
  }

  async write(code: string): Promise<void> {
    await this.store.setString(this.key, checkedCode(code));
  }
}

/** The language the user picked: loading until read, then a code or null (not chosen yet). */
export class LocaleController {
  readonly state = new Holder<AsyncValue<AppLanguage | null>>(AsyncValue.loading());
  // Only the latest read or write may settle the state: a slow first read must not
  // overwrite a choice made meanwhile, nor an older write a newer one.
  private generation = 0;

  constructor(private readonly preferences: LocalePreferences) {
    void this.settle(() => preferences.read());
  }

  currentCode(): AppLanguage | null {
    const value = this.state.get();
    return value.kind === 'data' ? value.value : null;
  }

  /**
   * Records a choice. An unsupported code is refused before anything changes; a failed
   * write leaves the holder in error and the returned promise still resolves.
   */
  async select(code: string): Promise<void> {
    const checked = checkedCode(code);
    await this.settle(async () => {
      await this.preferences.write(checked);
      return checked;
    });
  }

  private async settle(load: () => Promise<AppLanguage | null>): Promise<void> {
    const generation = ++this.generation;
    this.state.set(AsyncValue.loading());
    let next: AsyncValue<AppLanguage | null>;
    try {
      next = AsyncValue.data(await load());
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (generation === this.generation) this.state.set(next);
  }
}

/** The "Accept-Language" value of a chosen code; Arabic for anything but "en". */
export function acceptLanguageHeader(code: string | null | undefined): string {
  return code === 'en' ? 'en-US' : 'ar-EG';
}

/** The first of the device's languages that is Arabic or English; Arabic when none is. */
export function resolveDeviceLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    if (typeof tag !== 'string') continue;
    const language = tag.split(/[-_]/)[0]!.toLowerCase();
    if (isAppLanguage(language)) return language;
  }
  return 'ar';
}
