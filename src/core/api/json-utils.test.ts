/*
 * Exercises the tolerant payload readers in two ways. Tables of JSON texts are decoded and read
 * with a list of keys, pinning which key wins and how each kind of value converts. Generated
 * values and deliberately broken objects then check that no reader throws and that each still
 * returns its declared kind of result. Most tables go through the real decoder, because the
 * readers depend on how it represents numbers such as 5.0.
 */
import fc from 'fast-check';

import { decodeJson, JsonDouble, type JsonObject } from './json';
import {
  boolValue,
  jsonList,
  jsonMap,
  numberIfPresent,
  numberValue,
  payloadMap,
  textValue,
} from './json-utils';

/**
 * Decoding with decodeJson keeps a whole fraction distinct from an integer: 5.0 reads back as the
 * text 5.0, and 1.0 does not count as the flag 1. JSON.parse would lose that difference. The cast
 * is unchecked, so the text must hold an object.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

/** Whatever a payload or a careless caller could hand over. */
const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.anything({
    withMap: true,
    withSet: true,
    withBigInt: true,
    withDate: true,
    withNullPrototype: true,
    withBoxedValues: true,
    withSparseArray: true,
  }),
  fc.double().map((d) => new JsonDouble(d)),
  fc.constantFrom<unknown>(undefined, NaN, -0, Infinity, 1e300, 5e-324, () => 1, Symbol('s')),
);
/**
 * Mixes random keys with envelope names and with names that exist on built-in prototypes, where a
 * lookup that ignored ownership would return inherited members.
 */
const anyKeys = fc.array(
  fc.oneof(
    fc.string(),
    fc.constantFrom('data', 'Items', 'result', '__proto__', 'constructor', 'toString', 'length'),
  ),
  { maxLength: 4 },
);

describe('textValue', () => {
  it.each<[string, string, readonly string[], string]>([
    [
      'blank first key gives the next',
      '{"title":"  ","Title":"Algebra"}',
      ['title', 'Title'],
      'Algebra',
    ],
    [
      'surrounding blanks are kept',
      '{"title":"  Algebra ","Title":"x"}',
      ['title', 'Title'],
      '  Algebra ',
    ],
    ['an integer id in decimal', '{"id":12345678901}', ['id'], '12345678901'],
    ['a whole fraction with ".0"', '{"price":5.0}', ['price'], '5.0'],
    ['a boolean', '{"ok":true}', ['ok'], 'true'],
    [
      'null is passed over, then an empty text, then the fallback',
      '{"a":null,"b":""}',
      ['a', 'b'],
      'fallback',
    ],
    ['a missing key reads as null', '{"Title":"x"}', ['title'], 'fallback'],
    ['keys are case-sensitive', '{"TITLE":"x"}', ['title', 'Title'], 'fallback'],
    ['an array in its text form', '{"a":[1,"b"]}', ['a'], '[1, b]'],
    ['an object in its text form', '{"a":{"b":2.5}}', ['a'], '{b: 2.5}'],
  ])('%s', (_, json, keys, expected) => {
    // Keys are tried in the order given, not in document order. A title of two blanks trims to
    // nothing, so Title supplies Algebra, whereas a title with blanks around its text wins and is
    // returned untrimmed.
    expect(textValue(obj(json), keys, 'fallback')).toBe(expected);
  });

  it('falls back to the empty text by default', () => {
    expect(textValue({}, ['a'])).toBe('');
  });

  it('reads own members only', () => {
    // An empty object still inherits toString and the others, so this fails if the own-member
    // check is dropped from the lookup.
    expect(textValue({}, ['constructor', 'toString', '__proto__'], '-')).toBe('-');
    // Here the decoded text really has a member of that name, and it must be found like any other.
    expect(textValue(obj('{"__proto__":"own"}'), ['__proto__'])).toBe('own');
  });
});

