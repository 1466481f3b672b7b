import { useEffect, useRef, type RefObject } from 'react';
import type { OrderController } from '../../../controller/OrderController';
import type { TicketSelection } from '../../../controller/order/ticketSelection';
import type { OrderModel } from '../../../models/OrderModel';
import { listenToKeys, scrollByPage } from '../../../platform/keyboard';
import { ordersOnStation } from '../../../controller/order/stations';
import { shownOrderList } from '../boardLayout';
import { keyToAction, type BoardKeyAction } from './keyMap';

/** The parts of the board controller that the keys use. */
export type BumpBarController = Pick<
  OrderController,
  | 'isOpenTab'
  | 'isBlockView'
  | 'pendingOrderList'
  | 'completedOrderList'
  | 'blockOrderList'
  | 'pendingConfirmation'
  | 'stationFilter'
  | 'bumpTicket'
  | 'confirmKitchenComplete'
  | 'cancelKitchenComplete'
  | 'updateOrderIndex'
  | 'moveToLast'
>;

/** The tickets the grid shows, by the same rules as the board, stations included. */
export function shownOrders(controller: BumpBarController): OrderModel[] {
  const isBlockView = controller.isBlockView.value;
  const list = shownOrderList({
    isBlockView,
    isOpenTab: controller.isOpenTab.value,
    pendingOrderList: controller.pendingOrderList,
    completedOrderList: controller.completedOrderList,
    blockOrderList: controller.blockOrderList,
  }).value;
  return ordersOnStation(list, controller.stationFilter.value, isBlockView);
}

/** The reorder index of the ticket at `place`: a station screen skips some of the Open list. */
function openIndexAt(controller: BumpBarController, orders: OrderModel[], place: number): number {
  const order = orders[place];
  return order === undefined ? -1 : controller.pendingOrderList.value.indexOf(order);
}

export interface BumpBarOptions {
  readonly controller: BumpBarController;
  readonly selection: TicketSelection;
  /** False while another screen (the settings) lies over the board. */
  readonly active: boolean;
  /** The grid's scrolling element, for Page Up and Page Down. */
  readonly scrollContainer: RefObject<HTMLElement | null>;
  /** Tickets in a row of the grid, as drawn at the moment of a press. */
  readonly columns: () => number;
  /** Called with the place of a newly selected ticket, to bring it into view. */
  readonly onSelect?: (place: number) => void;
}

/** Does what a key asks; true when something was done. */
function perform(action: BoardKeyAction, options: BumpBarOptions, orders: OrderModel[]): boolean {
  const { controller, selection } = options;
  switch (action.type) {
    case 'none':
      return false;
    case 'select':
      selection.select(orders, action.place);
      options.onSelect?.(action.place);
      return true;
    case 'clearSelection':
      selection.clear();
      return true;
    case 'askKitchenComplete': {
      const order = orders[action.place];
      if (order) controller.bumpTicket(order);
      return order !== undefined;
    }
    case 'confirm':
      controller.confirmKitchenComplete();
      return true;
    case 'cancel':
      controller.cancelKitchenComplete();
      return true;
    // Only on the Open tab's tickets, which are records of pendingOrderList.
    case 'moveToFront': {
      const index = openIndexAt(controller, orders, action.place);
      if (index >= 0) controller.updateOrderIndex(index);
      return index >= 0;
    }
    case 'moveToEnd': {
      const index = openIndexAt(controller, orders, action.place);
      if (index >= 0) controller.moveToLast(index);
      return index >= 0;
    }
    case 'scrollPage': {
      const container = options.scrollContainer.current;
      if (container) scrollByPage(container, action.direction);
      return container !== null;
    }
  }
}

/**
 * The bump bar and keyboard on the board (see the README's key map). Keys typed into a text
 * field, or pressed while another screen lies over the board, are left alone.
 */
export function useBumpBar(options: BumpBarOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(
    () =>
      listenToKeys((press) => {
        const current = latest.current;
        if (!current.active || press.inTextField || press.inMenu || press.withModifier) {
          return false;
        }
        const { controller, selection } = current;
        const orders = shownOrders(controller);
        const action = keyToAction(press.key, {
          ticketCount: orders.length,
          selected: selection.placeIn(orders),
          dialogOpen: controller.pendingConfirmation.value !== null,
          canReorder: controller.isOpenTab.value && !controller.isBlockView.value,
          columns: current.columns(),
        });
        return perform(action, current, orders);
      }),
    [],
  );

  // A bumped ticket hands its selection to the one that moves into its place at once, so
  // the ring never points at a ticket that is gone.
  const { controller, selection } = options;
  useEffect(() => {
    const follow = (): void => {
      // With nothing selected there is nothing to follow, and a sync notifies at every
      // order: the station's filter over every order would run a thousand times for nothing.
      if (selection.selectedId.value === null) return;
      selection.placeIn(shownOrders(controller));
    };
    const sources = [
      controller.pendingOrderList,
      controller.completedOrderList,
      controller.blockOrderList,
      controller.isOpenTab,
      controller.isBlockView,
      controller.stationFilter,
    ];
    const stops = sources.map((source) => source.subscribe(follow));
    return () => {
      for (const stop of stops) stop();
    };
  }, [controller, selection]);
}
