/*
 * Holds the readers built on the engine's parser to the scanner: a text is read both ways and the
 * results are compared through `spelled`. An undefined result means that the text is left to the
 * scanner, so many comparisons fall back to it, and separate counts or `toBeDefined` checks prove
 * that the native path was really taken. The two ways of placing marks, `markAtDots` and
 * `markEveryNumber`, are compared with each other as well. Texts come from fixed lists of hard
 * spellings, from random documents built of them, and from long lists that are read in steps.
 */
import { describe, expect, it } from 'vitest';
import { scanJson } from './jsonScanner';
import { jsonInteger, type JsonNumber } from './jsonValue';
import {
  markAtDots,
  markEveryNumber,
  readWithNativeParser,
  readWithNativeParserInSteps,
} from './nativeJsonReader';
import { repeatableRandom } from '../../tests/support/repeatableRandom';
import { spelled } from '../../tests/support/spelledJson';

/**
 * For the cases that read megabytes several ways: seconds of work alone, and many times that
 * on a loaded machine. The limit only stops a case that hangs.
 */
const MEGABYTES_TIME_LIMIT_MS = 120_000;

/**
 * Spellings at the edges of what a number can hold: 15 digits, the last safe integer and one past
 * it, overflow (`1e400`) and underflow (`-1e-400`). Several floats, such as `12.0`, `1e2` and
 * `1.0000000000000000001`, parse to whole values, so the value alone cannot tell them from
 * integers.
 */
const NUMBERS = [
  '0',
  '-0',
  '12',
  '-7',
  '123456789012345',
  '9007199254740991',
  '9007199254740993',
  '123456789012345678901234567890',
  '12.0',
  '-0.0',
  '0.00',
  '12.5',
  '3.10',
  '1e2',
  '1E+2',
  '2.5e-3',
  '-1e-400',
  '1e400',
  '0.1234567890123456789',
  '1.0000000000000000001',
  '123456789012345.6',
  '99999999999999.99',
];
/**
 * Holds a string that looks like a whole float, one with an escaped quote after which `1.0`
 * follows, one that ends in an escaped backslash, and a lone surrogate.
 */
const STRINGS = ['""', '"a"', '"1.0"', '"x\\"1.0\\""', '"\\\\"', '"é\\n\\u00e9"', '"\\ud800"'];
const SCALARS = [...NUMBERS, ...STRINGS, 'true', 'false', 'null'];

/**
 * Numbers that only their dot can give away, and strings that hold such numbers after the
 * characters a number may follow: a search for dots that does not know where strings are
 * takes those for numbers.
 */
const DOTTED_SCALARS = [
  ...NUMBERS.filter((number) => !/[eE]/.test(number)),
  '-12.00',
  '0.5',
  '999999999999999.9999',
  '"a: 1.0"',
  '"[2.50, 3.0]"',
  '" 0.0"',
  '"x,12.00"',
  '"\\\\ 1.0"',
  '"-1.0"',
  '"1.0\\" 2.0"',
  '"\\u0031.0"',
  '"ORD-9007199254740993"',
  '"123456789012345678901234567890"',
  'true',
  'null',
];

/**
 * Below depth 4 a roll gives a scalar (under 0.45), a list (under 0.7) or an object, each
 * container with 0 to 4 members. From depth 4 on only scalars are drawn, which bounds the nesting.
 */
function randomDocument(random: () => number, depth = 0, scalars = SCALARS): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const roll = random();
  if (depth > 3 || roll < 0.45) return pick(scalars);
  const size = Math.floor(random() * 5);
  if (roll < 0.7) {
    return `[${Array.from({ length: size }, () => randomDocument(random, depth + 1, scalars)).join(',')}]`;
  }
  // With six keys for up to four members, duplicates do occur. `"__proto__"` must become an own
  // member, and `"1.0"` is a key that looks like a float.
  const keys = ['"a"', '"b"', '"1"', '"__proto__"', '"id"', '"1.0"'];
  const members = Array.from(
    { length: size },
    () => `${pick(keys)} : ${randomDocument(random, depth + 1, scalars)}`,
  );
  return `{ ${members.join(' ,\n')} }`;
}