describe('numberValue and numberIfPresent', () => {
  it.each<[string, string, number | null]>([
    ['an integer', '{"n":42}', 42],
    ['a fraction', '{"n":2.5}', 2.5],
    ['a decimal integer in text', '{"n":"42"}', 42],
    ['a signed integer in text', '{"n":"+7"}', 7],
    ['a fraction in text with blanks', '{"n":"  3.25 "}', 3.25],
    ['an exponent in text', '{"n":"1e3"}', 1000],
    ['a leading-dot fraction', '{"n":".5"}', 0.5],
    ['a trailing-dot number', '{"n":"5."}', 5],
    ['hexadecimal text', '{"n":"0x1F"}', 31],
    ['negative hexadecimal text', '{"n":"-0x10"}', -16],
    ['thousands separators skip the key', '{"n":"1,234","m":"9"}', 9],
    ['a first unusable key is skipped', '{"n":"abc","N":3}', 3],
    ['booleans, arrays and objects are skipped', '{"a":true,"b":[1],"c":{"d":1}}', null],
    ['an empty or blank text is skipped', '{"a":"","b":"  "}', null],
    ['nothing usable', '{"x":1}', null],
    ['"0x" without digits is not a number', '{"n":"0x"}', null],
    ['a text number with its sign apart', '{"n":"- 5"}', null],
  ])('%s', (_, json, expected) => {
    // One key list serves every row, so its order matters. In the separators row, 1,234 matches
    // neither number pattern, N is missing, and m then supplies 9.
    const keys = ['n', 'N', 'm', 'a', 'b', 'c'];
    expect(numberIfPresent(obj(json), keys)).toBe(expected);
    // Both readers must agree on every row; they differ only when nothing is usable, where null
    // becomes 0.
    expect(numberValue(obj(json), keys)).toBe(expected ?? 0);
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('accepts the text %s', (text, expected) => {
    // toBe compares with Object.is, so the NaN row can pass although NaN is not equal to itself.
    expect(numberValue({ n: text }, ['n'])).toBe(expected);
  });

  it('passes a null over before a later number', () => {
    expect(numberIfPresent(obj('{"score":null,"Score":"7"}'), ['score', 'Score'])).toBe(7);
  });
});

describe('boolValue', () => {
  it.each<[string, string, boolean]>([
    ['a stored false ends the search', '{"a":false,"b":true}', false],
    ['true in capitals', '{"a":"TRUE"}', true],
    ['the text "1"', '{"a":"1"}', true],
    ['the integer 1', '{"a":1}', true],
    ['the fractional 1.0', '{"a":1.0}', false],
    ['" 1" is not "1"', '{"a":" 1"}', false],
    ['" true" is not "true"', '{"a":" true"}', false],
    ['"yes"', '{"a":"yes"}', false],
    [
      'null, "false" and "0" go on to the next key',
      '{"a":null,"b":"false","c":"0","d":true}',
      true,
    ],
    ['nothing', '{}', false],
  ])('%s', (_, json, expected) => {
    // Only a real boolean ends the search with false; the texts false and 0 just move on to the
    // next key. Nothing is trimmed before comparing, which is why a leading blank makes both 1 and
    // true fail.
    expect(boolValue(obj(json), ['a', 'b', 'c', 'd'])).toBe(expected);
  });
});

describe('jsonMap', () => {
  it('returns an object as it is', () => {
    const object = obj('{"a":1}');
    expect(jsonMap(object)).toBe(object);
  });

  it.each<[unknown]>([
    [null],
    [undefined],
    [3],
    ['{"a":1}'],
    [[1, 2]],
    [new JsonDouble(1)],
    [true],
  ])('gives an empty object for %p', (value) => {
    // Text is not parsed even when it looks like an object, and arrays and JsonDouble count as
    // non-objects although typeof reports object for both.
    expect(jsonMap(value)).toEqual({});
  });

  it('turns the keys of a Map into their text form', () => {
    const map = new Map<unknown, unknown>([
      [1, 'one'],
      [new JsonDouble(2), 'two'],
      ['__proto__', 'own'],
    ]);
    const result = jsonMap(map);
    // The number 1 becomes the key 1, while JsonDouble(2) becomes 2.0. The last key is there
    // because a plain assignment to __proto__ would reach the inherited setter and store no
    // member; defining the property makes it an own one.
    expect(Object.keys(result)).toEqual(['1', '2.0', '__proto__']);
    expect(result['__proto__']).toBe('own');
    // The Map's __proto__ entry must not change the prototype of the result.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });
});

describe('jsonList', () => {
  it.each<[string, string, unknown[]]>([
    ['an array as it is', '[1,2]', [1, 2]],
    ['data', '{"data":[1]}', [1]],
    ['Items in any letter case', '{"total":2,"ITEMS":[1,2]}', [1, 2]],
    ['result', '{"Result":["x"]}', ['x']],
    ['the first array in document order', '{"items":[1],"data":[2]}', [1]],
    [
      'an envelope name holding no array is passed over',
      '{"data":{"items":[1]},"result":[3]}',
      [3],
    ],
    ['only one level is searched', '{"data":{"items":[1,2]}}', []],
    ['"item" is not a list envelope', '{"item":[1]}', []],
    ['a text', '"[1]"', []],
    ['null', 'null', []],
  ])('%s', (_, json, expected) => {
    // The order of keys in the document decides, not a ranking of the envelope names: items before
    // data gives [1]. A matching name whose value is no array is skipped without looking inside
    // it, so the search goes on to result.
    expect(jsonList(decodeJson(json))).toEqual(expected);
  });

  it('returns the very array, not a copy', () => {
    const list = [1, 2];
    // toBe checks identity: callers share the array with the payload, so a change made through one
    // is seen through the other.
    expect(jsonList(list)).toBe(list);
    expect(jsonList({ data: list })).toBe(list);
  });
});

describe('payloadMap', () => {
  it.each<[string, string, unknown]>([
    ['data holding an array gives the outer object', '{"data":[1],"x":1}', { data: [1], x: 1 }],
    ['Result holding an object gives the inner one', '{"Result":{"id":7}}', { id: 7 }],
    ['item (singular)', '{"ok":true,"Item":{"id":1}}', { id: 1 }],
    [
      'the first object in document order',
      '{"data":null,"result":{"a":1},"item":{"b":2}}',
      { a: 1 },
    ],
    ['one level only', '{"data":{"data":{"id":1}}}', { data: { id: 1 } }],
    ['"items" is not an object envelope', '{"items":{"id":1}}', { items: { id: 1 } }],
    ['no envelope', '{"id":3}', { id: 3 }],
    ['not an object', '[{"id":1}]', {}],
  ])('%s', (_, json, expected) => {
    // Here item counts as an envelope name and items does not, the reverse of jsonList. When no
    // envelope holds an object, the outer object itself is the answer, and an array gives an empty
    // object.
    expect(payloadMap(decodeJson(json))).toEqual(expected);
  });
});

describe('the readers', () => {
  it('never throw, whatever the value and the keys', () => {
    fc.assert(
      fc.property(anyValue, anyKeys, fc.string(), (value, keys, fallback) => {
        // Puts the generated value under the first key, so each value is tried both as the whole
        // payload and as a member that the readers find. With no keys, the name k is just a
        // placeholder.
        const holder = { [keys[0] ?? 'k']: value };
        for (const object of [value, holder]) {
          expect(typeof textValue(object, keys, fallback)).toBe('string');
          expect(typeof numberValue(object, keys)).toBe('number');
          const n = numberIfPresent(object, keys);
          expect(n === null || typeof n === 'number').toBe(true);
          expect(typeof boolValue(object, keys)).toBe('boolean');
          expect(Array.isArray(jsonList(object))).toBe(true);
          expect(typeof jsonMap(object)).toBe('object');
          expect(typeof payloadMap(object)).toBe('object');
        }
      }),
      { numRuns: 500 },
    );
  });

  it('survive hostile objects', () => {
    // Each trap matches a step of the readers: the own-member check asks for a property
    // descriptor, reading the member calls get, and listing envelope keys calls ownKeys.
    const throwing = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
        getOwnPropertyDescriptor() {
          throw new Error('no');
        },
        ownKeys() {
          throw new Error('no');
        },
      },
    );
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself would send a naive conversion to text into endless recursion.
    cyclic['self'] = cyclic;
    for (const value of [throwing, cyclic, { data: throwing }]) {
      // Either the fallback or some text form is acceptable here; what matters is that a string
      // comes back.
      expect(textValue(value, ['self', 'data'], '-')).toEqual(expect.any(String));
      expect(numberValue(value, ['self'])).toBe(0);
      expect(boolValue(value, ['self'])).toBe(false);
      expect(jsonList(value)).toEqual(expect.any(Array));
      expect(typeof payloadMap(value)).toBe('object');
    }
  });
});
