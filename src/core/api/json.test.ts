/*
 * Checks the JSON codec in three ways: against JSON.parse as a reference on generated input, by
 * round trips between decoding and encoding, and by tables of exact texts and error messages. The
 * decoder boxes fractional numbers in JsonDouble, so decoded trees pass through plain before they
 * are compared with what JSON.parse gives. Generated objects define their members rather than
 * assign them, so that "__proto__" can be an ordinary key. The remaining groups cover member
 * order, the readable text form and the test for plain objects.
 */
import fc from 'fast-check';

import {
  decodeJson,
  encodeJson,
  isJsonObject,
  JsonDouble,
  jsonEntries,
  jsonObjectFromEntries,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { FormatError } from '@/core/errors/error-types';

/** The tree JSON.parse would give: fractional numbers as plain numbers. */
function plain(value: unknown): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Assigning to out['__proto__'] would set the prototype and lose the member, so a tree with
      // that key would no longer match JSON.parse.
      Object.defineProperty(out, k, {
        value: plain(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** Decoded trees: integers, fractional numbers (including -0.0 and huge or tiny ones), texts. */
const decodedTree: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.maxSafeInteger(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonDouble(d)),
    fc.string({ unit: 'binary' }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.constant('__proto__')), tie('value')), {
        maxLength: 5,
      })
      .map((entries) => {
        const object: Record<string, JsonValue> = {};
        for (const [k, v] of entries) {
          // Keys may repeat in the generated entries; a later one redefines the earlier, which
          // works because the property is configurable.
          Object.defineProperty(object, k, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return object;
      }),
  ),
})).value;

