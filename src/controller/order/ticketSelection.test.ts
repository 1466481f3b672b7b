/*
 * Checks that a selection stays with its ticket rather than its place, and where it goes when that
 * ticket leaves the tab.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/OrderModel';
import { TicketSelection } from './ticketSelection';

const tab = (...ids: string[]) => ids.map((uniqueId) => new OrderModel({ uniqueId }));

describe('TicketSelection', () => {
  it('follows its ticket when the tab is reordered', () => {
    const selection = new TicketSelection();
    selection.select(tab('A', 'B', 'C'), 1);
    expect(selection.placeIn(tab('B', 'A', 'C'))).toBe(0);
    expect(selection.selectedId.value).toBe('B');
  });

  // B is selected and then missing from `after`. Its last place is capped at the new end: 1 stays
  // 1 among three tickets and gives C, but becomes 0 when only A is left.
  it.each([
    [
      'the ticket that moved up into its place',
      tab('A', 'B', 'C', 'D'),
      tab('A', 'C', 'D'),
      1,
      'C',
    ],
    ['the last ticket when it stood last', tab('A', 'B'), tab('A'), 0, 'A'],
    ['nothing on an empty tab', tab('B'), tab(), null, null],
  ])('gives a bumped ticket’s selection to %s', (_label, before, after, place, id) => {
    const selection = new TicketSelection();
    selection.select(
      before,
      before.findIndex((order) => order.uniqueId === 'B'),
    );
    expect(selection.placeIn(after)).toBe(place);
    expect(selection.selectedId.value).toBe(id);
  });

  // `select` ignores such a place, so nothing was selected to follow.
  it('selects nothing for a place beyond the tab', () => {
    const selection = new TicketSelection();
    selection.select(tab('A'), 3);
    expect(selection.placeIn(tab('A'))).toBeNull();
  });
});
