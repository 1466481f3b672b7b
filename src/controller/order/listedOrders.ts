import { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import type { KnownLines, KnownOrders } from '../../services/knownRows';
import { knownListMembers } from '../../utils/jsonList';
import type { KnownMemberAt } from '../../utils/nativeJsonReader';

/**
 * An order of a sync's list as it was read and stored: its text in the list, its record
 * and ticket lines as made from that text (copies, which the board never sees), and what
 * the store held of it once the sync's writes had run.
 */
export interface ListedOrder {
  readonly text: string;
  /** The record as read: its local id as the text gives it, no lines, no place. */
  readonly order: OrderModel;
  /** The ticket lines as stored: not-ready first, texts filled in, ids set. */
  readonly lines: readonly OrderItems[];
  /** When the order was created, in the server's clock. */
  readonly createdMs: number | null;
  /** The order's rows and lines as the store held them after the sync (`KnownRows`). */
  readonly rows: KnownOrders;
  readonly storedLines: KnownLines;
}

/** A record and ticket lines made anew from a listed order, as reading its text makes them. */
export interface ListedCopy {
  readonly order: OrderModel;
  readonly lines: OrderItems[];
  readonly listed: ListedOrder;
}

/**
 * What the last sync read and stored of each order of its list, by the order's text in the
 * list, so that a sync of a list that mostly holds the same orders reads, compares and
 * writes only those that changed: an equal text gives the same record and the same lines,
 * and where the store still holds exactly what that sync left, the same rows.
 */
export class ListedOrders {
  /**
   * By the length of their texts: a text of kilobytes is then compared only with the few
   * of its length, and mostly told apart in its first characters (its ids), where a map
   * keyed by the text itself would read the whole of every text to hash it.
   */
  private previous = new Map<number, ListedOrder[]>();
  private next = new Map<number, ListedOrder[]>();
  /** The same, in the order of their list. */
  private previousInOrder: readonly ListedOrder[] = [];
  private nextInOrder: ListedOrder[] = [];

  /** A sync begins: what it remembers replaces what the last one remembered once it ends. */
  begin(): void {
    this.next = new Map();
    this.nextInOrder = [];
  }

  end(): void {
    this.previous = this.next;
    this.previousInOrder = this.nextInOrder;
    this.next = new Map();
    this.nextInOrder = [];
  }

  /**
   * The members of a new list that are texts the last sync read and stored, for the cut of
   * the list: each was read whole, so the cut passes over it (`knownListMembers`).
   */
  knownMembers(): KnownMemberAt {
    return knownListMembers(this.previousInOrder.map((entry) => entry.text));
  }

  /** New copies of what the last sync made of an order of this very text, if it read one. */
  copyOf(text: string): ListedCopy | undefined {
    const listed = this.previous.get(text.length)?.find((entry) => entry.text === text);
    if (listed === undefined) return undefined;
    return {
      order: OrderModel.copyOf(listed.order),
      lines: listed.lines.map((line) => OrderItems.copyOf(line)),
      listed,
    };
  }

  /**
   * An order this sync stored from this text, with its lines as stored, before the board
   * had them: its record and lines are copied, so that what the board later changes in its
   * own records changes nothing here.
   */
  remember(
    text: string,
    read: { readonly order: OrderModel; readonly localOrderId: number | null },
    createdMs: number | null,
    rows: KnownOrders,
    storedLines: KnownLines,
  ): void {
    const { order: shown, localOrderId } = read;
    const order = OrderModel.copyOf(shown);
    order.localOrderId = localOrderId;
    order.itemList = null;
    order.orderIndex = -1;
    order.createdAtMs = null;
    const lines = (shown.itemList ?? []).map((line) => OrderItems.copyOf(line));
    this.keep({ text, order, lines, createdMs, rows, storedLines });
  }

  /**
   * An order this sync found as the last one left it, under this text (equal to the last
   * one's): what that sync made of it holds, and is kept without copying it again.
   */
  rememberAgain(text: string, listed: ListedOrder): void {
    // Under this sync's text, so that the last list's text is not kept alive by it.
    this.keep({ ...listed, text });
  }

  private keep(entry: ListedOrder): void {
    this.nextInOrder.push(entry);
    const sameLength = this.next.get(entry.text.length);
    if (sameLength === undefined) this.next.set(entry.text.length, [entry]);
    else sameLength.push(entry);
  }
}

const listedOrdersOf = new WeakMap<object, ListedOrders>();

/** The orders the board's last sync read and stored. */
export function listedOrders(board: object): ListedOrders {
  let listed = listedOrdersOf.get(board);
  if (listed === undefined) {
    listed = new ListedOrders();
    listedOrdersOf.set(board, listed);
  }
  return listed;
}
