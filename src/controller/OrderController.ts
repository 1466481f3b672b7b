import { controllers, type Controller, type ControllerRegistry } from '../core/ControllerRegistry';
import { appNavigator } from '../core/Navigator';
import { printLine } from '../core/log';
import { Observable } from '../core/Observable';
import { OrderItems } from '../models/OrderItems';
import type { OrderModel } from '../models/OrderModel';
import { Connectivity } from '../platform/network/connectivity';
import type { PreferenceStore } from '../platform/preferences';
import { platformServices } from '../platform/services';
import { silentChimePlayer } from '../platform/sound';
import { BusinessTopic } from '../services/BusinessTopic';
import { boardChimeFor, type BoardChime } from './order/boardChime';
import { BoardClock } from './order/boardClock';
import { BoardDisplaySettings } from './order/boardDisplay';
import type { BoardState } from './order/boardState';
import { keepBoardHealing, type BoardHealing } from './order/connectivity';
import { FirstSeenTimes } from './order/firstSeen';
import { FullSyncRecord } from './order/fullSyncs';
import { FreshTickets } from './order/freshTickets';
import { StoredBoard } from './order/storedBoard';
import { ordersOnTabs } from './order/boardState';
import { getDataFromDatabaseWithJoin } from './order/itemView';
import { holdKitchenScreen } from './order/kitchenScreen';
import {
  marksWithoutAsking,
  markAsItemAsKitchenComplete,
  markAsKitchenComplete,
  resendKeptOrderMark,
} from './order/kitchenComplete';
import { insertItemsInDatabase, RunningLineStores } from './order/lineStore';
import { fetchData, fetchOrderById } from './order/orderSync';
import { OrderWork } from './order/orderWork';
import { ActionOutbox, lineOnBoard } from './order/outbox';
import { OwedSync } from './order/owedSync';
import {
  allowsRecall,
  markLineNotReady,
  RecallList,
  recallOrder,
  TakeBackNotes,
} from './order/recall';
import {
  arrangedNextTo,
  moveOrderBackward,
  moveOrderForward,
  moveToLast,
  openListIndexOf,
  rearrangeOpenList,
  reorder,
  shownNeighbour,
  updateOrderIndex,
  type TicketMove,
} from './order/reorder';
import { KitchenMarks } from './order/kitchenMarks';
import { RefusedTaps } from './order/refusedTaps';
import { OrderRevisions } from './order/revisions';
import {
  ALL_STATIONS,
  ordersOnStation,
  stationLabelText,
  stationLines,
  type StationFilter,
} from './order/stations';
import { StationsController } from './StationsController';
import { getColorFromHex, statusColorById } from './order/statusColour';
import { TicketSelection } from './order/ticketSelection';

/** A kitchen-complete action that waits for the cook to confirm it. */
export type KitchenCompleteRequest =
  | { readonly kind: 'order'; readonly question: string; readonly order: OrderModel }
  | { readonly kind: 'line'; readonly question: string; readonly line: OrderItems }
  | { readonly kind: 'lineNotReady'; readonly question: string; readonly line: OrderItems }
  | {
      readonly kind: 'stationLines';
      readonly question: string;
      readonly lines: readonly OrderItems[];
    };

/** The unique id of the order a question is about, or null when it names none. */
function askedOrderId(request: KitchenCompleteRequest): string | null {
  switch (request.kind) {
    case 'order':
      return request.order.uniqueId;
    case 'line':
    case 'lineNotReady':
      return request.line.uniqueId;
    case 'stationLines':
      return request.lines[0]?.uniqueId ?? null;
  }
}

export const ORDER_QUESTION = 'Would you like to mark this order as kitchen complete ?';
export const LINE_QUESTION = 'Would you like to mark this item as kitchen complete ?';

/** A kitchen-ready line tapped again, where the site allows taking marks back. */
export function lineNotReadyQuestion(line: OrderItems): string {
  return `Would you like to mark ${line.productName ?? ''} as not kitchen complete ?`;
}

/** A station's header tap marks its own lines, and says how many. */
export function stationLinesQuestion(count: number): string {
  return count === 1
    ? 'Would you like to mark 1 item of this order as kitchen complete ?'
    : `Would you like to mark ${count} items of this order as kitchen complete ?`;
}

