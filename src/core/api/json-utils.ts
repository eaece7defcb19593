import {
  isJsonObject,
  JsonDouble,
  textForm,
  type JsonObject,
  type JsonValue,
} from '@/core/api/json';

// The server writes the same field in several spellings and kinds; screens read payloads only
// through these readers, which try a list of keys in order and never throw.

const hasOwn = Object.prototype.hasOwnProperty;

/** The value under a key: own members only, so "constructor" or "toString" read as missing. */
function member(object: JsonObject, key: string): unknown {
  try {
    return hasOwn.call(object, key) ? object[key] : null;
  } catch {
    return null;
  }
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/** The first key whose text form is not blank gives that text form, untrimmed. */
export function textValue(object: unknown, keys: readonly string[], fallback = ''): string {
  const map = jsonMap(object);
  for (const key of keys) {
    const value = member(map, key);
    if (isAbsent(value)) continue;
    const text = textForm(value);
    if (text.trim() !== '') return text;
  }
  return fallback;
}

const integerPattern = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const decimalPattern = /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** A number read from a value that is not a number already; null when it is not one. */
function parseNumber(value: unknown): number | null {
  const text = textForm(value).trim();
  if (integerPattern.test(text)) {
    const negative = text.charCodeAt(0) === 0x2d;
    const unsigned = text.charCodeAt(0) === 0x2b || negative ? text.slice(1) : text;
    if (unsigned.length > 2 && (unsigned[1] === 'x' || unsigned[1] === 'X')) {
      const n = parseInt(unsigned.slice(2), 16);
      return negative ? -n : n;
    }
    return Number(text);
  }
  if (decimalPattern.test(text)) return Number(text);
  return null;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return parseNumber(value);
}

/**
 * The first key that holds a number, or text that reads as one ("42", " 3.5 ", "0x1F",
 * "NaN"); 0 when none does. Text with thousands separators does not read as a number.
 */
export function numberValue(object: unknown, keys: readonly string[]): number {
  return numberIfPresent(object, keys) ?? 0;
}

/** As `numberValue`, but null when no key holds a number: for values that may be absent. */
export function numberIfPresent(object: unknown, keys: readonly string[]): number | null {
  const map = jsonMap(object);
  for (const key of keys) {
    const value = member(map, key);
    if (isAbsent(value)) continue;
    const n = numberOf(value);
    if (n !== null) return n;
  }
  return null;
}

/**
 * A flag: the first boolean decides, even false; otherwise "true" in any letter case or
 * exactly "1" (so the integer 1, but not the fractional 1.0) counts as true.
 */
export function boolValue(object: unknown, keys: readonly string[]): boolean {
  const map = jsonMap(object);
  for (const key of keys) {
    const value = member(map, key);
    if (typeof value === 'boolean') return value;
    const text = textForm(value);
    if (text.toLowerCase() === 'true' || text === '1') return true;
  }
  return false;
}

/** The object itself; a Map built in memory with its keys as text; anything else an empty object. */
export function jsonMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const map: JsonObject = {};
    try {
      for (const [key, member] of value) {
        Object.defineProperty(map, textForm(key), {
          value: member as JsonValue,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    } catch {
      // A Map that cannot be walked reads as far as it could be.
    }
    return map;
  }
  // A fresh object each time: a caller that writes into it cannot leak into the next read.
  return {};
}

function keysOf(map: JsonObject): string[] {
  try {
    return Object.keys(map);
  } catch {
    return [];
  }
}

function isObjectLike(value: unknown): boolean {
  return isJsonObject(value) || value instanceof Map;
}

/** An array as it is, or the first `data`, `items` or `result` array (any letter case) of an envelope. */
export function jsonList(value: unknown): JsonValue[] {
  if (Array.isArray(value)) return value as JsonValue[];
  const map = jsonMap(value);
  for (const key of keysOf(map)) {
    const lower = key.toLowerCase();
    if (lower !== 'data' && lower !== 'items' && lower !== 'result') continue;
    const inner = member(map, key);
    if (Array.isArray(inner)) return inner as JsonValue[];
  }
  return [];
}

/** The first `data`, `item` or `result` object (any letter case) of an envelope, else the object itself. */
export function payloadMap(value: unknown): JsonObject {
  const map = jsonMap(value);
  for (const key of keysOf(map)) {
    const lower = key.toLowerCase();
    if (lower !== 'data' && lower !== 'item' && lower !== 'result') continue;
    const inner = member(map, key);
    if (isObjectLike(inner)) return jsonMap(inner);
  }
  return map;
}
