/*
 * Checks the cutting of a JSON list into the texts of its members, each read on request, against
 * parseJson on the same text. Most inputs come from one generated list, built once when the module
 * loads and shared by both groups of tests through slices. The first group covers reading, order
 * of access, refusal of faulty lists and faults confined to single members. The second repeats the
 * cut with the members of an earlier list known and demands the same result as a cut without them.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonValue } from './json';
import { knownListMembers, readJsonListMembers, type JsonListMembers } from './jsonList';
import { repeatableRandom } from '../../tests/support/repeatableRandom';
import { spelled } from '../../tests/support/spelledJson';

/** Each member as read, or the message of its failure. */
function everyMember(members: JsonListMembers, order = [...Array(members.length).keys()]) {
  // Results are stored under the member's index, not in the order of asking, so a reversed order
  // gives an array that compares directly with an ordinary one.
  const read: unknown[] = [];
  for (const index of order) {
    try {
      read[index] = spelled(members.member(index));
    } catch (failure) {
      // One failing member is recorded and the loop goes on, in the same form readOrFailure gives,
      // so messages are compared along with values.
      read[index] = { failure: (failure as Error).message };
    }
  }
  return read;
}

function readOrFailure(text: string): unknown {
  try {
    return spelled(parseJson(text));
  } catch (failure) {
    return { failure: (failure as Error).message };
  }
}

/**
 * Several strings hold what a cut must not act on: brackets and commas, an escaped quote, and an
 * escaped backslash right before the closing quote.
 */
const SCALARS = [
  '0',
  '-0',
  '12.0',
  '12.5',
  '1e2',
  '9007199254740993',
  '"a"',
  '"[{,"',
  '"x\\",]}"',
  '"\\\\"',
  '"é\\n"',
  'true',
  'null',
];

function randomMember(random: () => number, depth = 0): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const roll = random();
  // Beyond depth 3 only scalars are drawn, which ends the recursion. Otherwise a roll below 0.4
  // gives a scalar, one below 0.65 a list and the rest an object.
  if (depth > 3 || roll < 0.4) return pick(SCALARS);
  // Sizes run from 0 to 4, so empty lists and objects occur too.
  const size = Math.floor(random() * 5);
  if (roll < 0.65) {
    return `[${Array.from({ length: size }, () => randomMember(random, depth + 1)).join(', ')}]`;
  }
  // Keys are drawn independently, so one object may repeat a key; one key looks like a float and
  // another holds a brace and a comma.
  const keys = ['"a"', '"__proto__"', '"id"', '"1.0"', '"},"'];
  const fields = Array.from(
    { length: size },
    () => `${pick(keys)}: ${randomMember(random, depth + 1)}`,
  );
  return `{ ${fields.join(',\n')} }`;
}

/**
 * All members draw from this one generator in turn, so a change to the number of draws in
 * randomMember alters the members that follow.
 */
const random = repeatableRandom(0x115);
const longList = Array.from({ length: 20_000 }, () => randomMember(random));

