/*
 * Checks that reading an order out of a list gives the same records, or the same failure, as the
 * full reader. Random order texts are built from the pools of values and keys, joined into one
 * JSON array, cut into members again, and each member is read both ways and compared through
 * `outcome`. A further read with the full reader disabled proves that the direct path did the work
 * itself instead of falling back. A few fixed cases then check which member an error names.
 */
import { describe, expect, it } from 'vitest';
import { repeatableRandom } from '../../tests/support/repeatableRandom';
import { spelled } from '../../tests/support/spelledJson';
import type { JsonValue } from '../utils/json';
import { readJsonListMembers, type JsonListMembers } from '../utils/jsonList';
import type { OrderItems } from './OrderItems';
import { readOrderOfList, readOrderWithLines, type OrderWithLines } from './orderOfList';

/**
 * Kept as text because the spelling matters: `12.0` and `12` parse to the same number, `1e400` and
 * the 400-digit integer overflow to Infinity, and `9007199254740993` rounds to `9007199254740992`
 * as a double.
 */
const NUMBERS = [
  '0',
  '-0',
  '7',
  '1023',
  '5001',
  '-12',
  '12.0',
  '12.50',
  '0.0',
  '-0.0',
  '1e2',
  '2.5E-3',
  '1e400',
  '0.1',
  '123456789012345.6',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '12345678901234567890',
  '1'.padEnd(400, '0'),
];
/**
 * Each entry includes its JSON quotes. Several look like numbers or lists inside the quotes, which
 * a reader working on the text must leave alone.
 */
const STRINGS = [
  '""',
  '"Burger"',
  '"a: 1.0"',
  '"[2.50, 3.0]"',
  '" 0.0"',
  '"caf\\u00e9"',
  '"\\"q\\""',
  '"\\u0000x"',
  '"2026-12-21T02:12:11.267Z"',
  '"9007199254740993"',
];
const SCALARS = [...NUMBERS, ...STRINGS, 'true', 'false', 'null'];
const CONTAINERS = ['{}', '[]', '{"value":1.5}', '{"value":12.0}', '[1, 2.0, "x"]'];

/**
 * Holds some keys the order reader has no case for, among them `__proto__`, which `JSON.parse`
 * makes an ordinary own member.
 */
const ORDER_KEYS = [
  'local_order_id',
  'id',
  'unique_id',
  'order_status',
  'updater_id',
  'customer_name',
  'order_status_id',
  'order_type',
  'table_number',
  'sub_total',
  'gratuity',
  'total',
  'created_at',
  'business_id',
  '__proto__',
];
/**
 * `constructor` is a name that every plain object inherits, so a lookup that ignores ownership
 * would find a function.
 */
const LINE_KEYS = [
  'id',
  'local_item_id',
  'local_order_id',
  'unique_id',
  'product_id',
  'product_name',
  'special_instruction',
  'block_id',
  'quantity',
  'is_kitchen_ready',
  'price',
  'constructor',
];
const ENTRY_KEYS = [
  'quantity',
  'addon_name',
  'price',
  'total',
  'with',
  'without',
  'ingredient_name',
];

/** Random order texts: every kind of value in every member, a fault in some. */
function randomOrder(random: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const blank = () => pick(['', '', '', ' ', '\n  ']);
  const value = (): string => (random() < 0.85 ? pick(SCALARS) : pick(CONTAINERS));
  const object = (members: string[]) => `{${blank()}${members.join(`,${blank()}`)}${blank()}}`;
  const member = (key: string, text: string) => `"${key}"${blank()}:${blank()}${text}`;
  // Gives none to six members, with keys drawn independently, so the same key can occur twice in
  // one object.
  const some = (keys: readonly string[], read: () => string) =>
    Array.from({ length: Math.floor(random() * 7) }, () => member(pick(keys), read()));
  const entry = () => (random() < 0.9 ? object(some(ENTRY_KEYS, value)) : pick(SCALARS));
  const list = (item: () => string) =>
    `[${Array.from({ length: Math.floor(random() * 3) }, item).join(',')}]`;
  // Four times in five the member has its proper kind; otherwise it is any value, which may be the
  // wrong kind and make the read fail.
  const kind = (good: () => string) => (random() < 0.8 ? good() : value());
  const line = () => {
    const members = some(LINE_KEYS, value);
    if (random() < 0.7) {
      members.push(
        member(
          'product',
          kind(() => object(some(['category_id', 'name'], value))),
        ),
      );
    }
    if (random() < 0.6)
      members.push(
        member(
          'order_item_addons',
          kind(() => list(entry)),
        ),
      );
    if (random() < 0.6)
      members.push(
        member(
          'order_item_ingredients',
          kind(() => list(entry)),
        ),
      );
    return random() < 0.95 ? object(members) : pick(SCALARS);
  };
  const members = some(ORDER_KEYS, value);
  members.push(
    member(
      'order_items',
      kind(() => list(line)),
    ),
  );
  // Members in any order, some twice: the last of a name holds.
  for (let index = members.length - 1; index > 0; index -= 1) {
    // A swap with a random place at or before `index` shuffles the members. Without it
    // `order_items`, pushed last, would always close the order.
    const other = Math.floor(random() * (index + 1));
    [members[index], members[other]] = [members[other] as string, members[index] as string];
  }
  const text = object(members);
  return random() < 0.15 ? broken(text, random) : text;
}

