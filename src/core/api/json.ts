import { FormatError } from '@/core/errors/error-types';

/**
 * A number written with a fraction or an exponent. Payload readers tell "5.0" from "5"
 * (text forms, flags), which a plain `number` cannot.
 */
export class JsonDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return fractionalText(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

const objectTag = '[object Object]';
const toStringOf = Object.prototype.toString;

/** A decoded JSON object (or a plain object built in memory): not an array, a number box or a Map. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  try {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return true;
    // Objects from another realm or of a plain class still count; built-ins do not.
    return (
      !Array.isArray(value) &&
      !(value instanceof JsonDouble) &&
      toStringOf.call(value) === objectTag
    );
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Member order

/**
 * The member order of an object whose keys a plain object would not enumerate in that order.
 * A JavaScript object lists integer-like keys ("11", "3") first and ascending, whatever order
 * they were written in; where the order carries meaning (answers in the order given) it is kept
 * here, beside the members, invisible to `Object.keys`, spreading and equality checks.
 */
const memberOrder: unique symbol = Symbol('jsonMemberOrder');

interface Ordered {
  [memberOrder]?: readonly string[];
}

const hasOwnMember = Object.prototype.hasOwnProperty;

/** A key that an object enumerates ahead of the others, by its numeric value. */
function isIndexLike(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first === 0x30) return key.length === 1;
  if (!(first >= 0x31 && first <= 0x39)) return false;
  for (let i = 1; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

function attachOrder(target: object, keys: string[]): void {
  Object.defineProperty(target, memberOrder, {
    value: Object.freeze(keys),
    enumerable: false,
    writable: true,
    configurable: true,
  });
}

/**
 * The members of an object in their own order: as written in the document for a decoded
 * object, as given for one built with `jsonObjectFromEntries`, else as `Object.keys` lists
 * them. Members added later follow the kept ones; removed ones are left out.
 */
export function jsonEntries(object: JsonObject): [string, JsonValue][] {
  return orderedKeys(object).map((key) => [key, object[key]!]);
}

function orderedKeys(object: object): string[] {
  const keys = Object.keys(object);
  const order = (object as Ordered)[memberOrder];
  if (order === undefined) return keys;
  const unplaced = new Set(keys);
  const result: string[] = [];
  for (const key of order) if (unplaced.delete(key)) result.push(key);
  if (unplaced.size > 0) for (const key of keys) if (unplaced.has(key)) result.push(key);
  return result;
}

/** An object whose members keep the order given; a repeated key keeps its first place and last value. */
export function jsonObjectFromEntries(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const object: JsonObject = {};
  const keys: string[] = [];
  let indexLike = false;
  for (const [key, value] of entries) {
    if (!hasOwnMember.call(object, key)) {
      keys.push(key);
      if (isIndexLike(key)) indexLike = true;
    }
    defineOwn(object, key, value);
  }
  if (indexLike) attachOrder(object, keys);
  return object;
}

// ---------------------------------------------------------------------------------------------
// Decoding

// Character codes; plain constants so every engine and transpiler keeps them cheap.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const BOM = 0xfeff;

function defineOwn(target: JsonObject, key: string, value: JsonValue): void {
  // A plain assignment to "__proto__" would replace the object's prototype.
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** Attaches the written order where the object would enumerate its keys in another one. */
function keepWrittenOrder(object: object, written: string[]): void {
  let i = 0;
  while (i < written.length && !isIndexLike(written[i]!)) i++;
  if (i === written.length) return;
  attachOrder(object, [...new Set(written)]);
}

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const text = this.text;
    if (text.charCodeAt(0) === BOM) this.pos = 1;
    // Containers being filled, innermost last; the keys of the objects among them run in step.
    const containers: (JsonValue[] | JsonObject)[] = [];
    const keys: (string | null)[] = [];
    // Every key of each open object as read, repeats included, to keep the written order.
    const written: (string[] | null)[] = [];
    let value: JsonValue;

    for (;;) {
      // One value starts here: a scalar, an empty container, or the opening of a container.
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === OPEN_BRACE) {
        this.pos++;
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
          this.pos++;
          value = {};
        } else {
          const key = this.readKey();
          containers.push({});
          keys.push(key);
          written.push([key]);
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        this.pos++;
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          containers.push([]);
          keys.push(null);
          written.push(null);
          continue;
        }
      } else {
        value = this.readScalar(c);
      }

      // Hand the value to its container; close every container that ends right after it.
      for (;;) {
        const depth = containers.length;
        if (depth === 0) {
          this.skipWhitespace();
          if (this.pos < text.length) this.fail('Unexpected data after the JSON value');
          return value;
        }
        const container = containers[depth - 1]!;
        const key = keys[depth - 1];
        if (key === null) (container as JsonValue[]).push(value);
        else if (key === '__proto__') defineOwn(container as JsonObject, key, value);
        else (container as JsonObject)[key] = value;

        this.skipWhitespace();
        const next = text.charCodeAt(this.pos);
        if (next === COMMA) {
          this.pos++;
          if (key !== null) {
            this.skipWhitespace();
            const nextKey = this.readKey();
            keys[depth - 1] = nextKey;
            written[depth - 1]!.push(nextKey);
          }
          break;
        }
        if (next === (key === null ? CLOSE_BRACKET : CLOSE_BRACE)) {
          this.pos++;
          value = container;
          const order = written[depth - 1];
          if (order != null) keepWrittenOrder(container, order);
          containers.pop();
          keys.pop();
          written.pop();
          continue;
        }
        this.fail(key === null ? 'Expected "," or "]"' : 'Expected "," or "}"');
      }
    }
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === SPACE || c === LF || c === CR || c === TAB) pos++;
      else break;
    }
    this.pos = pos;
  }

  /** A member's key and its colon; the position is on the key's opening quote. */
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a text key');
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== COLON) this.fail('Expected ":"');
    this.pos++;
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === QUOTE) return this.readString();
    if (c === MINUS || (c >= ZERO && c <= NINE)) return this.readNumber();
    if (c === LOWER_T) return this.readWord('true', true);
    if (c === LOWER_F) return this.readWord('false', false);
    if (c === LOWER_N) return this.readWord('null', null);
    this.fail('Expected a JSON value');
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Expected a JSON value');
    this.pos += word.length;
    return value;
  }

  private readNumber(): number | JsonDouble {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === MINUS) c = text.charCodeAt(++pos);
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
    } else if (c > ZERO && c <= NINE) {
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    } else {
      this.pos = pos;
      this.fail('Expected a digit');
    }
    let fractional = false;
    if (c === DOT) {
      fractional = true;
      c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) {
        this.pos = pos;
        this.fail('Expected a digit after the decimal point');
      }
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    if (c === LOWER_E || c === UPPER_E) {
      fractional = true;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) {
        this.pos = pos;
        this.fail('Expected a digit in the exponent');
      }
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    this.pos = pos;
    if (fractional) return new JsonDouble(Number(text.slice(start, pos)));
    // Short integers (ids, counts) are summed in place; exact below 2^53.
    if (pos - start <= 15) {
      let i = start;
      const negative = text.charCodeAt(i) === MINUS;
      if (negative) i++;
      let n = 0;
      for (; i < pos; i++) n = n * 10 + (text.charCodeAt(i) - ZERO);
      return negative ? -n : n;
    }
    return Number(text.slice(start, pos));
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === BACKSLASH || c < SPACE || c !== c) break;
      pos++;
    }
    return this.readEscapedString(start, pos);
  }

  /** The slow path: from the first escape (or fault) on, the text is built in pieces. */
  private readEscapedString(start: number, from: number): string {
    const text = this.text;
    let result = text.slice(start, from);
    let pos = from;
    let chunk = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return result + text.slice(chunk, pos);
      }
      if (c !== c) {
        this.pos = pos;
        this.fail('Unterminated text');
      }
      if (c < SPACE) {
        this.pos = pos;
        this.fail('Unescaped control character in text');
      }
      if (c !== BACKSLASH) {
        pos++;
        continue;
      }
      result += text.slice(chunk, pos);
      const e = text.charCodeAt(pos + 1);
      pos += 2;
      switch (e) {
        case QUOTE:
          result += '"';
          break;
        case BACKSLASH:
          result += '\\';
          break;
        case SLASH:
          result += '/';
          break;
        case 0x62:
          result += '\b';
          break;
        case 0x66:
          result += '\f';
          break;
        case 0x6e:
          result += '\n';
          break;
        case 0x72:
          result += '\r';
          break;
        case 0x74:
          result += '\t';
          break;
        case 0x75: {
          const code = hex4(text, pos);
          if (code < 0) {
            this.pos = pos - 2;
            this.fail('Invalid \\u escape');
          }
          result += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          this.pos = pos - 2;
          this.fail('Invalid escape');
      }
      chunk = pos;
    }
  }

  private fail(problem: string): never {
    const pos = this.pos;
    const found =
      pos >= this.text.length ? 'the end of the input' : JSON.stringify(this.text.charAt(pos));
    throw new FormatError(`Invalid JSON: ${problem}, found ${found} at offset ${pos}`);
  }
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function hex4(text: string, pos: number): number {
  const a = hexDigit(text.charCodeAt(pos));
  const b = hexDigit(text.charCodeAt(pos + 1));
  const c = hexDigit(text.charCodeAt(pos + 2));
  const d = hexDigit(text.charCodeAt(pos + 3));
  if ((a | b | c | d) < 0) return -1;
  return (a << 12) | (b << 8) | (c << 4) | d;
}