/**
 * The order board's state and every operation on it. The work lives in small modules beside
 * this file; this class is the table of members the board screen reads and calls.
 */
export class OrderController implements Controller, BoardState {
  /** The device's subscription to its business's push topic; messages come to start-up's. */
  readonly businessTopic = new BusinessTopic(
    platformServices().messaging,
    platformServices().obtainPreferences,
    () => {
      this.isSignInRefused.value = true;
    },
  );
  preferences: PreferenceStore | undefined = undefined;

  readonly notifiedOrderId = new Observable(0);
  readonly isLoading = new Observable(false);
  readonly isSyncingInBackground = new Observable(false);
  readonly isSignInRefused = new Observable(false);
  readonly isUpdating = new Observable(false);
  readonly isOpenTab = new Observable(true);
  readonly isMenuExpanded = new Observable(true);
  readonly isBlockView = new Observable(false);
  readonly isAutoHeightLayout = new Observable(false);
  readonly pendingOrderList = new Observable<OrderModel[]>([]);
  readonly completedOrderList = new Observable<OrderModel[]>([]);
  readonly blockOrderList = new Observable<OrderModel[]>([]);

  /** The lines this screen shows: every line, or those of its stations. */
  readonly stationFilter = new Observable<StationFilter>(ALL_STATIONS);
  /** Which stations this screen is, as its strip says it; empty on the pass. */
  readonly stationLabel = new Observable('');

  /** Whether the site lets this screen take a bump back (its "kds_allow_recall"). */
  readonly recallAllowed = new Observable(false);
  /** What this screen completed and marked, so that it can be taken back. */
  readonly recall = new RecallList(() => allowsRecall(this.preferences));
  /** What a take-back that did not go through says on its ticket. */
  readonly takeBackNotes = new TakeBackNotes();

  /** The action the screen must ask about, or null: the screen shows the dialog it is told. */
  readonly pendingConfirmation = new Observable<KitchenCompleteRequest | null>(null);

  /** Change counts of the records on the tabs; see `revisionOf`. */
  readonly revisions = new OrderRevisions();

  // The kitchen's service around the board: ticket ages, the bump bar's selection, new
  // arrivals, and the taps that wait for the connection to return.
  readonly boardClock = new BoardClock();
  readonly firstSeen = new FirstSeenTimes();
  readonly freshTickets = new FreshTickets();
  readonly selection = new TicketSelection();
  readonly outbox = new ActionOutbox();
  readonly refusedTaps = new RefusedTaps();
  /**
   * The orders whose lines a station's header tap is sending, one request after the other:
   * the ticket says "Sending…" once, from the tap to the last answer, and a second tap on
   * it meanwhile sends nothing more.
   */
  readonly stationBumpsOut = new Observable<ReadonlySet<string>>(new Set());
  readonly kitchenMarks = new KitchenMarks();
  readonly owedSync = new OwedSync(() => this.syncInBackground());
  /** Whether the server answers, as every request of the app finds out; the banner shows it. */
  readonly connectivity: Connectivity = platformServices().connectivity ?? new Connectivity();

  /** How this screen draws the tickets: their text size and how many stand in a row. */
  readonly display: BoardDisplaySettings;

  /** When each full sync asked for the list and took it, so that a heal counts one as its own. */
  readonly fullSyncs = new FullSyncRecord();

  /** The orders stored before, shown when the board starts without the server's list. */
  readonly storedBoard = new StoredBoard();
  private isFirstSync = true;

  /** The sync and the fetches of announced orders run one at a time. */
  private readonly orderWork = new OrderWork({
    sync: (foreground) => this.fullSyncs.run(() => this.fullSync(foreground)),
    fetchOrder: async (orderId) => {
      await fetchOrderById(this, orderId);
      await this.storedBoard.remember(this, this.preferences);
    },
    // The sync brings these orders, so the same id announced again must count as new.
    takenOverBySync: (orderIds) => {
      if (orderIds.has(this.notifiedOrderId.value)) this.notifiedOrderId.value = 0;
    },
  });
  /** The line stores under way, which a snapshot of the item view waits for. */
  readonly lineStores = new RunningLineStores();
  /** Set once the board is initialised: what brings it back after a break. */
  private healing: BoardHealing | undefined;

