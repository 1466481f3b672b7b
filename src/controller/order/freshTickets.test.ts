/*
 * Feeds FreshTickets from two observables set by hand, under fake timers, and reads back which ids
 * stand marked. The push and sync helpers both change the same Open tab; the loading flag raised
 * around a sync is what keeps its unknown orders unmarked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/Observable';
import { OrderModel } from '../../models/OrderModel';
import { FRESH_TICKET_MS, FreshTickets } from './freshTickets';

const order = (uniqueId: string) => new OrderModel({ uniqueId });

function board() {
  const sources = {
    pendingOrderList: new Observable<OrderModel[]>([]),
    isLoading: new Observable(false),
  };
  const fresh = new FreshTickets();
  const stop = fresh.watch(sources);
  const marked = () => [...fresh.ids.value];
  /** A push arrival: the order goes first on the tab, which is refreshed in place. */
  const push = (uniqueId: string) => {
    sources.pendingOrderList.value.unshift(order(uniqueId));
    sources.pendingOrderList.refresh();
  };
  /** A full sync: a new list published while the sync runs. */
  const sync = (...uniqueIds: string[]) => {
    // The flag goes up before the list is published, because it is read at the moment of
    // publication.
    sources.isLoading.value = true;
    sources.pendingOrderList.value = uniqueIds.map(order);
    sources.isLoading.value = false;
  };
  return { sources, fresh, stop, marked, push, sync };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FreshTickets', () => {
  it('marks an order arriving by push for a few seconds', () => {
    const b = board();
    b.sync('A', 'B');
    expect(b.marked()).toEqual([]);
    b.push('N');
    expect(b.marked()).toEqual(['N']);
    // N is marked at 0 ms and M at 7999, so the next millisecond ends N's 8000 and leaves M, which
    // runs out at 15999.
    vi.advanceTimersByTime(FRESH_TICKET_MS - 1);
    b.push('M');
    expect(b.marked()).toEqual(['N', 'M']);
    vi.advanceTimersByTime(1);
    expect(b.marked()).toEqual(['M']);
    vi.advanceTimersByTime(FRESH_TICKET_MS);
    expect(b.marked()).toEqual([]);
  });

  it('marks nothing a full sync brings, nor a known order replaced or re-sorted by push', () => {
    const b = board();
    b.sync('A');
    b.sync('A', 'B');
    // A new record and a reversal both change which order stands at a place, yet A and B are known
    // from the syncs.
    b.sources.pendingOrderList.value[0] = order('A');
    b.sources.pendingOrderList.value.reverse();
    b.sources.pendingOrderList.refresh();
    expect(b.marked()).toEqual([]);
  });

  it('leaves no timer behind when it stops', () => {
    const b = board();
    b.push('N');
    b.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(b.marked()).toEqual([]);
  });
});