describe('decodeJson', () => {
  it('agrees with JSON.parse on every valid document, fractions aside', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        // The indented variant puts spaces and line feeds between tokens, so whitespace skipping
        // is covered too.
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('accepts and refuses exactly what JSON.parse does on token soup', () => {
    const token = fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"a"',
      '"',
      '\\',
      '\\u00',
      '\\n',
      'x',
      '0',
      '1',
      '9',
      '-',
      '+',
      '.',
      'e',
      'E',
      ' ',
      '\n',
      '\t',
      'true',
      'tru',
      'null',
      'false',
      '\u0001',
      '\u00e9',
    );
    fc.assert(
      fc.property(fc.array(token, { maxLength: 12 }), (tokens) => {
        const text = tokens.join('');
        let expected: unknown;
        try {
          // JSON.parse decides the expected outcome: if it throws, the decoder must throw a
          // FormatError, otherwise both results must match.
          expected = JSON.parse(text);
        } catch {
          expect(() => decodeJson(text)).toThrow(FormatError);
          return;
        }
        expect(plain(decodeJson(text))).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  // The last column says whether a JsonDouble is expected, which depends on a fraction or exponent
  // in the text and not on the value: 1e3 is boxed, 1000 would not be. 9007199254740993 is 2^53 +
  // 1; at 16 characters it is too long for the digit-by-digit sum, goes through Number and rounds
  // to the even neighbour ending in 992. 1e400 overflows to Infinity but stays boxed.
  it.each([
    ['5', 5, false],
    ['-12', -12, false],
    ['5.0', 5, true],
    ['1e3', 1000, true],
    ['1E+3', 1000, true],
    ['-2.5e-3', -0.0025, true],
    ['0', 0, false],
    ['9007199254740993', 9007199254740992, false],
    ['123456789012345678901234567890', 1.2345678901234568e29, false],
    ['1e400', Infinity, true],
  ])('decodes the number %s by how it is written', (text, value, fractional) => {
    const decoded = decodeJson(text);
    expect(decoded instanceof JsonDouble).toBe(fractional);
    expect(decoded instanceof JsonDouble ? decoded.value : decoded).toBe(value);
  });

  // The fragments show which step gives up. In '[1,]' the comma sends the parser back to reading a
  // value, so "]" at offset 3 is refused there. In '01' the number ends after the zero, and the 1
  // counts as data after a finished document.
  it.each([
    ['', 'end of the input at offset 0'],
    ['   ', 'end of the input at offset 3'],
    ['[1,]', '"]" at offset 3'],
    ['{"a":1,}', 'Expected a text key'],
    ['{"a" 1}', 'Expected ":"'],
    ["{'a':1}", 'Expected a text key'],
    ['[1 2]', 'Expected "," or "]"'],
    ['{"a":1 "b":2}', 'Expected "," or "}"'],
    ['01', 'Unexpected data after the JSON value'],
    ['1.', 'Expected a digit after the decimal point'],
    ['.5', 'Expected a JSON value'],
    ['1e', 'Expected a digit in the exponent'],
    ['+1', 'Expected a JSON value'],
    ['NaN', 'Expected a JSON value'],
    ['"abc', 'Unterminated text'],
    ['"a\tb"', 'Unescaped control character'],
    ['"\\x"', 'Invalid escape'],
    ['"\\u12G4"', 'Invalid \\u escape'],
    ['nul', 'Expected a JSON value'],
    ['[[[', 'end of the input'],
    ['{"a":1}}', 'Unexpected data after the JSON value, found "}" at offset 7'],
  ])('refuses %j with a FormatError saying where', (text, fragment) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
    expect(() => decodeJson(text)).toThrow(fragment);
  });

  it('decodes escapes, surrogate pairs and a leading byte order mark', () => {
    expect(decodeJson('"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"')).toBe(
      'a"b\\c/d\b\f\n\r\té\u{1F600}',
    );
    expect(decodeJson('\uFEFF{"a":[]}')).toEqual({ a: [] });
  });

  it('keeps a "__proto__" key as a member and never touches the prototype', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":true},"a":{"__proto__":[1]}}');
    expect(isJsonObject(decoded)).toBe(true);
    const object = decoded as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    // Object.keys lists own members only, so "__proto__" would be absent here had it gone through
    // the prototype setter.
    expect(Object.keys(object)).toEqual(['__proto__', 'a']);
    expect(object['__proto__']).toEqual({ polluted: true });
    expect((object as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Array.isArray((object['a'] as Record<string, JsonValue>)['__proto__'])).toBe(true);
  });

  it('keeps the last of repeated keys, as JSON.parse does', () => {
    expect(decodeJson('{"a":1,"b":2,"a":3}')).toEqual({ a: 3, b: 2 });
  });

  it('decodes very deep nesting without running out of stack', () => {
    const depth = 100_000;
    // The parser keeps open containers in arrays instead of recursing, so depth costs heap and not
    // call stack.
    let value = decodeJson('['.repeat(depth) + ']'.repeat(depth));
    let seen = 0;
    // Unwrapping in a loop avoids recursion in the test as well. The innermost array is empty and
    // ends the loop, hence one step fewer than the depth: '[[[]]]' has depth 3 and gives 2.
    while (Array.isArray(value) && value.length > 0) {
      value = value[0]!;
      seen++;
    }
    expect(seen).toBe(depth - 1);
  });
});

describe('encodeJson', () => {
  it('round-trips decoded trees, integer and fractional kinds included', () => {
    fc.assert(
      fc.property(decodedTree, (tree) => {
        const text = encodeJson(tree);
        expect(decodeJson(text)).toEqual(tree);
        expect(JSON.parse(text)).toEqual(plain(tree));
      }),
    );
  });

  // A whole JsonDouble needs ".0" or an exponent to be read back as fractional, so 1e21 is written
  // '1e+21' when boxed but in full digits when plain. An undefined value becomes null at the top
  // level and in arrays, where positions must hold, but drops its member in an object. The Date
  // goes through its toJSON; month 2 is March.
  it.each<[unknown, string]>([
    [new JsonDouble(5), '5.0'],
    [new JsonDouble(-0), '-0.0'],
    [new JsonDouble(0.1), '0.1'],
    [new JsonDouble(1e21), '1e+21'],
    [new JsonDouble(NaN), 'null'],
    [new JsonDouble(Infinity), 'null'],
    [5, '5'],
    [2.5, '2.5'],
    [1e21, '1000000000000000000000'],
    [NaN, 'null'],
    [-Infinity, 'null'],
    [12n, '12'],
    [undefined, 'null'],
    ['a"\n', '"a\\"\\n"'],
    [[1, undefined, () => 1], '[1,null,null]'],
    [{ a: undefined, b: null, c: [new JsonDouble(2)] }, '{"b":null,"c":[2.0]}'],
    [new Date(Date.UTC(2025, 2, 14)), '"2025-03-14T00:00:00.000Z"'],
    [
      new Map<unknown, unknown>([
        [1, 'x'],
        ['k', true],
      ]),
      '{"1":"x","k":true}',
    ],
  ])('writes %p as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('refuses a circular structure but writes shared ones', () => {
    const shared = { a: 1 };
    // The encoder's set holds only the containers it is currently inside, since each is removed on
    // leaving, so a second sibling reference is no cycle.
    expect(encodeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(() => encodeJson(loop)).toThrow(TypeError);
  });
});

// The order is recorded once a key is all digits without a leading zero, even for keys such as
// '4294967295' that are no array index. That is harmless, because the record only repeats the
// written order.
describe('member order', () => {
  // Keys a plain object would enumerate first and ascending, mixed with ordinary ones.
  const key = fc.oneof(
    fc.nat({ max: 2000 }).map(String),
    fc.constantFrom('0', '01', '-1', '1.5', '4294967295', '99999999999999999999', '__proto__'),
    fc.string({ maxLength: 4 }),
  );
  const scalar = fc.oneof(
    fc.integer(),
    fc.string({ maxLength: 3 }),
    fc.boolean(),
    fc.constant(null),
  );
  // Documents are generated as text because an object would already have moved integer-like keys
  // to the front. Keys are unique since decoding folds repeats into one member, which would change
  // the text.
  const objectText: fc.Arbitrary<string> = fc.letrec<{ object: string }>((tie) => ({
    object: fc
      .uniqueArray(
        fc.tuple(
          key,
          fc.oneof(
            { depthSize: 'small' },
            scalar.map((v) => JSON.stringify(v)),
            tie('object'),
          ),
        ),
        { selector: ([k]) => k, maxLength: 6 },
      )
      .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  })).object;

  it('keeps the written order of every decoded object through encoding', () => {
    fc.assert(
      fc.property(objectText, (text) => {
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
    );
  });

  it('gives the written order to jsonEntries and leaves what Object.keys and equality see', () => {
    // The keys are read as 11, b, 3, 11; dropping the repeat leaves 11, b, 3, with the last value
    // 'd' for 11.
    const decoded = decodeJson('{"11":"a","b":1,"3":"c","11":"d"}') as JsonObject;
    expect(jsonEntries(decoded)).toEqual([
      ['11', 'd'],
      ['b', 1],
      ['3', 'c'],
    ]);
    expect(Object.keys(decoded)).toEqual(['3', '11', 'b']);
    expect(decoded).toEqual({ 3: 'c', 11: 'd', b: 1 });
    // Spreading copies enumerable properties only, so the copy has the same members but not the
    // kept order.
    expect({ ...decoded }).toEqual({ 3: 'c', 11: 'd', b: 1 });
    expect(JSON.stringify(decoded)).toBe('{"3":"c","11":"d","b":1}');
  });

  it('places members added after decoding last and drops removed ones', () => {
    // The kept order is 11, 3, 7. Removing 3 leaves 11 and 7, then the unrecorded keys follow as
    // Object.keys lists them: 5, then x. Had x been added before 5, the result would be the same.
    const decoded = decodeJson('{"11":1,"3":2,"7":3}') as JsonObject;
    delete decoded['3'];
    decoded['5'] = 4;
    decoded['x'] = 5;
    expect(encodeJson(decoded)).toBe('{"11":1,"7":3,"5":4,"x":5}');
  });

  it('writes an object built from entries in their order, a repeated key in its first place', () => {
    const answers = jsonObjectFromEntries([
      ['11', 'B,A'],
      ['3', 'text'],
      ['11', 'A'],
      ['__proto__', 'kept'],
    ]);
    // The order belongs to the inner object itself, so it survives being nested in an ordinary
    // literal.
    expect(encodeJson({ answers })).toBe('{"answers":{"11":"A","3":"text","__proto__":"kept"}}');
    expect(Object.getPrototypeOf(answers)).toBe(Object.prototype);
    expect(jsonEntries(decodeJson(encodeJson(answers)) as JsonObject)).toEqual(
      jsonEntries(answers),
    );
  });
});

describe('textForm', () => {
  // Unlike encoding, this form keeps NaN and the infinities by name and leaves nested texts
  // unquoted. A plain -0 loses its sign, while a boxed one gives '-0.0'. Boxed whole numbers get
  // ".0" below 1e21 and exponential form from there on.
  it.each<[unknown, string]>([
    ['  as is ', '  as is '],
    [42, '42'],
    [-7, '-7'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [new JsonDouble(5), '5.0'],
    [new JsonDouble(-0), '-0.0'],
    [new JsonDouble(0.1 + 0.2), '0.30000000000000004'],
    [new JsonDouble(123456.789), '123456.789'],
    [new JsonDouble(1e20), '100000000000000000000.0'],
    [new JsonDouble(1e21), '1e+21'],
    [new JsonDouble(-1.5e300), '-1.5e+300'],
    [new JsonDouble(0.000001), '0.000001'],
    [new JsonDouble(1e-7), '1e-7'],
    [new JsonDouble(NaN), 'NaN'],
    [new JsonDouble(-Infinity), '-Infinity'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a', new JsonDouble(2), null, [true]], '[1, a, 2.0, null, [true]]'],
    [[], '[]'],
    [{ k: 1, k2: { x: 'y' } }, '{k: 1, k2: {x: y}}'],
    [{}, '{}'],
    [new Map<unknown, unknown>([[1, 2]]), '{1: 2}'],
  ])('of %p is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('gives the text form of what the decoder read', () => {
    expect(textForm(decodeJson('{"id":12,"price":5.0,"tags":["a",1e-7],"ok":false}'))).toBe(
      '{id: 12, price: 5.0, tags: [a, 1e-7], ok: false}',
    );
  });

  it('never throws, whatever the value', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    // The instanceof check against JsonDouble already asks for the prototype, so this proxy throws
    // early and textForm falls back to plain string conversion.
    const hostile = new Proxy(
      {},
      {
        getPrototypeOf() {
          throw new Error('no');
        },
        ownKeys() {
          throw new Error('no');
        },
      },
    );
    expect(textForm(cyclic)).toBe('[[...]]');
    expect(() => textForm(hostile)).not.toThrow();
    // An object without a prototype has no toString, so String() would throw on it; it is listed
    // member by member instead.
    expect(() => textForm(Object.create(null))).not.toThrow();
    fc.assert(
      fc.property(
        fc.anything({
          withMap: true,
          withSet: true,
          withBigInt: true,
          withDate: true,
          withNullPrototype: true,
          withTypedArray: true,
          withSparseArray: true,
          withBoxedValues: true,
        }),
        (value) => {
          expect(typeof textForm(value)).toBe('string');
        },
      ),
    );
  });
});

describe('isJsonObject', () => {
  // A JsonDouble carries the same '[object Object]' tag as a plain object and is excluded by its
  // own check, whereas Map and Date are ruled out by their tags.
  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [decodeJson('{"a":1}'), true],
    [[], false],
    [null, false],
    ['{}', false],
    [new JsonDouble(1), false],
    [new Map(), false],
    [new Date(), false],
  ])('of %p is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