  constructor() {
    this.display = new BoardDisplaySettings(platformServices().obtainPreferences);
    // A kept tap is sent again through its own action, which applies the answer as a tap's.
    // After a reload its record may be gone from the tabs; the request needs only the id.
    this.outbox.setResenders({
      order: (uniqueId) => resendKeptOrderMark(this, uniqueId),
      line: (lineId) =>
        this.markAsItemAsKitchenComplete(
          lineOnBoard(this, Number(lineId)) ?? new OrderItems({ id: Number(lineId) }),
        ),
    });
  }

  /**
   * A number that changes whenever something drawn on the order's ticket changes in place
   * (its lines, their texts, a line's kitchen-ready mark, its status), so that a ticket is
   * redrawn only when its own order changed.
   */
  revisionOf(order: OrderModel): number {
    return this.revisions.of(order);
  }

  async onInit(): Promise<void> {
    // The screen's own choices are read at once, beside the rest, so the first tickets
    // drawn are already at the kitchen's size.
    void this.display.load();
    this.preferences = await platformServices().obtainPreferences();
    this.refreshRecallSetting();
    void this.recall.load();
    this.boardClock.now.subscribe(() => this.recall.expire());
    const stations = controllers.put(new StationsController());
    this.stationFilter.value = stations.filter.value;
    stations.filter.subscribe(() => {
      this.stationFilter.value = stations.filter.value;
    });
    this.stationLabel.value = stationLabelText(stations.names.value);
    stations.names.subscribe(() => {
      this.stationLabel.value = stationLabelText(stations.names.value);
    });
    // Not waited for: a push service that does not answer must not leave the board without
    // its orders. It fails after a time-out and is tried again when the client reconnects.
    void this.businessTopic.keepSubscribed();
    this.listenToNotifiedOrder();
    this.firstSeen.watch([this.pendingOrderList, this.completedOrderList]);
    this.freshTickets.watch(this);
    void this.outbox.load();
    // Taps kept before a reload go out once the board knows its orders again.
    void this.fetchData().then(() => this.outbox.resendWaiting());
    this.healing = keepBoardHealing({
      connectivity: this.connectivity,
      network: platformServices().network,
      messaging: platformServices().messaging,
      resendWaiting: () => this.outbox.resendWaiting(),
      tapsWaiting: () => this.outbox.waiting.value.size > 0,
      fetchData: () => this.syncInBackground(),
      fullSyncs: this.fullSyncs,
    });
  }

  /** The new-order chime, one for every screen that shows this board. */
  get chime(): BoardChime {
    return boardChimeFor(this, () => {
      const services = platformServices();
      // A platform without sound gets a player that plays nothing, so the board is the same.
      return {
        obtainPreferences: services.obtainPreferences,
        player: services.sound ?? silentChimePlayer(),
      };
    });
  }

  /**
   * A board screen has appeared: the screen stays landscape and awake, and new orders chime.
   * The returned function says it has gone.
   */
  boardShown(): () => void {
    const allowSleep = holdKitchenScreen(platformServices().screen);
    const detachChime = this.chime.attach();
    return () => {
      allowSleep();
      detachChime();
    };
  }

  /**
   * Fetches every order a push announces. The announcement that registered the controller
   * was set before this listener, so it fetches nothing: the first sync brings it. Returns
   * the function that stops listening.
   */
  listenToNotifiedOrder(): () => void {
    return this.notifiedOrderId.subscribe(() => {
      const orderId = this.notifiedOrderId.value;
      printLine(`Order id is ${orderId}`);
      if (orderId !== 0) void this.fetchOrderById(orderId);
    });
  }

  /**
   * Resolves once no heal, sync or fetch of an announced order runs or waits. The app's
   * controller lives as long as the page and never needs it; a test waits for it, so that
   * a sync one case started does not ask the next case's server or write into its database.
   */
  async settled(): Promise<void> {
    await this.healing?.idle();
    await this.orderWork.settled();
  }

  // Order data path. A sync asked for while another waits for its turn is that same sync.
  /** The sync someone asked for (the first one, pull-to-refresh): the server's order. */
  fetchData(): Promise<void> {
    return this.orderWork.sync(true);
  }

  /** A sync the board starts by itself: tickets stay on screen, the kitchen's order stays. */
  syncInBackground(): Promise<void> {
    return this.orderWork.sync(false);
  }

