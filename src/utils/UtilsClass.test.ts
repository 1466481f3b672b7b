/*
 * Pins down what callers of groupBy may rely on: the order of groups and of their elements, and
 * which keys count as equal. Both follow from the Map it fills in one pass.
 */
import { describe, expect, it } from 'vitest';
import { groupBy } from './UtilsClass';

describe('groupBy', () => {
  it('gives an empty map for an empty sequence', () => {
    expect(groupBy([], (x: string) => x).size).toBe(0);
  });

  it('orders groups by their first element and keeps sequence order inside each', () => {
    const rows = [
      { uniqueId: 'A', n: 1 },
      { uniqueId: 'B', n: 2 },
      { uniqueId: 'A', n: 3 },
      { uniqueId: 'C', n: 4 },
    ];
    const groups = groupBy(rows, (row) => row.uniqueId);
    expect([...groups.keys()]).toEqual(['A', 'B', 'C']);
    expect(groups.get('A')).toEqual([rows[0], rows[2]]);
  });

  it('keeps null as a key of its own, equal only to null', () => {
    // The empty text and the text 'null' are there to show that null is not turned into either.
    const names: (string | null)[] = ['Grill', null, 'Grill', '', 'null'];
    const groups = groupBy(names, (name) => name);
    expect([...groups.entries()]).toEqual([
      ['Grill', ['Grill', 'Grill']],
      [null, [null]],
      ['', ['']],
      ['null', ['null']],
    ]);
  });

  it('compares texts by their characters, not by identity', () => {
    // Joined at run time, yet it must land in the literal's group.
    const built = ['Gr', 'ill'].join('');
    const groups = groupBy(['Grill', built], (name) => name);
    expect(groups.get('Grill')).toHaveLength(2);
  });

  it('accepts any iterable, such as a generator', () => {
    function* numbers() {
      yield* [1, 2, 3, 4, 5];
    }
    // A generator can be run through once, so groupBy must not iterate twice.
    const groups = groupBy(numbers(), (n) => n % 2 === 0);
    expect([...groups.entries()]).toEqual([
      [false, [1, 3, 5]],
      [true, [2, 4]],
    ]);
  });
});
