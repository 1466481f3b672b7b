/*
 * Checks the two ways of moving tickets on the Open list. The first part drives the index rules
 * through `reorder`, which rewrite `orderIndex` and leave the rest to a stable sort, so repeated
 * or gapped positions can carry a ticket further than one step. The rest covers finding a ticket's
 * place in the list, and the moves that go by the neighbour a screen shows, where hidden tickets
 * must keep their order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/Observable';
import { OrderModel } from '../../models/OrderModel';
import {
  arrangedNextTo,
  moveOrderBackward,
  moveOrderForward,
  moveToLast,
  openListIndexOf,
  reorder,
  shownNeighbour,
  updateOrderIndex,
  type ReorderRule,
  type TicketMove,
} from './reorder';

const RULES: Record<string, ReorderRule> = {
  updateOrderIndex,
  moveOrderForward,
  moveOrderBackward,
  moveToLast,
};

/**
 * One order per letter of `names`, listed in that order; `positions` gives each its `orderIndex`,
 * which need not match its place.
 */
function openList(names: string, positions: readonly number[]): Observable<OrderModel[]> {
  return new Observable(
    [...names].map((name, at) => new OrderModel({ uniqueId: name, orderIndex: positions[at] })),
  );
}

function apply(names: string, positions: readonly number[], rule: string, index: number) {
  const list = openList(names, positions);
  let refreshed = 0;
  // Counts redraws. The cases that expect 0 also rely on `subscribe` not calling the listener
  // straight away.
  list.subscribe(() => (refreshed += 1));
  reorder(list, RULES[rule] as ReorderRule, index);
  return {
    order: list.value.map((entry) => entry.uniqueId).join(''),
    positions: Object.fromEntries(list.value.map((entry) => [entry.uniqueId, entry.orderIndex])),
    refreshed,
  };
}

describe('the reorder rules', () => {
  // In the first case C gets 0 and A gets 1, which ties with B; the stable sort keeps A ahead,
  // giving CABD. In the repeated case A takes N's 0 and N becomes 2, tying with C, so N lands
  // behind B as well.
  it.each([
    // Positions equal to the places: each rule does what its name says.
    ['ABCD', [0, 1, 2, 3], 'updateOrderIndex', 2, 'CABD'],
    ['ABCD', [0, 1, 2, 3], 'moveOrderForward', 2, 'ACBD'],
    ['ABCD', [0, 1, 2, 3], 'moveOrderBackward', 1, 'ACBD'],
    ['ABCD', [0, 1, 2, 3], 'moveOrderBackward', 0, 'BACD'],
    ['ABCD', [0, 1, 2, 3], 'moveToLast', 1, 'ACDB'],
    ['ABCD', [0, 1, 2, 3], 'moveToLast', 3, 'ABCD'],
    // A new order came first by push: positions repeat.
    ['NABC', [0, 1, 1, 2], 'moveOrderForward', 1, 'ABNC'],
    // Completed orders sat between the open ones in the server list: positions have gaps.
    ['ABCD', [0, 5, 6, 7], 'moveOrderBackward', 2, 'ADBC'],
  ])('%s at %j, %s at %i gives %s', (names, positions, rule, index, expected) => {
    const result = apply(names, positions, rule, index);
    expect(result.order).toBe(expected);
    // An applied rule redraws once even if the order stays the same, as when the last ticket is
    // moved to the end.
    expect(result.refreshed).toBe(1);
  });

  it('sets the positions the rules name', () => {
    expect(apply('NABC', [0, 1, 1, 2], 'moveOrderForward', 1).positions).toMatchObject({
      A: 0,
      N: 2,
    });
    // C takes D's 7, and D gets the moved index less one, 2 - 1 = 1, which puts it ahead of B at
    // 5.
    expect(apply('ABCD', [0, 5, 6, 7], 'moveOrderBackward', 2).positions).toMatchObject({
      C: 7,
      D: 1,
    });
  });

  it.each([
    ['moveOrderBackward', 3],
    ['moveOrderForward', 0],
    ['updateOrderIndex', 4],
    ['moveToLast', -1],
    ['moveOrderForward', 9],
  ])('changes nothing for %s at %i, past an end of the list', (rule, index) => {
    const result = apply('ABCD', [0, 1, 2, 3], rule, index);
    // A rule that does not apply must leave the positions alone too, not just the visible order.
    expect(result).toEqual({ order: 'ABCD', positions: { A: 0, B: 1, C: 2, D: 3 }, refreshed: 0 });
  });
});