  /**
   * One full sync. When the first cannot get the list, the orders of the last list stored
   * go on the tabs, while its spinner still stands: a display restarted while the server
   * cannot be reached shows the kitchen's work instead of an empty board. A refused sign-in
   * is shown as it is, over an empty board.
   */
  private async fullSync(foreground: boolean): Promise<void> {
    const isFirst = this.isFirstSync;
    this.isFirstSync = false;
    const taken = this.fullSyncs.wholeLists;
    const placeStored = async () => {
      if (isFirst && this.isSignInRefused.value !== true) {
        await this.storedBoard.place(this, this.preferences);
      }
    };
    // A server that never answers: the kitchen works on the stored orders meanwhile.
    const stopWaiting = isFirst
      ? this.storedBoard.showWhileListAwaited({
          listAwaited: () => this.fullSyncs.listAwaited,
          place: placeStored,
          show: () => {
            this.isLoading.value = false;
          },
        })
      : undefined;
    try {
      await fetchData(this, { background: !foreground, whenListMissed: placeStored });
    } finally {
      stopWaiting?.();
    }
    if (this.fullSyncs.wholeLists === taken) return;
    this.storedBoard.listTaken(this);
    // Orders first shown from the store are timed from their creation from now on.
    this.firstSeen.takeCreationTimes([this.pendingOrderList.value, this.completedOrderList.value]);
    await this.storedBoard.remember(this, this.preferences);
  }

  /** An order announced again before its fetch has started is fetched once. */
  fetchOrderById(orderId: number): Promise<void> {
    return this.orderWork.fetchOrder(orderId);
  }

  insertItemsInDatabase(
    localOrderId: number | null,
    order: OrderModel,
    isBoard: boolean,
    position = -1,
  ): Promise<void> {
    return insertItemsInDatabase(this, localOrderId, order, isBoard, position);
  }

  getDataFromDatabaseWithJoin(): Promise<void> {
    // Only line stores are waited for, never a request: the kitchen asked for the view now.
    // A store that starts meanwhile follows an answer already in, and is waited for too, so
    // that no ticket is read half rewritten.
    return getDataFromDatabaseWithJoin(this, () => this.lineStores.settled());
  }

  // The board's own controls.
  /** The tab bar's tabs. */
  selectTab(isOpenTab: boolean): void {
    this.isOpenTab.value = isOpenTab;
  }

  /** The side menu's first icon: the menu goes wide or narrow. */
  toggleMenu(): void {
    this.isMenuExpanded.value = !this.isMenuExpanded.value;
  }

  /** The switch-layout icon: the fixed layout, and the item view on or off. */
  switchLayout(): void {
    this.isAutoHeightLayout.value = false;
    void this.getDataFromDatabaseWithJoin();
  }

  /** The item-view icon: tickets as tall as their lines. */
  showAutoHeightLayout(): void {
    this.isAutoHeightLayout.value = true;
  }

  /** The mute icon is shown and does nothing: the bell beside the tabs turns the chime off. */
  mute(): void {}

  /** The settings icon: the settings screen opens on top of the board. */
  openSettings(): void {
    appNavigator.push('SettingWidget');
  }

  /**
   * A ticket's arrow. The order is looked up on the Open list at the tap, so that a ticket
   * need not redraw each time the orders before it move; the first ticket's front and
   * forward arrows do nothing, nor does any arrow of an order that is not on the Open list.
   */
  moveTicket(order: OrderModel, move: TicketMove): void {
    if (this.isBlockView.value || !this.stationFilter.value.allStations) {
      this.moveAmongShown(order, move);
      return;
    }
    const index = openListIndexOf(order, this.pendingOrderList.value, this.isBlockView.value);
    if (index < 0) return;
    if (index === 0 && (move === 'front' || move === 'forward')) return;
    switch (move) {
      case 'front':
        this.updateOrderIndex(index);
        return;
      case 'forward':
        this.moveOrderForward(index);
        return;
      case 'backward':
        this.moveOrderBackward(index);
        return;
      case 'end':
        this.moveToLast(index);
        return;
    }
  }

