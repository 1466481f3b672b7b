import { useEffect, useRef, type RefObject } from 'react';
import type { OrderController } from '../../../controller/OrderController';
import type { TicketSelection } from '../../../controller/order/ticketSelection';
import type { OrderModel } from '../../../models/OrderModel';
import { listenToKeys, scrollByPage } from '../../../platform/keyboard';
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
  | 'requestOrderKitchenComplete'
  | 'confirmKitchenComplete'
  | 'cancelKitchenComplete'
  | 'updateOrderIndex'
  | 'moveToLast'
>;

/** The list the grid shows, by the same rule as the board. */
export function shownOrders(controller: BumpBarController): OrderModel[] {
  return shownOrderList({
    isBlockView: controller.isBlockView.value,
    isOpenTab: controller.isOpenTab.value,
    pendingOrderList: controller.pendingOrderList,
    completedOrderList: controller.completedOrderList,
    blockOrderList: controller.blockOrderList,
  }).value;
}

export interface BumpBarOptions {
  readonly controller: BumpBarController;
  readonly selection: TicketSelection;
  /** False while another screen (the settings) lies over the board. */
  readonly active: boolean;
  /** The grid's scrolling element, for Page Up and Page Down. */
  readonly scrollContainer: RefObject<HTMLElement | null>;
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
      if (order) controller.requestOrderKitchenComplete(order);
      return order !== undefined;
    }
    case 'confirm':
      controller.confirmKitchenComplete();
      return true;
    case 'cancel':
      controller.cancelKitchenComplete();
      return true;
    // On the Open tab the shown list is pendingOrderList, so a place is the reorder index.
    case 'moveToFront':
      controller.updateOrderIndex(action.place);
      return true;
    case 'moveToEnd':
      controller.moveToLast(action.place);
      return true;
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
        if (!current.active || press.inTextField || press.withModifier) return false;
        const { controller, selection } = current;
        const orders = shownOrders(controller);
        const action = keyToAction(press.key, {
          ticketCount: orders.length,
          selected: selection.placeIn(orders),
          dialogOpen: controller.pendingConfirmation.value !== null,
          canReorder: controller.isOpenTab.value && !controller.isBlockView.value,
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
      selection.placeIn(shownOrders(controller));
    };
    const sources = [
      controller.pendingOrderList,
      controller.completedOrderList,
      controller.blockOrderList,
      controller.isOpenTab,
      controller.isBlockView,
    ];
    const stops = sources.map((source) => source.subscribe(follow));
    return () => {
      for (const stop of stops) stop();
    };
  }, [controller, selection]);
}
