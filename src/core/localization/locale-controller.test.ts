import { ArgumentError } from '@/core/errors/error-types';
import type { AsyncValue } from '@/core/state/async-value';
import type { PreferencesStore } from '@/platform/preferences';

import {
  acceptLanguageHeader,
  LocaleController,
  LocalePreferences,
  resolveDeviceLanguage,
  SharedPreferencesLocaleStore,
} from './locale-controller';

const namespace = 'kavoni.demo.starter';
const key = `${namespace}.locale`;

class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Pending operations wait for `release` when set, so a test can order them. */
  gate: Promise<void> | null = null;

  async getString(k: string): Promise<string | null> {
    const value = this.values.get(k) ?? null;
    if (this.gate) await this.gate;
    if (this.failReads) throw new Error('read failed');
    return value;
  }

  async setString(k: string, value: string): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failWrites) throw new Error('write failed');
    this.values.set(k, value);
  }
}

function deferred(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

function setUp(stored?: string) {
  const store = new MemoryPreferences();
  if (stored !== undefined) store.values.set(key, stored);
  const preferences = new LocalePreferences(new SharedPreferencesLocaleStore(store), namespace);
  return { store, preferences };
}

/** The states a controller goes through, starting with the current one. */
function record(controller: LocaleController): AsyncValue<unknown>[] {
  const seen: AsyncValue<unknown>[] = [controller.state.get()];
  controller.state.subscribe((value) => seen.push(value));
  return seen;
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LocalePreferences', () => {
  it('keeps the choice under the namespace', async () => {
    const { store, preferences } = setUp();
    expect(preferences.key).toBe('kavoni.demo.starter.locale');
    await preferences.write('en');
    expect(store.values.get(key)).toBe('en');
    await expect(preferences.read()).resolves.toBe('en');
  });

  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['EN', null],
    ['Ar', null],
    ['fr', null],
    [' en', null],
    ['', null],
    [undefined, null],
  ])('reads the stored %p as %p', async (stored, expected) => {
    await expect(setUp(stored).preferences.read()).resolves.toBe(expected);
  });

  it('refuses to write an unsupported code', async () => {
    const { store, preferences } = setUp();
    await expect(preferences.write('fr')).rejects.toThrow(ArgumentError);
    expect(store.values.size).toBe(0);
  });

  it('needs a preferences store', () => {
    expect(
      () => new SharedPreferencesLocaleStore(undefined as unknown as PreferencesStore),
    ).toThrow(ArgumentError);
  });
});

describe('LocaleController', () => {
  it.each([
    ['en', { kind: 'data', value: 'en' }],
    ['ar', { kind: 'data', value: 'ar' }],
    ['EN', { kind: 'data', value: null }],
    [undefined, { kind: 'data', value: null }],
  ])('starts loading, then reads the stored %p', async (stored, expected) => {
    const { preferences } = setUp(stored);
    const controller = new LocaleController(preferences);
    expect(controller.state.get()).toEqual({ kind: 'loading' });
    await flush();
    expect(controller.state.get()).toEqual(expected);
  });

  it('is in error when the stored choice cannot be read', async () => {
    const { store, preferences } = setUp('en');
    store.failReads = true;
    const controller = new LocaleController(preferences);
    await flush();
    expect(controller.state.get()).toMatchObject({
      kind: 'error',
      error: new Error('read failed'),
    });
    expect(controller.currentCode()).toBeNull();
  });

  it('records a choice: loading while written, then the code', async () => {
    const { store, preferences } = setUp();
    const controller = new LocaleController(preferences);
    await flush();
    const seen = record(controller);
    await controller.select('en');
    expect(seen).toEqual([
      { kind: 'data', value: null },
      { kind: 'loading' },
      { kind: 'data', value: 'en' },
    ]);
    expect(store.values.get(key)).toBe('en');
    expect(controller.currentCode()).toBe('en');
  });

  it('completes normally with the holder in error when the write fails', async () => {
    const { store, preferences } = setUp('ar');
    const controller = new LocaleController(preferences);
    await flush();
    store.failWrites = true;
    await expect(controller.select('en')).resolves.toBeUndefined();
    expect(controller.state.get()).toMatchObject({
      kind: 'error',
      error: new Error('write failed'),
    });
    expect(store.values.get(key)).toBe('ar');
  });

  it.each(['fr', 'EN', '', 'en-US'])('refuses %p before any change of state', async (code) => {
    const { store, preferences } = setUp('ar');
    const controller = new LocaleController(preferences);
    await flush();
    const before = controller.state.get();
    const seen = record(controller);
    const error = await controller.select(code).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: 'locale',
      invalidValue: code,
      message: expect.stringContaining('Unsupported app locale'),
    });
    expect(controller.state.get()).toBe(before);
    expect(seen).toHaveLength(1);
    expect(store.values.get(key)).toBe('ar');
  });

  it('keeps a choice made while the stored one was still being read', async () => {
    const { store, preferences } = setUp('ar');
    const gate = deferred();
    store.gate = gate.promise;
    const controller = new LocaleController(preferences);
    store.gate = null;
    await controller.select('en');
    gate.release();
    await flush();
    expect(controller.state.get()).toEqual({ kind: 'data', value: 'en' });
  });

  it('ends on the latest choice when writes finish out of order', async () => {
    const { store, preferences } = setUp();
    const controller = new LocaleController(preferences);
    await flush();
    const slow = deferred();
    store.gate = slow.promise;
    const first = controller.select('ar');
    store.gate = null;
    await controller.select('en');
    slow.release();
    await first;
    expect(controller.state.get()).toEqual({ kind: 'data', value: 'en' });
  });
});

describe('acceptLanguageHeader', () => {
  it.each<[string | null | undefined, string]>([
    ['en', 'en-US'],
    ['ar', 'ar-EG'],
    ['', 'ar-EG'],
    ['fr', 'ar-EG'],
    ['EN', 'ar-EG'],
    [null, 'ar-EG'],
    [undefined, 'ar-EG'],
  ])('of %p is %p', (code, header) => {
    expect(acceptLanguageHeader(code)).toBe(header);
  });
});

describe('resolveDeviceLanguage', () => {
  it.each<[string[], string]>([
    [['en-US', 'ar-EG'], 'en'],
    [['ar-EG', 'en-US'], 'ar'],
    [['fr-FR', 'en-GB', 'ar'], 'en'],
    [['de', 'AR_eg'], 'ar'],
    [['fr', 'de'], 'ar'],
    [[], 'ar'],
    [['', 'english'], 'ar'],
  ])('of %p is %p', (preferred, expected) => {
    expect(resolveDeviceLanguage(preferred)).toBe(expected);
  });
});
