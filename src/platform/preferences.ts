import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain text preferences. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Plain storage (localStorage in a browser): it holds the language choice and nothing secret. */
export function createPreferencesStore(): PreferencesStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
  };
}