describe('a JSON list read a member at a time', () => {
  it.each([
    ['an empty list', ' [ ] '],
    ['one member', '[12.0]'],
    ['members whose strings hold brackets and commas', '[{"a":"],}"}, ["[", "\\"]"], "{,"]'],
    ['a member of hundreds of kilobytes', `["${'x'.repeat(300_000)}", 1.0, {"b": [2]}]`],
    ['thousands of members', `[\n${longList.join(',\n')}\n]`],
    [
      'strings that read like exponents beside whole floats',
      '[{"id":"3e1","n":12.0,"m":[1.50,"x 2E3", -0.0]}, "HG1-10e3", 7, {"e":1.0e0}]',
    ],
    ['whole floats and no exponent at all', '[{"a":12.0,"b":[0.0,-3.10]}, 2.000, "1.0"]'],
    [
      'members of thousands of strings and numbers, commas and brackets in their strings',
      `[[${Array.from({ length: 3001 }, (_, at) => ['"a,\\"b"', `${at}.0`, '"]},"', '"\\\\"'][at % 4]).join(',')}], {${Array.from({ length: 2000 }, (_, at) => `"k${at}": "[${at}"`).join(', ')}, "last": 2.5E1}, 3.0]`,
    ],
  ])('reads every member of %s as the whole list reads', (_label, text) => {
    const members = readJsonListMembers(text);
    expect(members).toBeDefined();
    const whole = parseJson(text) as JsonValue[];
    expect(members?.length).toBe(whole.length);
    expect(everyMember(members as JsonListMembers)).toEqual(whole.map(spelled));
    // Each member's own text reads as that member, and the texts with their commas make
    // the list again.
    const texts = whole.map((_, index) => members?.memberText(index) as string);
    expect(texts.map((member) => spelled(parseJson(member)))).toEqual(whole.map(spelled));
    // An empty list has no member to hold the blank between its brackets: for " [ ] " the slice is
    // one space while the joined texts are empty.
    if (texts.length > 0) {
      // Equality to the character means that the blanks around a member belong to its text.
      expect(texts.join(',')).toBe(text.slice(text.indexOf('[') + 1, text.lastIndexOf(']')));
    }
  });

  it('cuts a member of millions of strings', () => {
    const strings = 3_000_000;
    // The repeat gives 2,999,999 strings with a comma and the last stands without one, about 12
    // million characters in a single member between two small ones.
    const text = `[1, [${'"a",'.repeat(strings - 1)}"a"], {}]`;
    const members = readJsonListMembers(text) as JsonListMembers;
    expect(members.length).toBe(3);
    expect((members.member(1) as JsonValue[]).length).toBe(strings);
  });

  it('reads members asked for out of order as in order', () => {
    const text = `[${longList.slice(0, 3000).join(',')}]`;
    const members = readJsonListMembers(text) as JsonListMembers;
    const order = [...Array(members.length).keys()].reverse();
    expect(everyMember(members, order)).toEqual((parseJson(text) as JsonValue[]).map(spelled));
  });

  it.each([
    ['an object', '{"orders":[]}'],
    ['a scalar', '12'],
    ['an empty member', '[1,,2]'],
    ['a comma before the end', '[1,2,]'],
    ['a comma first', '[,1]'],
    ['text after the list', '[1] x'],
    ['a second closing bracket', '[1]]'],
    ['a string that never ends', '["open, 1]'],
    ['a brace that closes the list', '[{"a":1]}'],
    ['no closing bracket', '[1, 2'],
  ])('leaves %s to be read whole, which names the fault', (_label, text) => {
    expect(readJsonListMembers(text)).toBeUndefined();
    expect(() => {
      // The object and the scalar are valid JSON, so parseJson returns and this line throws; in
      // the other rows parseJson itself must throw.
      if (!Array.isArray(parseJson(text))) throw new TypeError('not a list');
    }).toThrow();
  });

  it('fails only the members whose own text is no JSON, with the fault that text has', () => {
    // Each of these keeps its brackets paired and its strings closed, so the borders between
    // members can still be found and the fault stays inside one member.
    const bad = ['{"a":1.0,}', '{"a" 1}', 'tru', '[1 2]', '01', '{"a":"\u0001"}', '-'];
    // The slice is a copy, so the bad texts written into it below do not reach the shared list.
    const members = longList.slice(0, 6000);
    // Among the first orders a sync shows, far into the list, and last.
    for (const [place, at] of [0, 3, 7, 8, 2500, 5999].entries()) {
      members[at] = bad[place % bad.length] as string;
    }
    const text = `[${members.join(',')}]`;
    const read = readJsonListMembers(text) as JsonListMembers;
    expect(read.length).toBe(members.length);
    // Each member is parsed alone, so the expected message is the one its own text gives, not one
    // for the whole list.
    const expected = members.map(readOrFailure);
    // Exactly six failures shows that the generated members around the bad ones are valid
    // themselves.
    expect(
      expected.filter((entry) => typeof entry === 'object' && entry !== null && 'failure' in entry),
    ).toHaveLength(6);
    expect(everyMember(read)).toEqual(expected);
  });
});

