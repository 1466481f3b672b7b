/*
 * Checks that statementText caches per head and ordered column list, in a module-level map that
 * outlasts each test, so a head used once stays known.
 */
import { describe, expect, it, vi } from 'vitest';
import { statementText } from './statementText';

const insertInto = (columns: readonly string[]) => `INSERT INTO t (${columns.join(',')})`;

describe('statement texts', () => {
  it('builds a text once per head and column list, and each list its own text', () => {
    const build = vi.fn(insertInto);
    const first = statementText('insert t', ['a', 'b'], build);
    expect(statementText('insert t', ['a', 'b'], build)).toBe(first);
    expect(statementText('insert t', ['b', 'a'], build)).toBe('INSERT INTO t (b,a)');
    expect(statementText('insert u', ['a', 'b'], build)).toBe('INSERT INTO t (a,b)');
    // Four calls, three builds: only the repeated list under the same head comes from the cache.
    expect(build).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['one that would join to a known list', ['a,b']],
    ['an empty one', ['a', '']],
    ['one with a space', ['a b']],
  ])('refuses a column name that is not one: %s', (_case, columns) => {
    // Caches a and b first, so that a lookup by joined names would find 'a,b' and skip the column
    // check.
    statementText('insert v', ['a', 'b'], insertInto);
    expect(() => statementText('insert v', columns, insertInto)).toThrow(TypeError);
  });
});