describe('readWithNativeParser', () => {
  it('reads every number, string and shape exactly as the scanner does', () => {
    const random = repeatableRandom(0x5ca1);
    let natively = 0;
    for (let round = 0; round < 3000; round += 1) {
      const text = randomDocument(random);
      const native = readWithNativeParser(text);
      if (native !== undefined) natively += 1;
      // When `native` is undefined both sides come from the scanner and must agree, so this line
      // proves nothing for such a text; the count below makes up for that.
      expect(spelled(native ?? scanJson(text)), text).toEqual(spelled(scanJson(text)));
    }
    // Only duplicate keys with marked numbers are left to the scanner: most go natively.
    expect(natively).toBeGreaterThan(2500);
  });

  it('finds at the dots the marks that the pass over every character makes', () => {
    const random = repeatableRandom(0xd07);
    let atDots = 0;
    for (let round = 0; round < 3000; round += 1) {
      const text = randomDocument(random, 0, DOTTED_SCALARS);
      const quick = markAtDots(text);
      const thorough = markEveryNumber(text);
      // The search may give a text up, and there are then no marks to compare.
      if (quick === undefined) continue;
      let parses = true;
      try {
        JSON.parse(quick.marked);
      } catch {
        parses = false;
      }
      // A mark that the search put in a string breaks that string, so it shows.
      if (parses) {
        expect(quick, text).toEqual(thorough);
        atDots += 1;
      }
      // Checked even when the quick marks broke a string: the reader must notice that and still
      // give the right values or none.
      expect(spelled(readWithNativeParser(text) ?? scanJson(text)), text).toEqual(
        spelled(scanJson(text)),
      );
    }
    // Without this the case could pass with hardly a comparison made: more than half of the 3000
    // texts must get that far.
    expect(atDots).toBeGreaterThan(1500);
  });

  it.each([
    ['an exponent', '[1.5, 2e3]'],
    ['an exponent in a key', '{"1e5": 1.0}'],
  ])('leaves a text with %s to the pass over every character', (_label, text) => {
    // Giving up here is not a refusal to read: the next line shows that the reader still returns a
    // value for the same text.
    expect(markAtDots(text)).toBeUndefined();
    expect(readWithNativeParser(text)).toBeDefined();
  });

  it.each([
    ['an integer of 16 digits', '[1.0, 1234567890123456]'],
    ['one beyond the safe range', '[-12345678901234567890, 2.0]'],
    ['one of 400 digits', `[${'9'.repeat(400)}]`],
    ['its digits in a string too', '{"n":"12345678901234567890","id":12345678901234567890}'],
    ['one that a later duplicate key replaces', '{"a":12345678901234567890,"a":1}'],
    ['one beside an exponent', '[1e2, 123456789012345678901]'],
  ])('reads a text with an integer beyond 15 digits, %s, keeping its digits', (_label, text) => {
    // An undefined result becomes null here, which equals none of the expected lists and objects,
    // so falling back to the scanner fails the case.
    expect(spelled(readWithNativeParser(text) ?? null)).toEqual(spelled(scanJson(text)));
  });

  it('leaves to the scanner two integers that read as one value but are written apart', () => {
    // 9007199254740993 rounds to 9007199254740992, so both members parse to the same number, and
    // the value cannot say which digits belong to which.
    const text = '[9007199254740993, 9007199254740992]';
    expect(readWithNativeParser(text)).toBeUndefined();
  });

  it.each([
    ['a whole float', '[12.0]'],
    ['an integer beyond the safe range', '{"id":12345678901234567890}'],
    ['a number with an exponent', '1e2'],
    ['plain numbers only', '{"a":[1,2.5,-3]}'],
    ['a string that holds a whole float after a colon', '{"note":"ratio: 1.0","v":2.0}'],
    ['a string that holds a list of whole floats', '["[1.0, 2.0]", 3.0]'],
  ])('reads %s itself', (_label, text) => {
    expect(readWithNativeParser(text)).toBeDefined();
  });

  it.each([
    ['a document whose marks could be its own strings', '["\\u0000x", 1.0]'],
    ['a number where a key must stand', '{1.0:2}'],
    ['a later duplicate key over a marked number', '{"a":1.0,"a":2.0}'],
    ['malformed text', '[1.]'],
    ['an unterminated string', '["abc'],
  ])('leaves %s to the scanner', (_label, text) => {
    // Undefined covers valid and malformed texts alike: the first and third are JSON that the
    // scanner reads, while for the others it raises the error. The native reader itself does not
    // throw.
    expect(readWithNativeParser(text)).toBeUndefined();
  });

  it(
    'reads a list of megabytes a group of members at a time, as the scanner reads it',
    async () => {
      const random = repeatableRandom(0x9a0);
      // Members the engine reads alone (no duplicate key over a marked number), so that the
      // whole list is read natively too.
      const members = Array.from({ length: 30_000 }, () => randomDocument(random)).filter(
        (member) => readWithNativeParser(member) !== undefined,
      );
      const whole = `[ ${members.join(',\n')} ]`;
      // Makes sure that the filter above left a text long enough, over 786,432 characters, to be
      // read in several groups.
      expect(whole.length).toBeGreaterThan(3 * 256 * 1024);
      // Resolves at once, so the steps follow one another without a timer.
      const pause = () => Promise.resolve();
      // Edits at random places, and where they hurt most: around the cuts between members.
      const edits = [
        whole,
        `${whole.slice(0, -1)}`,
        `${whole},`,
        `${whole}]`,
        whole.replace(',\n', ',,\n'),
        // A member as long as a whole group, then an empty one: the cut falls right there.
        `["${'x'.repeat(300_000)}",]`,
        `["${'x'.repeat(300_000)}", ,1]`,
        `["${'x'.repeat(300_000)}",1.0] x`,
        whole.replace(/,\n(?=[^,]*$)/, ',\n,'),
        `[${whole.slice(1)}`.replace(/\]\s*$/, ',]'),
        ...Array.from({ length: 12 }, () => {
          // Replaces the character at a random place, or deletes it when the insert is empty. Some
          // of these edits leave valid JSON, so both outcomes below can occur.
          const at = Math.floor(random() * whole.length);
          const insert = ['', ',', '"', ']', '}', '{', '1.0'][Math.floor(random() * 7)] ?? '';
          return whole.slice(0, at) + insert + whole.slice(at + 1);
        }),
      ];
      for (const text of edits) {
        let expected: unknown;
        try {
          // The scanner decides what is right: where it throws, the stepped reader must give
          // undefined rather than a value or an error of its own.
          expected = spelled(scanJson(text));
        } catch {
          expect(await readWithNativeParserInSteps(text, pause)).toBeUndefined();
          continue;
        }
        const read = await readWithNativeParserInSteps(text, pause);
        // The fallback is allowed here, since an edit may leave a valid text that the native
        // reader passes on. The unedited list has to be read natively, as the last check shows.
        expect(spelled(read ?? scanJson(text))).toEqual(expected);
      }
      expect(await readWithNativeParserInSteps(whole, pause)).toBeDefined();
    },
    MEGABYTES_TIME_LIMIT_MS,
  );

  it.each([
    ['an id with a hexadecimal tail', '{"unique_id":"HG1-1002-10e3","price":12.0}'],
    ['a digit and an e after a letter', '["ab1e5", 2.0, "x9E"]'],
    ['one after a dash that follows a digit', '["2026-1e3", -1.50]'],
    ['one after a dotted run in a word', '["v.5e3", 0.0]'],
  ])('finds at the dots the marks in a text with %s', (_label, text) => {
    // Digits before an `e` inside a word are no exponent, so they must not send the whole text to
    // the slower pass.
    const quick = markAtDots(text);
    expect(quick).toBeDefined();
    expect(quick).toEqual(markEveryNumber(text));
    expect(spelled(readWithNativeParser(text) ?? null)).toEqual(spelled(scanJson(text)));
  });

  it.each([
    ['an exponent after a blank in a string', '["a 1e5", 1.0]'],
    ['a negative exponent', '{"a":-2.5E3}'],
    ['an exponent first in the text', '1e5'],
    ['an exponent after a colon', '{"a":1E+2,"b":"x1e2"}'],
  ])('leaves a text with %s to the pass over every character', (_label, text) => {
    // Here the digits stand where a number could start: after a blank, after a colon or first in
    // the text. The search gives up even when, as in `"a 1e5"`, they are inside a string.
    expect(markAtDots(text)).toBeUndefined();
    expect(spelled(readWithNativeParser(text) ?? null)).toEqual(spelled(scanJson(text)));
  });

  it('reads at the dots, as the scanner does, documents whose strings hold digits before an e', () => {
    const random = repeatableRandom(0xe7a);
    const scalars = [...DOTTED_SCALARS, '"HG1-1002-10e3"', '"ab1e5"', '"x-2.5E3"', '"0e1"', '1.5'];
    let atDots = 0;
    for (let round = 0; round < 2000; round += 1) {
      const text = randomDocument(random, 0, scalars);
      const quick = markAtDots(text);
      if (quick !== undefined) {
        // A defined result does not prove the marks right: one placed inside a string shows only
        // when the marked text is parsed.
        let parses = true;
        try {
          JSON.parse(quick.marked);
        } catch {
          parses = false;
        }
        if (parses) {
          expect(quick, text).toEqual(markEveryNumber(text));
          atDots += 1;
        }
      }
      expect(spelled(readWithNativeParser(text) ?? scanJson(text)), text).toEqual(
        spelled(scanJson(text)),
      );
    }
    expect(atDots).toBeGreaterThan(1000);
  });

  it(
    'reads a long list whose strings hold brackets, where a cut counted blindly goes astray, as the scanner does',
    async () => {
      const pause = () => Promise.resolve();
      const repeat = (member: string, count: number) => Array(count).fill(member).join(',');
      // The string leaves four brackets open, so a depth counted without regard to strings rises
      // by four with each member. In `closed` it falls by four instead, and `plain` has no
      // brackets in its strings.
      const opened = repeat('{"note":"{{[[","n":1.5,"m":[1,2.0]}', 15_000);
      const closed = repeat('{"note":"]]}}","n":1.5,"m":[{"a":1}]}', 15_000);
      const plain = repeat('{"n":1.5,"m":[{"a":1.0}],"id":"HG1-1-10e3"}', 15_000);
      // The index of the comma after the first member that ends past 300,000 characters. The text
      // before it ends in a brace and the text from it on starts with that comma, so the cases
      // below can put a fault exactly between two members.
      const cut = plain.indexOf('},{', 300_000) + 1;
      // Five of these are malformed: a comma before the end, a second closing bracket, a no-break
      // space after the list, two commas in a row, and a bracket that closes the list early. A
      // plain space in either place is valid.
      const cases = [
        `[${opened}]`,
        `[${closed}]`,
        `[${plain},${opened}]`,
        `[${opened},${plain}]`,
        `[${plain}]`,
        `[${plain},]`,
        `[${plain}]]`,
        `[${plain}] `,
        `[${plain}]\u00a0`,
        `[${plain.slice(0, cut)},${plain.slice(cut)}]`,
        `[${plain.slice(0, cut)}]${plain.slice(cut)}]`,
        `[${plain.slice(0, cut)} ]`,
      ];
      for (const text of cases) {
        expect(text.length).toBeGreaterThan(256 * 1024);
        let expected: unknown;
        try {
          expected = spelled(scanJson(text));
        } catch {
          expect(await readWithNativeParserInSteps(text, pause)).toBeUndefined();
          continue;
        }
        const read = await readWithNativeParserInSteps(text, pause);
        // Stricter than the case of random edits: valid lists must be read natively here, however
        // far a blind count would go astray.
        expect(read).toBeDefined();
        expect(spelled(read ?? null)).toEqual(expected);
      }
    },
    MEGABYTES_TIME_LIMIT_MS,
  );

  it('reads whole numbers at and past the ends of the shared ones as the scanner does, and none can be changed', () => {
    // The shared integers run from -128 to 1023, so -129 and 1024 are the first made afresh.
    // `1023.0` and `2e0` must stay floats though their values lie in the range, and `-0` reads as
    // the integer 0.
    const text = '[-129, -128, -1, -0, 0, 1, 1023, 1024, 1023.0, "1023", 2e0]';
    expect(spelled(readWithNativeParser(text) ?? null)).toEqual(spelled(scanJson(text)));
    for (const value of [-129, -128, 0, 1023, 1024]) {
      expect(spelled(jsonInteger(value))).toEqual(['integer', value, undefined]);
      expect(spelled(jsonInteger(BigInt(value)))).toEqual(['integer', value, undefined]);
    }
    // 2^53 + 1 rounds to 2^53, which is not a safe integer, so the exact digits are kept in the
    // literal.
    expect(spelled(jsonInteger(2n ** 53n + 1n))).toEqual(['integer', 2 ** 53, '9007199254740993']);
    const [seven] = readWithNativeParser('[7]') as JsonNumber[];
    expect(() => {
      // The shared instance is frozen, and a module runs in strict mode, so the assignment throws
      // instead of being ignored. The second read of `[7]` then shows that the value is unchanged.
      (seven as { value: number }).value = 8;
    }).toThrow(TypeError);
    expect(spelled(readWithNativeParser('[7]') ?? null)).toEqual([['integer', 7, undefined]]);
  });

  it('leaves everything to the scanner while plain objects inherit enumerable keys', () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // Plain assignment makes the key enumerable, so a `for...in` loop over a plain object would
    // meet it.
    prototype['polluted'] = 1;
    try {
      expect(readWithNativeParser('{"a":1}')).toBeUndefined();
    } finally {
      // Removed even when the expectation fails, since the prototype is shared with the code that
      // runs afterwards.
      delete prototype['polluted'];
    }
    // The refusal must end with its cause: the same text is read natively again.
    expect(readWithNativeParser('{"a":1}')).toBeDefined();
  });
});
