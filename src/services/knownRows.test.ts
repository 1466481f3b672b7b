/*
 * Checks when KnownRows keeps what it is told. A stamp is taken, something is forgotten or nothing
 * is, and remember must then either keep the rows or leave the order unknown. Each case makes its
 * own KnownRows, so no version count carries over.
 */
import { describe, expect, it } from 'vitest';
import { KnownRows } from './knownRows';

describe('what the app knows is stored', () => {
  const rows = [{ unique_id: 'A' }];

  // A lookup's answer, or a write's outcome, is kept only if nothing else wrote under the
  // unique id between the stamp and the remembering, beyond the caller's own forgetting.
  it.each<[string, (known: KnownRows) => void, number, boolean]>([
    ['nothing happened meanwhile', () => undefined, 0, true],
    ['its own insert forgot it once', (known) => known.forget('A'), 1, true],
    ['another write under it forgot it', (known) => known.forget('A'), 0, false],
    [
      'two writes forgot it, one its own',
      (known) => [0, 1].forEach(() => known.forget('A')),
      1,
      false,
    ],
    ['another order was forgotten', (known) => known.forget('B'), 0, true],
    ['everything was forgotten', (known) => known.forgetAll(), 0, false],
  ])('keeps what it is told when %s: %s', (_case, meanwhile, ownForgets, kept) => {
    const known = new KnownRows();
    const stamp = known.stamp(['A', 'B']);
    meanwhile(known);
    // In the case of two forgets with one its own, A stands at version 2 while the stamp allows 0
    // + 1, so the rows are dropped.
    known.remember('A', rows, [], stamp, ownForgets);
    expect(known.ordersOf('A')).toBe(kept ? rows : undefined);
    expect(known.linesOf('A')).toEqual(kept ? [] : undefined);
  });

  it('forgets an order told only in part, and one never looked up', () => {
    const known = new KnownRows();
    const stamp = known.stamp(['A']);
    known.remember('A', rows, undefined, stamp);
    // C is not in the stamp, so its stamped version counts as -1 and cannot equal the current 0.
    known.remember('C', rows, [], stamp);
    expect([known.ordersOf('A'), known.ordersOf('C')]).toEqual([undefined, undefined]);
  });
});
