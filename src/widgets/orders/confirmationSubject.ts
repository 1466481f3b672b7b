import type { KitchenCompleteRequest } from '../../controller/OrderController';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { headerLabel } from './boardLayout';

type TicketLookup = (uniqueId: string) => OrderModel | undefined;

/** The label of the ticket a line stands on, found by the line's order id; else empty. */
function labelOfLine(line: OrderItems, ticketOf: TicketLookup): string {
  const ticket = line.uniqueId ? ticketOf(line.uniqueId) : undefined;
  return ticket ? headerLabel(ticket) : '';
}

/**
 * The line under the question that says what it is about: the ticket's label as its header
 * shows it, and for a single line its product ("7 · Classic Beef Burger"). What cannot be
 * found is left out, never guessed.
 */
export function confirmationSubject(
  request: KitchenCompleteRequest,
  ticketOf: TicketLookup,
): string {
  switch (request.kind) {
    case 'order':
      return headerLabel(request.order);
    case 'stationLines': {
      const [first] = request.lines;
      return first ? labelOfLine(first, ticketOf) : '';
    }
    case 'line':
    case 'lineNotReady':
      return [labelOfLine(request.line, ticketOf), request.line.productName ?? '']
        .filter((part) => part !== '')
        .join(' · ');
  }
}
