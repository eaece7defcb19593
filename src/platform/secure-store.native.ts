import * as SecureStore from 'expo-secure-store';

import { nativeStoreKey } from './native-store-key';
import type { SecureKeyStore } from './secure-store';

/**
 * The platform key store with its default options: the Keychain on iOS; on Android values
 * sealed with AES-GCM under an RSA-OAEP wrapped key, where a value that can no longer be
 * decrypted (for example after a reinstall) is removed and reads as absent.
 */
export function createSecureKeyStore(): SecureKeyStore {
  return {
    read: (key) => SecureStore.getItemAsync(nativeStoreKey(key)),
    write: (key, value) => SecureStore.setItemAsync(nativeStoreKey(key), value),
    delete: (key) => SecureStore.deleteItemAsync(nativeStoreKey(key)),
  };
}