  /**
   * A station screen and the item view show other tickets, or in another order, than the
   * Open list: there an arrow moves a ticket among the tickets shown, past those the screen
   * hides, and the Open list follows, so that the kitchen's order outlives the item view.
   */
  private moveAmongShown(order: OrderModel, move: TicketMove): void {
    const isBlockView = this.isBlockView.value;
    const source = isBlockView ? this.blockOrderList : this.pendingOrderList;
    const shown = ordersOnStation(source.value, this.stationFilter.value, isBlockView);
    const step = shownNeighbour(shown, order, move);
    if (!step) return;
    if (isBlockView) {
      const arranged = arrangedNextTo(this.blockOrderList.value, order, move, step.anchor);
      if (arranged) {
        this.blockOrderList.value.splice(0, this.blockOrderList.value.length, ...arranged);
        this.blockOrderList.refresh();
      }
    }
    // An item-view ticket is another record of its order: found on the Open list by id.
    const pending = this.pendingOrderList.value;
    const openRecordOf = (shownOrder: OrderModel) =>
      pending[openListIndexOf(shownOrder, pending, isBlockView)];
    const openOrder = openRecordOf(order);
    if (!openOrder) return;
    const anchor = step.anchor && openRecordOf(step.anchor);
    const arranged = arrangedNextTo(pending, openOrder, move, anchor);
    if (arranged) rearrangeOpenList(this.pendingOrderList, arranged);
  }

  // Reordering of the Open list; each index is a place in pendingOrderList.
  updateOrderIndex(index: number): void {
    reorder(this.pendingOrderList, updateOrderIndex, index);
  }

  moveOrderForward(index: number): void {
    reorder(this.pendingOrderList, moveOrderForward, index);
  }

  moveOrderBackward(index: number): void {
    reorder(this.pendingOrderList, moveOrderBackward, index);
  }

  moveToLast(index: number): void {
    reorder(this.pendingOrderList, moveToLast, index);
  }

  // Status colours, as 0xAARRGGBB.
  statusColorById(statusId: number): number {
    return statusColorById(this.preferences, statusId);
  }

  _getColorFromHex(text: string): number | undefined {
    return getColorFromHex(text);
  }

  // Kitchen-complete actions.
  /**
   * A header tap or the bump bar's Enter. The pass completes the order; a station screen
   * marks the lines it shows that are not ready yet, and leaves the order to the pass.
   */
  bumpTicket(order: OrderModel): void {
    const filter = this.stationFilter.value;
    if (filter.allStations) {
      this.requestOrderKitchenComplete(order);
      return;
    }
    // An item-view ticket is another record of the order; its lines are the tabs' record's.
    const record =
      order.itemList === null
        ? (ordersOnTabs(this).find((entry) => entry.uniqueId === order.uniqueId) ?? order)
        : order;
    const lines = stationLines(record, filter).filter(
      (line) =>
        line.isKitchenReady === 0 && line.id !== null && !this.outbox.isInFlight('line', line.id),
    );
    if (lines.length === 0) return;
    this.requestKitchenComplete({
      kind: 'stationLines',
      question: stationLinesQuestion(lines.length),
      lines,
    });
  }

  /** A header tap: runs at once when the site says "auto", else asks through pendingConfirmation. */
  requestOrderKitchenComplete(order: OrderModel): void {
    this.requestKitchenComplete({ kind: 'order', question: ORDER_QUESTION, order });
  }

  /**
   * A line tap. A line the kitchen has not touched is marked; a kitchen-ready one has its
   * mark taken back where the site allows it, and is otherwise left alone.
   */
  requestLineKitchenComplete(line: OrderItems): void {
    if (line.isKitchenReady === 0) {
      this.requestKitchenComplete({ kind: 'line', question: LINE_QUESTION, line });
      return;
    }
    if (line.isKitchenReady !== 1 || line.id === null || !allowsRecall(this.preferences)) return;
    this.requestKitchenComplete({
      kind: 'lineNotReady',
      question: lineNotReadyQuestion(line),
      line,
    });
  }

  /** Reads the site's recall setting again, as after a pull. */
  refreshRecallSetting(): void {
    this.recallAllowed.value = allowsRecall(this.preferences);
  }

  /** "Recall" on a ticket this screen completed: takes the bump back. */
  recallOrder(order: OrderModel): Promise<void> {
    return recallOrder(this, order);
  }

  /** "Continue": closes the question, then starts its action. */
  confirmKitchenComplete(): void {
    const request = this.pendingConfirmation.value;
    this.pendingConfirmation.value = null;
    if (request) this.startKitchenComplete(request);
  }

