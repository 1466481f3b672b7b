import type { Controller } from '../core/ControllerRegistry';
import { Observable } from '../core/Observable';
import type { OrderItems } from '../models/OrderItems';
import type { OrderModel } from '../models/OrderModel';
import type { PreferenceStore } from '../platform/preferences';
import { platformServices } from '../platform/services';
import { PushNotificationService } from '../services/PushNotificationService';

/** A kitchen-complete action that waits for the cook to confirm it. */
export type KitchenCompleteRequest =
  | { readonly kind: 'order'; readonly question: string; readonly order: OrderModel }
  | { readonly kind: 'line'; readonly question: string; readonly line: OrderItems };

export const ORDER_QUESTION = 'Would you like to mark this order as kitchen complete ?';
export const LINE_QUESTION = 'Would you like to mark this item as kitchen complete ?';

/**
 * The order board's state and every operation on it. The work lives in small modules beside
 * this file; this class is the table of members the board screen reads and calls.
 */
export class OrderController implements Controller {
  readonly pushNotificationService: PushNotificationService;
  preferences: PreferenceStore | undefined = undefined;

  readonly notifiedOrderId = new Observable(0);
  readonly isLoading = new Observable(false);
  readonly isUpdating = new Observable(false);
  readonly isOpenTab = new Observable(true);
  readonly isMenuExpanded = new Observable(true);
  readonly isBlockView = new Observable(false);
  readonly isAutoHeightLayout = new Observable(false);
  readonly pendingOrderList = new Observable<OrderModel[]>([]);
  readonly completedOrderList = new Observable<OrderModel[]>([]);
  readonly blockOrderList = new Observable<OrderModel[]>([]);

  /** The action the screen must ask about, or null: the screen shows the dialog it is told. */
  readonly pendingConfirmation = new Observable<KitchenCompleteRequest | null>(null);

  constructor() {
    this.pushNotificationService = new PushNotificationService(platformServices().messaging);
  }

  /**
   * A number that changes whenever something drawn on the order's ticket changes in place
   * (its lines, their texts, a line's kitchen-ready mark, its status), so that a ticket is
   * redrawn only when its own order changed.
   */
  revisionOf(_order: OrderModel): number {
    return 0;
  }

  onInit(): Promise<void> {
    return Promise.resolve();
  }

  // Order data path.
  fetchData(): Promise<void> {
    return Promise.resolve();
  }

  fetchOrderById(_orderId: number): Promise<void> {
    return Promise.resolve();
  }

  insertItemsInDatabase(
    _localOrderId: number,
    _order: OrderModel,
    _isBoard: boolean,
    _position = -1,
  ): Promise<void> {
    return Promise.resolve();
  }

  getDataFromDatabaseWithJoin(): Promise<void> {
    return Promise.resolve();
  }

  // Reordering of the Open list; each index is a place in pendingOrderList.
  updateOrderIndex(_index: number): void {}
  moveOrderForward(_index: number): void {}
  moveOrderBackward(_index: number): void {}
  moveToLast(_index: number): void {}

  // Status colours, as 0xAARRGGBB.
  statusColorById(_statusId: number): number {
    return 0xffffa030;
  }

  _getColorFromHex(_text: string): number | undefined {
    return undefined;
  }

  // Kitchen-complete actions.
  /** A header tap: runs at once when the site says "auto", else asks through pendingConfirmation. */
  requestOrderKitchenComplete(_order: OrderModel): void {}
  /** A line tap on a line that is not kitchen ready. */
  requestLineKitchenComplete(_line: OrderItems): void {}
  /** "Continue": closes the question, then starts its action. */
  confirmKitchenComplete(): void {}
  /** "Cancel", or a tap beside the dialog: closes the question, sends nothing. */
  cancelKitchenComplete(): void {}

  markAsKitchenComplete(_order: OrderModel): Promise<void> {
    return Promise.resolve();
  }

  markAsItemAsKitchenComplete(_line: OrderItems): Promise<void> {
    return Promise.resolve();
  }
}
