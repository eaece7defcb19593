import { FormatError } from '@/core/errors/error-types';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    table[ALPHABET.charCodeAt(i)] = i;
    table[URL_ALPHABET.charCodeAt(i)] = i;
  }
  return table;
})();

/** Base64url without padding; written by hand because phones lack a uniform btoa. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const n = (a << 16) | (b << 8) | c;
    out += URL_ALPHABET[(n >> 18) & 63]! + URL_ALPHABET[(n >> 12) & 63]!;
    if (i + 1 < bytes.length) out += URL_ALPHABET[(n >> 6) & 63]!;
    if (i + 2 < bytes.length) out += URL_ALPHABET[n & 63]!;
  }
  return out;
}

/** Standard base64 with padding, as data addresses carry it. */
export function encodeBase64(bytes: Uint8Array): string {
  const url = encodeBase64Url(bytes);
  const padded = url + '='.repeat((4 - (url.length % 4)) % 4);
  return padded.replace(/-/g, '+').replace(/_/g, '/');
}

/**
 * Decodes base64 of either alphabet. Percent-escapes are unescaped and missing padding is
 * added first, so segments copied through URLs still read.
 */
export function decodeBase64Lenient(segment: string): Uint8Array {
  let text = segment;
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      throw new FormatError('Invalid base64 percent-escape');
    }
  }
  text = text.replace(/=+$/, '');
  if (text.length % 4 === 1) throw new FormatError('Invalid base64 length');
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code]! : -1;
    if (value < 0) throw new FormatError(`Invalid base64 character at ${i}`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, index);
}
