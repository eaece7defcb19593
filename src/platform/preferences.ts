import type AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain text preferences. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

// Loaded on first use: the module throws while loading where its native part is missing, as in
// unit tests that only import the app's entry, and nothing needs it before the language is read.
function storage(): typeof AsyncStorage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@react-native-async-storage/async-storage') as { default: typeof AsyncStorage })
    .default;
}

/** Plain storage (localStorage in a browser): it holds the language choice and nothing secret. */
export function createPreferencesStore(): PreferencesStore {
  return {
    getString: (key) => storage().getItem(key),
    setString: (key, value) => storage().setItem(key, value),
  };
}
