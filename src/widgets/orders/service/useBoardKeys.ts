import type { RefObject } from 'react';
import type { OrderController } from '../../../controller/OrderController';
import { revealPlace } from '../../../platform/keyboard';
import { useIsScreenOnTop } from '../../app/screenOnTop';
import { shownOrders, useBumpBar } from './useBumpBar';

/**
 * The bump bar on this board: the keys act only while the board is the top screen (not
 * under the settings, nor a second board's copy beneath), and a newly selected ticket is
 * scrolled into view in `grid`.
 */
export function useBoardKeys(
  controller: OrderController,
  grid: RefObject<HTMLElement | null>,
): void {
  const active = useIsScreenOnTop();
  useBumpBar({
    controller,
    selection: controller.selection,
    active,
    scrollContainer: grid,
    columns: () => controller.display.ticketsPerRow.value,
    onSelect: (place) => {
      const container = grid.current;
      if (!container) return;
      const columns = controller.display.ticketsPerRow.value;
      const rows = Math.ceil(shownOrders(controller).length / columns);
      revealPlace(container, place, Math.floor(place / columns), rows);
    },
  });
}
