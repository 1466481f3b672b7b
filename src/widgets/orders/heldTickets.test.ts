/*
 * Checks how withHeldTickets joins the orders read so far with the tickets shown before. Orders
 * are matched by id, yet the tests compare record identity, because a freshly read order has to
 * replace its old record and not merely resemble it. The hook that uses the function is not
 * exercised here.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/OrderModel';
import { withHeldTickets } from './heldTickets';

function record(uniqueId: string): OrderModel {
  const order = new OrderModel();
  order.uniqueId = uniqueId;
  return order;
}

describe('the tickets held beneath the loading spinner', () => {
  const before = ['a', 'b', 'c', 'd'].map(record);
  const [a, b, c, d] = before as [OrderModel, OrderModel, OrderModel, OrderModel];
  // Same ids as `a` and `c` but separate objects, standing for those orders read anew.
  const a2 = record('a');
  const c2 = record('c');
  const e = record('e');

  // Read orders come first in their own order, then the earlier ones whose id was not read.
  // Reading c2 and a2 thus drops the old `a` and `c` and leaves `b` and `d` behind them.
  it.each([
    { name: 'nothing read yet: the list shown before', read: [], want: [a, b, c, d] },
    { name: 'read orders first, by their new record', read: [a2], want: [a2, b, c, d] },
    {
      name: 'an order read out of its old place is not shown twice',
      read: [c2, a2],
      want: [c2, a2, b, d],
    },
    { name: 'a new order among those read', read: [e, a2], want: [e, a2, b, c, d] },
    { name: 'the same records read again', read: [a, b], want: [a, b, c, d] },
  ])('$name', ({ read, want }) => {
    // Records of one order look alike: each is named by which record it is.
    const names = new Map<OrderModel, string>([
      [a, 'a'],
      [b, 'b'],
      [c, 'c'],
      [d, 'd'],
      [a2, 'new a'],
      [c2, 'new c'],
      [e, 'e'],
    ]);
    // A record missing from the map would show as undefined, so the comparison also catches an
    // unexpected object.
    const named = (list: readonly OrderModel[]) => list.map((order) => names.get(order));
    expect(named(withHeldTickets(read, before))).toEqual(named(want));
  });

  it('holds nothing when nothing was shown, and never hands back the list it was given', () => {
    const read = [a2];
    const drawn = withHeldTickets(read, []);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toBe(a2);
    // The result is a copy even with nothing to hold, so a later in-place change of `read` does
    // not alter a list already handed out.
    expect(drawn).not.toBe(read);
  });
});