  /** "Cancel", or a tap beside the dialog: closes the question, sends nothing. */
  cancelKitchenComplete(): void {
    this.pendingConfirmation.value = null;
  }

  markAsKitchenComplete(order: OrderModel): Promise<void> {
    return markAsKitchenComplete(this, order);
  }

  markAsItemAsKitchenComplete(line: OrderItems): Promise<void> {
    return markAsItemAsKitchenComplete(this, line);
  }

  /**
   * Whether the tap's mark has a request out already. A cook who sees no answer yet taps
   * again; the ticket says it is sending, and a second request would only say it twice.
   */
  private isBeingSent(request: KitchenCompleteRequest): boolean {
    switch (request.kind) {
      case 'order':
        return this.outbox.isInFlight('order', request.order.uniqueId);
      case 'line':
        return request.line.id !== null && this.outbox.isInFlight('line', request.line.id);
      case 'lineNotReady':
        return false;
      case 'stationLines':
        return (
          this.stationBumpsOut.value.has(askedOrderId(request) ?? '') ||
          request.lines.every((line) => line.id !== null && this.outbox.isInFlight('line', line.id))
        );
    }
  }

  private requestKitchenComplete(request: KitchenCompleteRequest): void {
    if (this.isBeingSent(request)) return;
    if (marksWithoutAsking(this.preferences)) {
      this.startKitchenComplete(request);
      return;
    }
    this.pendingConfirmation.value = request;
    this.withdrawWhenOrderLeavesOpenTab(request);
  }

  /**
   * An order the till cancels, or another screen completes, while its question is open
   * leaves the Open tab; a "Continue" then would mark it kitchen ready over what the
   * restaurant decided. So the question goes with its ticket. A question asked on the
   * Completed tab is about an order that is there already, and stays.
   */
  private withdrawWhenOrderLeavesOpenTab(request: KitchenCompleteRequest): void {
    const uniqueId = askedOrderId(request);
    const isOpen = () => this.pendingOrderList.value.some((order) => order.uniqueId === uniqueId);
    if (uniqueId === null || uniqueId === '' || !isOpen()) return;
    const stop = this.pendingOrderList.subscribe(() => {
      if (this.pendingConfirmation.value !== request) {
        stop();
      } else if (!isOpen()) {
        stop();
        this.pendingConfirmation.value = null;
      }
    });
  }

  private startKitchenComplete(request: KitchenCompleteRequest): void {
    // The same mark may have gone out while its question stood open: a kept tap sent
    // again as the connection came back.
    if (this.isBeingSent(request)) return;
    switch (request.kind) {
      case 'order':
        void this.markAsKitchenComplete(request.order);
        return;
      case 'line':
        void this.markAsItemAsKitchenComplete(request.line);
        return;
      case 'lineNotReady':
        void markLineNotReady(this, request.line);
        return;
      case 'stationLines':
        void this.markStationLines(request.lines);
        return;
    }
  }

  /**
   * One item request per line, one after the other, each applying its own answer. Each
   * mark is announced by push, and the fetch that follows replaces the ticket's lines, so
   * every line is looked up on the board again just before its request.
   */
  private async markStationLines(lines: readonly OrderItems[]): Promise<void> {
    const uniqueId = lines[0]?.uniqueId ?? '';
    this.stationBumpsOut.value = new Set([...this.stationBumpsOut.value, uniqueId]);
    try {
      for (const line of lines) {
        const current = line.id === null ? undefined : lineOnBoard(this, line.id);
        if (current?.isKitchenReady === 1) continue;
        if (line.id !== null && this.outbox.isInFlight('line', line.id)) continue;
        await this.markAsItemAsKitchenComplete(current ?? line);
      }
    } finally {
      const still = new Set(this.stationBumpsOut.value);
      still.delete(uniqueId);
      this.stationBumpsOut.value = still;
    }
  }
}

/**
 * The board's controller: the one registered, or a new one, registered and initialised now.
 * The board screen and the start-up push service both obtain it here, so that neither makes
 * a controller only for the registry to drop it.
 */
export function obtainOrderController(registry: ControllerRegistry = controllers): OrderController {
  return registry.find(OrderController) ?? registry.put(new OrderController());
}
