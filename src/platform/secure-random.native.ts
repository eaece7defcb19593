import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './secure-random';

/** The native generator gives at most 1024 bytes per call. */
const chunk = 1024;

export function createSecureRandom(): SecureRandom {
  return {
    bytes: (count) => {
      const bytes = new Uint8Array(count);
      for (let offset = 0; offset < count; offset += chunk) {
        bytes.set(getRandomBytes(Math.min(chunk, count - offset)), offset);
      }
      return bytes;
    },
  };
}