/**
 * Decodes one JSON document (RFC 8259). Numbers with a fraction or an exponent become
 * `JsonDouble`, all others plain numbers. Malformed input fails with a `FormatError`.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new FormatError('Invalid JSON: the input is not text');
  return new Parser(text).parse();
}

// ---------------------------------------------------------------------------------------------
// Numbers as text

/** An integer in plain decimal digits, however large. */
function integerText(n: number): string {
  if (Math.abs(n) < 1e21) return String(n);
  return BigInt(n).toString();
}

/** The shortest round-trip form, with ".0" when whole and exponential outside [1e-6, 1e21). */
function fractionalText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  // String() already switches to exponential form exactly at those bounds.
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${text}.0`;
  return text;
}

function numberText(n: number): string {
  return Number.isInteger(n) ? integerText(n) : fractionalText(n);
}

// ---------------------------------------------------------------------------------------------
// Encoding

// Quotes, backslashes, control characters and lone surrogates need JSON.stringify's escaping.
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

function quoted(text: string): string {
  return needsEscape.test(text) ? JSON.stringify(text) : `"${text}"`;
}

function encodeInto(value: unknown, seen: Set<object>, inArray: boolean): string | undefined {
  switch (typeof value) {
    case 'string':
      return quoted(value);
    case 'number':
      return Number.isFinite(value) ? numberText(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? 'null' : undefined;
  }
  if (value === null) return 'null';
  if (value instanceof JsonDouble) {
    return Number.isFinite(value.value) ? fractionalText(value.value) : 'null';
  }
  const object = value as object;
  if (seen.has(object)) throw new TypeError('Cannot encode a circular structure as JSON');
  const toJSON = (object as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    return encodeInto(toJSON.call(object), seen, inArray);
  }
  seen.add(object);
  try {
    if (Array.isArray(object)) {
      let out = '[';
      for (let i = 0; i < object.length; i++) {
        if (i > 0) out += ',';
        out += encodeInto(object[i], seen, true);
      }
      return `${out}]`;
    }
    let out = '{';
    let first = true;
    if (object instanceof Map) {
      for (const [key, member] of object) {
        const encoded = encodeInto(member, seen, false);
        if (encoded === undefined) continue;
        out += `${first ? '' : ','}${quoted(typeof key === 'string' ? key : textForm(key))}:${encoded}`;
        first = false;
      }
    } else {
      const record = object as Record<string, unknown>;
      for (const key of orderedKeys(record)) {
        const encoded = encodeInto(record[key], seen, false);
        if (encoded === undefined) continue;
        out += `${first ? '' : ','}${quoted(key)}:${encoded}`;
        first = false;
      }
    }
    return `${out}}`;
  } finally {
    seen.delete(object);
  }
}

/**
 * JSON text of a payload or any plain value. Fractional numbers keep a fraction ("5.0"),
 * non-finite numbers become null and undefined members are left out, as JSON.stringify does.
 */
export function encodeJson(value: unknown): string {
  return encodeInto(value, new Set(), false) ?? 'null';
}

// ---------------------------------------------------------------------------------------------
// Text form

function textFormInto(value: unknown, seen: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'undefined':
      return 'null';
    case 'symbol':
      return value.toString();
    case 'function':
      return safeString(value);
  }
  if (value === null) return 'null';
  if (value instanceof JsonDouble) return fractionalText(value.value);
  const object = value as object;
  const isMap = object instanceof Map;
  if (!Array.isArray(object) && !isMap && !isJsonObject(object)) return safeString(object);
  if (seen.has(object)) return Array.isArray(object) ? '[...]' : '{...}';
  seen.add(object);
  try {
    if (Array.isArray(object)) {
      const parts: string[] = [];
      for (let i = 0; i < object.length; i++) parts.push(textFormInto(object[i], seen));
      return `[${parts.join(', ')}]`;
    }
    const entries: Iterable<[unknown, unknown]> = isMap ? object.entries() : Object.entries(object);
    const parts: string[] = [];
    for (const [key, member] of entries) {
      parts.push(`${textFormInto(key, seen)}: ${textFormInto(member, seen)}`);
    }
    return `{${parts.join(', ')}}`;
  } finally {
    seen.delete(object);
  }
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return toStringOf.call(value);
    } catch {
      return '';
    }
  }
}

/**
 * The text a value is sent or compared as: text as it is, integers in decimal, fractional
 * numbers in shortest form with ".0" when whole, "[a, b]" and "{k: v}" for containers.
 * A plain number that is not whole counts as fractional. Never throws.
 */
export function textForm(value: unknown): string {
  try {
    return textFormInto(value, new Set());
  } catch {
    // Hostile objects (throwing getters, proxies) still get a text.
    return safeString(value);
  }
}
