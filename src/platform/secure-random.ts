export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** getRandomValues fills at most 65536 bytes per call. */
const chunk = 65536;

export function createSecureRandom(): SecureRandom {
  return {
    bytes: (count) => {
      const bytes = new Uint8Array(count);
      for (let offset = 0; offset < count; offset += chunk) {
        crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + chunk, count)));
      }
      return bytes;
    },
  };
}
