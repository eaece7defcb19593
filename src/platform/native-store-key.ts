const allowed = /[A-Za-z0-9.\-]/;

/**
 * The phone key store accepts only [A-Za-z0-9._-] in keys. Every other character, and the
 * escape character "_" itself, becomes "_" followed by its UTF-16 code unit as four hex
 * digits, so distinct keys stay distinct and keys made of allowed characters (other than
 * "_") are stored under their own name.
 */
export function nativeStoreKey(key: string): string {
  let mapped = '';
  for (let i = 0; i < key.length; i++) {
    const char = key[i];
    mapped += allowed.test(char)
      ? char
      : `_${key.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return mapped;
}