describe('the Open-list place an arrow moves', () => {
  const a = new OrderModel({ uniqueId: 'A' });
  const b = new OrderModel({ uniqueId: 'B' });
  const pending = [a, b];

  it('is the record’s own place in the ticket view', () => {
    // The ticket view looks up the very object, so an equal unique id is not enough.
    expect(openListIndexOf(b, pending, false)).toBe(1);
    // Another record with the same unique id is not the ticket's order there.
    expect(openListIndexOf(new OrderModel({ uniqueId: 'B' }), pending, false)).toBe(-1);
  });

  it('is found by unique id in the item view, never by the snapshot’s own order', () => {
    const snapshotB = new OrderModel({ uniqueId: 'B' });
    expect(openListIndexOf(snapshotB, pending, true)).toBe(1);
    expect(openListIndexOf(new OrderModel({ uniqueId: 'C' }), pending, true)).toBe(-1);
    // An empty unique id is never searched for, since it cannot tell one order from another.
    expect(openListIndexOf(new OrderModel({ uniqueId: '' }), [new OrderModel()], true)).toBe(-1);
  });
});

describe('a move among the tickets a screen shows', () => {
  /** The list `names`, of which the screen shows `shown`; the move of `name`, as names. */
  function moveShown(names: string, shown: string, name: string, move: TicketMove) {
    const list = [...names].map((uniqueId) => new OrderModel({ uniqueId }));
    const byName = (wanted: string) => list.find((order) => order.uniqueId === wanted);
    // The shown list holds the same objects as the full list, because both functions find orders
    // by identity.
    const shownList = [...shown].map((wanted) => byName(wanted) as OrderModel);
    const order = byName(name) as OrderModel;
    // The neighbour is chosen among the shown tickets, then the move is made in the whole list;
    // null from either step means nothing moves.
    const step = shownNeighbour(shownList, order, move);
    if (!step) return null;
    const arranged = arrangedNextTo(list, order, move, step.anchor);
    return arranged?.map((entry) => entry.uniqueId).join('') ?? null;
  }

  // For C forward, the shown neighbour is A, so C goes just before A and B stays behind it: CABDE.
  // In BACDE, A is the first shown ticket, so it cannot go to the front even though the hidden B
  // stands before it.
  it.each<[string, string, string, string, TicketMove, string | null]>([
    // A station shows A, C and E of the Open list: B and D are another station's.
    ['steps forward past a hidden ticket', 'ABCDE', 'ACE', 'C', 'forward', 'CABDE'],
    ['steps backward past a hidden ticket', 'ABCDE', 'ACE', 'C', 'backward', 'ABDEC'],
    ['goes to the front', 'ABCDE', 'ACE', 'E', 'front', 'EABCD'],
    ['goes to the end', 'ABCDE', 'ACE', 'A', 'end', 'BCDEA'],
    ['the first shown goes no further forward', 'BACDE', 'ACE', 'A', 'forward', null],
    ['the first shown goes not to the front', 'BACDE', 'ACE', 'A', 'front', null],
    ['the last shown goes no further backward', 'ABCDE', 'ACE', 'E', 'backward', null],
    ['a ticket not shown moves nothing', 'ABCDE', 'ACE', 'B', 'end', null],
    // Every ticket shown: a step swaps two neighbours.
    ['swaps with the one before it', 'ABC', 'ABC', 'C', 'forward', 'ACB'],
  ])('%s', (_case, names, shown, name, move, expected) => {
    expect(moveShown(names, shown, name, move)).toBe(expected);
  });

  it('never moves an order back by a step forward, nor forward by a step back', () => {
    const [a, b, c] = [...'ABC'].map((uniqueId) => new OrderModel({ uniqueId }));
    // Without the side check, A would be taken out and put back just before C, giving BAC: a step
    // forward that moves it back.
    const list = [a, b, c] as OrderModel[];
    // Another screen's order put C before A; A stands before C here already.
    expect(arrangedNextTo(list, a as OrderModel, 'forward', c)).toBeNull();
    expect(arrangedNextTo(list, c as OrderModel, 'backward', a)).toBeNull();
    // C does stand behind A here, so the same step is allowed and passes B too.
    expect(arrangedNextTo(list, c as OrderModel, 'forward', a)?.map((o) => o.uniqueId)).toEqual([
      'C',
      'A',
      'B',
    ]);
  });
});
