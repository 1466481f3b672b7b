/*
 * Checks the path of JSON from text to typed reads and back to text. parseJson yields values whose
 * numbers are JsonNumber objects tagged integer or float, the read functions take members out of
 * the resulting objects by kind, and stringifyJson writes values out again. JSON.parse and
 * lossless-json serve as references for edited and varied documents. One helper strips the number
 * tags so that results compare with native values, and another wraps a text under the key "v" for
 * the reader tests.
 */
import { parse as losslessParse, isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  JsonNumber,
  JsonShapeError,
  jsonFloat,
  jsonInteger,
  parseJson,
  readBool,
  readFloat,
  readInt,
  readList,
  readObject,
  readStrictText,
  readText,
  stringifyJson,
} from './json';
import type { JsonObject, JsonValue } from './json';

/** The value with tagged numbers turned into plain numbers, as JSON.parse gives them. */
function plain(value: JsonValue): unknown {
  // The tag test has to come before the object test: a JsonNumber is an object too and would
  // otherwise be rebuilt from its fields.
  if (value instanceof JsonNumber) return value.value + 0; // -0 compares as 0
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plain(member)]));
  }
  return value;
}

function member(text: string): JsonObject {
  // The text goes in as spelled, so 12.0 and 12 reach the parser as different numbers; a malformed
  // text throws here, before any reader runs.
  return parseJson(`{"v":${text}}`) as JsonObject;
}