describe('a JSON list cut with the members of an earlier list known', () => {
  const earlier = longList.slice(0, 3000);
  // Builds a new array and leaves the earlier list untouched, since cutKnowing takes its known
  // members from that list.
  const changed = (members: string[], at: number, text: string) => [
    ...members.slice(0, at),
    text,
    ...members.slice(at + 1),
  ];

  /** The cut of `text` with `earlier` known, and how often a known member was passed over. */
  function cutKnowing(text: string) {
    const knownAt = knownListMembers(earlier);
    let passed = 0;
    // The wrapper only counts: an answer above 0 is taken as a known member passed over, and it is
    // handed on unchanged so that the cut proceeds as with the bare lookup.
    const members = readJsonListMembers(text, (list, at, index) => {
      const known = knownAt(list, at, index);
      if (known > 0) passed += 1;
      return known;
    });
    return { members, passed };
  }

  function texts(members: JsonListMembers | undefined): (string | undefined)[] | undefined {
    // An undefined result passes through, so two refused cuts compare as equal and a refused one
    // differs from any list of texts.
    return (
      members && Array.from({ length: members.length }, (_, index) => members.memberText(index))
    );
  }

  // How many members the cut passes over, at least and at most: a changed member may be
  // the text of another known one, and a known text may begin like too many others.
  it.each<[string, string[], number, number]>([
    ['the same list', earlier, 3000, 3000],
    ['a list with members put in first and last', ['{"new":1}', ...earlier, '"last"'], 3000, 3000],
    ['a list with members gone', earlier.filter((_, index) => index % 7 !== 3), 1, 2571],
    ['a list with members changed', changed(changed(earlier, 10, '{"a":2}'), 2000, '[]'), 1, 3000],
    ['a list in another order', [...earlier.slice(1500), ...earlier.slice(0, 1500)], 1, 3000],
    [
      'a member that begins as a known one and goes on',
      [`${earlier[5] ?? ''}5`, ...earlier],
      3000,
      3000,
    ],
    ['members with other blanks around them', earlier.map((member) => ` ${member}\n`), 0, 0],
  ])('cuts %s as a cut of every character does', (_label, members, least, most) => {
    const text = `[${members.join(',')}]`;
    const cut = cutKnowing(text);
    // Cut without known members, this is the reference for both the texts and the values.
    const whole = readJsonListMembers(text) as JsonListMembers;
    // This catches a known text taken too early: in the row where a known member goes on with a 5,
    // stopping at the known part would lose that digit.
    expect(texts(cut.members)).toEqual(texts(whole));
    // Read as members of a list cut a character at a time, exponents among them.
    expect(everyMember(cut.members as JsonListMembers)).toEqual(everyMember(whole));
    expect(cut.passed).toBeGreaterThanOrEqual(least);
    // For the list with members gone the bound is 2571, since 429 of the 3000 indexes leave
    // remainder 3 when divided by 7. With blanks added around each member no known text matches,
    // so the bound is 0.
    expect(cut.passed).toBeLessThanOrEqual(most);
  });

  it.each([
    ['an empty member after one known', `[${earlier[0] ?? ''},,1]`],
    ['a comma before the end', `[${earlier[0] ?? ''},${earlier[1] ?? ''},]`],
    ['text after the list', `[${earlier[0] ?? ''}] x`],
    ['a second closing bracket', `[${earlier[0] ?? ''}]]`],
    ['no closing bracket', `[${earlier[0] ?? ''},${earlier[1] ?? ''}`],
    ['a known member inside a string', `["${(earlier[0] ?? '').replace(/["\\]/g, '')},", 1]`],
  ])('leaves %s as a cut of every character does', (_label, text) => {
    // Passing over a known member must not hide a fault after it. In the last row quotes and
    // backslashes are stripped from the known text so that it stays within one string.
    expect(texts(cutKnowing(text).members)).toEqual(texts(readJsonListMembers(text)));
  });
});
