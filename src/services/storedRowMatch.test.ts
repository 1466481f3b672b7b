/*
 * Checks the rules that predict what SQLite keeps for a bound value. Column types are read from
 * the app's creation statements, storedRowHolds is compared with stored values written by hand,
 * and storedValue with what an in-memory database gives back. Both functions must follow the same
 * affinity rules, and answer no or undefined where the stored form is not certain.
 */
import { describe, expect, it } from 'vitest';
import { jsonFloat, jsonInteger, type JsonValue } from '../utils/json';
import { CREATE_TABLE_STATEMENTS } from './DatabaseHelper';
import { openMemoryDatabase } from '../platform/database/memory';
import {
  declaredColumnTypes,
  storedRowHolds,
  storedValue,
  type ColumnType,
  type RowValue,
} from './storedRowMatch';

describe('declaredColumnTypes', () => {
  it('reads each column of the creation statements, the foreign key left out', () => {
    // The statements are taken by position. A missing one reads as an empty text and gives an
    // empty map, so the checks below fail.
    const orders = declaredColumnTypes(CREATE_TABLE_STATEMENTS[0] ?? '');
    const lines = declaredColumnTypes(CREATE_TABLE_STATEMENTS[1] ?? '');
    expect([
      orders.get('local_order_id'),
      orders.get('device_id'),
      orders.get('sub_total'),
    ]).toEqual(['INTEGER', 'TEXT', 'REAL']);
    // The sizes count only columns declared INTEGER, REAL or TEXT, so adding such a column to a
    // creation statement changes them here too.
    expect(orders.size).toBe(24);
    expect(lines.size).toBe(17);
    expect(lines.has('FOREIGN')).toBe(false);
  });
});

describe('storedRowHolds', () => {
  const types = new Map<string, ColumnType>([
    ['n', 'INTEGER'],
    ['r', 'REAL'],
    ['t', 'TEXT'],
  ]);

  // What a column keeps for a bound value: a whole number binds as an INTEGER, the column's
  // affinity converts it. Anything not certain counts as not held, so it is written.
  it.each<[string, RowValue, JsonValue, boolean]>([
    ['n', 12, jsonInteger(12), true],
    ['n', 12, jsonFloat(12), false],
    ['n', 12, jsonInteger(13), false],
    ['n', null, null, true],
    ['n', null, jsonInteger(0), false],
    ['n', 0, null, false],
    ['n', '12', jsonInteger(12), false],
    ['r', 12, jsonFloat(12), true],
    ['r', 12, jsonInteger(12), false],
    ['r', 7.25, jsonFloat(7.25), true],
    ['r', -0, jsonFloat(0), true],
    ['r', 7.25, jsonFloat(7.5), false],
    ['t', 12, '12', true],
    ['t', 12, jsonInteger(12), false],
    ['t', 1.5, '1.5', false],
    ['t', 'Zoë', 'Zoë', true],
    ['t', 'Zoë', 'Zoe', false],
    ['t', '', null, false],
  ])('column %s given %j, holding %j: %s', (column, value, stored, held) => {
    // Kind counts as well as value: 12 bound to r is held by the float 12, not by the integer 12.
    // For -0, adding 0 gives plain 0, which Object.is would otherwise tell apart.
    expect(storedRowHolds({ [column]: stored }, { [column]: value }, types)).toBe(held);
  });

  it('counts a column it does not know, or one missing from the row, as not held', () => {
    expect(storedRowHolds({ x: 'a' }, { x: 'a' }, types)).toBe(false);
    expect(storedRowHolds({}, { t: 'a' }, types)).toBe(false);
  });

  it('leaves out the columns it is told to ignore', () => {
    // Compared, n would fail (4 against null), so the answer rests on t alone.
    expect(storedRowHolds({ n: jsonInteger(4), t: 'a' }, { n: null, t: 'a' }, types, ['n'])).toBe(
      true,
    );
  });
});

describe('storedValue', () => {
  const typeOf = { n: 'INTEGER', r: 'REAL', t: 'TEXT' } as const;

  // Each value written through the app's binding into a real SQLite, then read back: what
  // `storedValue` says is kept must be exactly what comes back; undefined where unsure.
  it.each<[keyof typeof typeOf, RowValue, boolean]>([
    ['n', 12, true],
    ['n', -0, true],
    ['n', 7.25, true],
    ['n', null, true],
    ['n', 2 ** 60, false],
    ['n', Number.NaN, false],
    ['n', '12', false],
    ['r', 12, true],
    ['r', -0, true],
    ['r', 7.25, true],
    ['r', 1e300, false],
    ['r', Number.POSITIVE_INFINITY, false],
    ['t', 12, true],
    ['t', -3, true],
    ['t', 'Zoë 🍔 "quoted"\n', true],
    ['t', '', true],
    ['t', 'half \uD83C pair', false],
    ['t', 1.5, false],
  ])('column %s given %j: known %s, and then as SQLite keeps it', async (column, value, known) => {
    const db = await openMemoryDatabase({
      name: 'values.db',
      schema: {
        version: 1,
        onCreate: async (opened) => {
          await opened.run('CREATE TABLE v(id INTEGER PRIMARY KEY, n INTEGER, r REAL, t TEXT)');
        },
      },
    });
    try {
      // A column name cannot be a bound value, so it goes into the text; it is one of the keys of
      // typeOf.
      await db.run(`INSERT INTO v (${column}) VALUES (?)`, [value]);
      const [row] = await db.select(`SELECT ${column} FROM v`);
      const expected = storedValue(value, typeOf[column]);
      // Checked in both directions: 2 ** 60 is whole but beyond the safe range, so a prediction
      // for it fails the case just as a missing one for 12 would.
      expect(expected !== undefined).toBe(known);
      // The kind is compared too: 12 comes back from r as a float and from t as the text '12'.
      if (expected !== undefined) expect(row?.[column]).toEqual(expected);
    } finally {
      // Runs after a failed expectation as well, so no case leaves its database open.
      db.close();
    }
  });
});
