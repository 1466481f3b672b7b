import type { KitchenCompleteRequest } from '../../controller/OrderController';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { headerLabel } from './boardLayout';

type TicketLookup = (uniqueId: string) => OrderModel | undefined;

const sameOrder = (a: OrderModel, b: OrderModel) =>
  a === b || (a.uniqueId !== '' && a.uniqueId === b.uniqueId);

/**
 * The ticket's label as its header shows it. When another ticket shown has the same label
 * (two orders of one "Noah Williams"), the ticket's place among those shown is added, as
 * the number in its header reads for the first ten, so that the cook knows which is meant.
 */
function ticketName(ticket: OrderModel, shown: readonly OrderModel[]): string {
  const label = headerLabel(ticket);
  if (label === '') return '';
  const namesake = shown.some((other) => !sameOrder(other, ticket) && headerLabel(other) === label);
  const place = shown.findIndex((other) => sameOrder(other, ticket));
  return namesake && place >= 0 ? `${label} · Place ${place + 1}` : label;
}

/** The name of the ticket a line stands on, found by the line's order id; else empty. */
function nameOfLine(
  line: OrderItems,
  ticketOf: TicketLookup,
  shown: readonly OrderModel[],
): string {
  const ticket = line.uniqueId ? ticketOf(line.uniqueId) : undefined;
  return ticket ? ticketName(ticket, shown) : '';
}

/**
 * The line under the question that says what it is about: the ticket as its header shows
 * it, and for a single line its product ("7 · Classic Beef Burger"). What cannot be found
 * is left out, never guessed. `shown` is the tickets on the screen, in their places.
 */
export function confirmationSubject(
  request: KitchenCompleteRequest,
  ticketOf: TicketLookup,
  shown: readonly OrderModel[] = [],
): string {
  switch (request.kind) {
    case 'order':
      return ticketName(request.order, shown);
    case 'stationLines': {
      const [first] = request.lines;
      return first ? nameOfLine(first, ticketOf, shown) : '';
    }
    case 'line':
    case 'lineNotReady':
      return [nameOfLine(request.line, ticketOf, shown), request.line.productName ?? '']
        .filter((part) => part !== '')
        .join(' · ');
  }
}