describe('parseJson', () => {
  // The spelling decides the kind, not the value: 12.0 and 1e2 are floats although both are whole.
  // The row for -0 expects plain 0, which vitest's equality tells apart from -0.
  it.each([
    ['12', 'integer', 12],
    ['-7', 'integer', -7],
    ['0', 'integer', 0],
    ['-0', 'integer', 0],
    ['12.0', 'float', 12],
    ['12.5', 'float', 12.5],
    ['1e2', 'float', 100],
    ['-2.5E-3', 'float', -0.0025],
    ['123456789012345', 'integer', 123456789012345],
    ['9007199254740991', 'integer', 9007199254740991],
  ])('reads the number %s as %s %d', (text, kind, value) => {
    const parsed = parseJson(text);
    expect(parsed).toBeInstanceOf(JsonNumber);
    expect(parsed).toMatchObject({ kind, value });
  });

  it('keeps the digits of an integer beyond the safe range', () => {
    // Both integers lie beyond 2^53 - 1. Written from a double they would come out as
    // 123456789012345680 and -9007199254740992, so the output can only match if the original
    // digits are carried along.
    const parsed = parseJson('[123456789012345678, -9007199254740993]');
    expect(stringifyJson(parsed)).toBe('[123456789012345678,-9007199254740993]');
  });

  it('reads strings with every escape', () => {
    expect(parseJson('"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"')).toBe(
      'a"b\\c/d\b\f\n\r\t\u00e9\u{1f600}',
    );
  });

  it('lets a later duplicate key win, as JSON.parse does', () => {
    expect(readText(parseJson('{"a":"x","a":"y"}') as JsonObject, 'a')).toBe('y');
  });

  it('keeps a "__proto__" key as an ordinary member', () => {
    const parsed = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    // Plain assignment to this key would replace the object's prototype, and "polluted" would then
    // be readable through it. The checks cover the prototype, the own key and the inherited read.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect((parsed as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '+1',
    'tru',
    'nul',
    'NaN',
    '"unterminated',
    '"tab\there"',
    '"\\x"',
    '"\\u12G4"',
    '1 2',
    "'single'",
  ])('rejects the malformed text %j', (text) => {
    // In the tab row JavaScript has already turned \t into a real tab, which JSON forbids inside a
    // string; the \\x row keeps its backslash and fails as an unknown escape.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // Every one-character change of a valid document: parseJson must accept exactly what
  // JSON.parse accepts, and read the same values.
  it('accepts and rejects exactly what JSON.parse does under small edits', () => {
    const base = '{"a":[1,-2.5e3,true,null],"b":"x\\"y\\u00e9","c":{"d":0,"e":[]}, "f":false}';
    const inserts = ['', ' ', '"', '\\', ',', ':', '0', '-', '.', 'e', '}', ']', '\n', '\u0001'];
    let compared = 0;
    // The bound includes base.length, so text is also added after the closing brace.
    for (let at = 0; at <= base.length; at++) {
      for (const insert of inserts) {
        // With 0 the piece is inserted and with 1 it replaces a character; the empty piece with 1
        // deletes one, and with 0 leaves the base as it is.
        for (const removed of [0, 1]) {
          const text = base.slice(0, at) + insert + base.slice(at + removed);
          let expected: unknown;
          try {
            // An edit can put a minus before a 0, and toEqual tells -0 from 0, so the reviver
            // evens out the sign here as plain does on the other side.
            expected = JSON.parse(text, (_key, parsed: unknown) =>
              Object.is(parsed, -0) ? 0 : parsed,
            );
          } catch {
            expect(() => parseJson(text), text).toThrow(SyntaxError);
            continue;
          }
          expect(plain(parseJson(text)), text).toEqual(expected);
          compared++;
        }
      }
    }
    // Guards against an empty success: if nearly every edit were rejected, the loop would pass
    // without comparing values.
    expect(compared).toBeGreaterThan(100);
  });

  it('gives the same values as lossless-json on a varied document', () => {
    // The replacement turns 7.25 into 7.0e0, giving floats with an exponent and a whole value,
    // which must come out as 7.0 and not 7.
    const text = JSON.stringify({
      orders: Array.from({ length: 50 }, (_, i) => ({
        id: i * 7919,
        price: i + 0.25,
        name: `Dish "${i}" é\n`,
        ready: i % 2 === 0,
        note: null,
        nested: [[], {}, [i, -i, i / 8]],
      })),
    }).replace(/"price":(\d+)\.25/g, '"price":$1.0e0');
    const ours = stringifyJson(parseJson(text));
    const theirs = losslessParse(text, null, (digits) => {
      // The callback gets the digits as text, so the kind can still be told from the spelling;
      // after Number() it would be lost.
      const isFloat = /[.eE]/.test(digits);
      return new JsonNumber(isFloat ? 'float' : 'integer', Number(digits));
    });
    expect(isLosslessNumber(theirs)).toBe(false);
    // Comparing texts makes key order and number kinds count as well as values.
    expect(ours).toBe(stringifyJson(theirs as JsonValue));
  });
});

describe('readers', () => {
  // Each reader against values of every kind: only its own kind is taken.
  const kinds: [string, string][] = [
    ['integer', '12'],
    ['negative integer', '-3'],
    ['whole float', '12.0'],
    ['float', '12.5'],
    ['exponent', '1e2'],
    ['text', '"12.5"'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['list', '[1]'],
    ['object', '{"a":1}'],
    ['unsafe integer', '9007199254740993'],
  ];
  // The unsafe integer is refused by both number readers: readInt wants a safe integer, and
  // readFloat goes by the tag, which is still integer.
  const expected: Record<string, [unknown, unknown, unknown, unknown]> = {
    // [readInt, readFloat, readText, readBool]
    integer: [12, null, null, null],
    'negative integer': [-3, null, null, null],
    'whole float': [null, 12, null, null],
    float: [null, 12.5, null, null],
    exponent: [null, 100, null, null],
    text: [null, null, '12.5', null],
    true: [null, null, null, true],
    false: [null, null, null, false],
    null: [null, null, null, null],
    list: [null, null, null, null],
    object: [null, null, null, null],
    'unsafe integer': [null, null, null, null],
  };

  it.each(kinds)('reads a member holding %s by its kind only', (name, text) => {
    const json = member(text);
    expect([
      readInt(json, 'v'),
      readFloat(json, 'v'),
      readText(json, 'v'),
      readBool(json, 'v'),
    ]).toEqual(expected[name]);
  });

  it('gives the fallback for an absent key', () => {
    const json = member('null');
    expect(readInt(json, 'missing', 0)).toBe(0);
    expect(readFloat(json, 'missing', 0)).toBe(0);
    expect(readText(json, 'missing', '')).toBe('');
    expect(readBool(json, 'missing', false)).toBe(false);
    expect(readList(json, 'missing')).toBeNull();
    expect(readObject(json, 'missing')).toBeNull();
    expect(readStrictText(json, 'missing')).toBeNull();
  });

  it('does not take inherited properties as members', () => {
    const json = member('1');
    // Without the own-key check in memberOf, readObject would find the inherited constructor
    // function and throw a JsonShapeError instead of giving null.
    expect(readText(json, 'constructor')).toBeNull();
    expect(readObject(json, 'constructor')).toBeNull();
  });

  it.each([
    ['readList', '"[]"'],
    ['readList', '{}'],
    ['readList', '0'],
    ['readObject', '[]'],
    ['readObject', '"{}"'],
    ['readObject', 'true'],
    ['readStrictText', '5'],
    ['readStrictText', 'false'],
    ['readStrictText', '["a"]'],
  ] as const)('%s fails on %s', (reader, text) => {
    const read = { readList, readObject, readStrictText }[reader];
    // Unlike readInt, readFloat, readText and readBool, which answer a wrong kind with the
    // fallback, these three throw.
    expect(() => read(member(text), 'v')).toThrow(JsonShapeError);
  });

  it('takes lists, objects and texts of the right kind and null', () => {
    expect(readList(member('[1,"a"]'), 'v')).toHaveLength(2);
    expect(readList(member('null'), 'v')).toBeNull();
    expect(readObject(member('{"a":1}'), 'v')).toEqual({ a: jsonInteger(1) });
    expect(readObject(member('null'), 'v')).toBeNull();
    expect(readStrictText(member('"Takeaway"'), 'v')).toBe('Takeaway');
    expect(readStrictText(member('null'), 'v')).toBeNull();
  });

  it('reads database values by storage class like server JSON', () => {
    // 2n ** 62n is 4611686018427387904, past the safe range, so readInt gives null for it, while
    // 42n fits and reads as the number 42.
    const row: JsonObject = {
      whole_real: jsonFloat(12),
      integer: jsonInteger(12),
      big: jsonInteger(2n ** 62n),
      small_big: jsonInteger(42n),
    };
    expect(readFloat(row, 'whole_real')).toBe(12);
    expect(readInt(row, 'whole_real')).toBeNull();
    expect(readInt(row, 'integer')).toBe(12);
    expect(readFloat(row, 'integer')).toBeNull();
    expect(readInt(row, 'big')).toBeNull();
    expect(readInt(row, 'small_big')).toBe(42);
  });

  it('reads plain numbers of our own rows by the member that asks', () => {
    // Untagged numbers carry no kind: readFloat takes any of them, readInt only safe integers, so
    // 0.5 gives null.
    const ownRow: JsonObject = { total: 12, quantity: 3, ratio: 0.5 };
    expect(readFloat(ownRow, 'total')).toBe(12);
    expect(readInt(ownRow, 'quantity')).toBe(3);
    expect(readInt(ownRow, 'ratio')).toBeNull();
  });
});

describe('stringifyJson', () => {
  it('writes tagged numbers by kind', () => {
    // 1e21 prints as 1e+21, which already reads back as a float; adding .0 to it would break the
    // JSON.
    expect(
      stringifyJson([jsonFloat(12), jsonFloat(12.5), jsonInteger(12), jsonFloat(1e21), 7]),
    ).toBe('[12.0,12.5,12,1e+21,7]');
  });

  it('round-trips parsed text with number kinds intact', () => {
    const text = '{"a":[1,2.0,-3.5e-7],"b":{"c":"x\\ny","d":null,"e":true}}';
    const reparsed = parseJson(stringifyJson(parseJson(text)));
    // Values are compared, not texts, because a number may be respelled on the way as long as its
    // kind and value stay.
    expect(reparsed).toEqual(parseJson(text));
  });

  it('writes a map of texts as JSON.stringify does', () => {
    const map = {
      '5': 'top_color=#1E88E5,bottom_color=#FFFFFF',
      '9': 'top_color=null,bottom_color=',
    };
    expect(stringifyJson(map)).toBe(JSON.stringify(map));
  });
});
