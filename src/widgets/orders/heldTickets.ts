import { useMemo, useState } from 'react';
import type { OrderModel } from '../../models/OrderModel';

/**
 * The tickets a board draws beneath the loading spinner: the orders the sync has read so
 * far, then those of the list shown before it that it has not read yet, in their places.
 * A foreground sync publishes its list anew from its first order on; were the grid to
 * follow that list alone, every ticket past the first would be taken away and built again
 * as its order is read. Held, each stays drawn and draws again with its new record.
 */
export function withHeldTickets(
  read: readonly OrderModel[],
  shownBefore: readonly OrderModel[],
): OrderModel[] {
  if (shownBefore.length === 0) return [...read];
  const readIds = new Set(read.map((order) => order.uniqueId));
  return [...read, ...shownBefore.filter((order) => !readIds.has(order.uniqueId))];
}

/**
 * `orders` as the grid draws them: while `isLoading`, with the tickets shown as the loading
 * began held after them (see `withHeldTickets`), as long as the same list (`source`) is
 * shown; at once as before when the loading ends. `version` tells an in-place change.
 */
export function useTicketsHeldWhileLoading(
  orders: OrderModel[],
  version: number,
  source: unknown,
  isLoading: boolean,
): OrderModel[] {
  const [held, setHeld] = useState<{ orders: OrderModel[]; source: unknown } | null>(null);
  // Taken as the loading starts, before the sync has published anything.
  if (isLoading && held === null) setHeld({ orders: [...orders], source });
  if (!isLoading && held !== null) setHeld(null);
  const holding = isLoading && held !== null && held.source === source;
  return useMemo(
    () => (holding ? withHeldTickets(orders, held.orders) : orders),
    // The list changes in place; its change count tells when to join them again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [holding, held, orders, version],
  );
}