/** The text with one fault in it: a number where a key belongs, a cut, a stray character. */
function broken(text: string, random: () => number): string {
  const at = Math.floor(random() * text.length);
  switch (Math.floor(random() * 4)) {
    case 0:
      // Needs a key directly after a comma: `{"id":7,"total":1}` becomes `{"id":7,12.0:1}`, while
      // a text with no such place stays unchanged.
      return text.replace(/,"[a-z_]+"/, ',12.0');
    case 1:
      return text.slice(0, at);
    case 2:
      return `${text.slice(0, at)}${pick(['x', ',', '"', '\u0001', '.'], random)}${text.slice(at)}`;
    default:
      // May leave valid JSON: `{"id":7}` becomes `{"id":-7}`, whereas a minus before a quoted text
      // is a fault.
      return text.replace(/:/, ':-');
  }
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)] as T;
}

/** What a read gave: every record member, numbers spelled out, or the failure's name. */
function outcome(read: () => OrderWithLines): unknown {
  try {
    const { order, lines, createdAt } = read();
    const kept = (list: JsonValue[] | null) => (list === null ? null : spelled(list));
    const line = (entry: OrderItems) => ({
      ...entry,
      orderItemAddons: kept(entry.orderItemAddons),
      orderItemIngredients: kept(entry.orderItemIngredients),
    });
    return { order: { ...order }, lines: lines.map(line), createdAt };
  } catch (failure) {
    // Failures become a string, so two of them compare by name and message, and the test can tell
    // a failure from records by its type.
    return failure instanceof Error ? `${failure.name}: ${failure.message}` : failure;
  }
}

/** The members of a list whose members can only be read as the engine's parser gave them. */
function withoutTheFullReader(members: JsonListMembers): JsonListMembers {
  return {
    ...members,
    // A fallback to the full reader now throws, which `outcome` turns into a string that cannot
    // equal a set of records.
    member: () => {
      throw new Error('read by the full reader');
    },
  };
}

describe('reading an order of a list', () => {
  it('gives the records and the failures of the full reader, every order it can read itself', () => {
    const random = repeatableRandom(0x0dde5);
    for (let round = 0; round < 3000; round += 1) {
      const orders = Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
        randomOrder(random),
      );
      const text = `[${orders.join(',')}]`;
      const members = readJsonListMembers(text);
      // A list that cannot be cut is read whole, by the full reader alone.
      if (members === undefined) continue;
      for (let index = 0; index < members.length; index += 1) {
        const full = outcome(() => readOrderWithLines(members.member(index)));
        const context = `${text} #${index}`;
        // Falling back is allowed in this comparison; only the result has to match.
        expect(
          outcome(() => readOrderOfList(members, index)),
          context,
        ).toEqual(full);
        // Only a fault, the mark's own character or digits beyond what a number holds
        // leave an order to the full reader.
        const own = members.memberText(index) ?? '';
        // The pattern looks for the escape as spelled in the text and for sixteen digits in a row,
        // so `123456789012345.6`, with fifteen before its point, must still be read directly.
        if (typeof full !== 'string' && !/\\u0000|[0-9]{16}/.test(own)) {
          expect(
            outcome(() => readOrderOfList(withoutTheFullReader(members), index)),
            context,
          ).toEqual(full);
        }
      }
    }
  });

  // These texts are valid JSON with one member of the wrong kind, so the direct read gives up and
  // the error comes from the full reader.
  it.each([
    ['order', '{"id": 5, "order_items": [], "order_type": 7}', 'order_type'],
    ['line', '{"order_items": [{"id": 1, "product": 12.0}]}', 'product'],
    ['list', '{"order_items": [{"order_item_addons": {"quantity": 1}}]}', 'order_item_addons'],
    ['lines', '{"order_items": 5001}', 'order_items'],
  ])('names the member of the wrong kind in an %s', (_label, order, member) => {
    const members = readJsonListMembers(`[${order}]`) as JsonListMembers;
    expect(() => readOrderOfList(members, 0)).toThrow(`"${member}" must be`);
  });
});
