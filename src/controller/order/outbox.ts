import { reportFailure } from '../../api/guarded';
import { RequestTimeoutError } from '../../api/send';
import { systemClock, type Clock } from '../../core/clock';
import { printLine } from '../../core/log';
import { Observable } from '../../core/Observable';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import {
  forgetPendingAction,
  keepPendingAction,
  pendingActions,
  type PendingAction,
  type PendingActionKind,
} from '../../services/actionOutbox';
import { ordersOnTabs, type BoardLists } from './boardState';
import { isCompletedStatus } from './orderStatuses';

export type { PendingActionKind };

/** Where the waiting actions are kept; the database, or memory in a test. */
export interface PendingActionStore {
  keep(action: PendingAction): Promise<void>;
  all(): Promise<PendingAction[]>;
  forget(kind: PendingActionKind, target: string): Promise<void>;
}

const databaseActionStore: PendingActionStore = {
  keep: keepPendingAction,
  all: pendingActions,
  forget: forgetPendingAction,
};

/**
 * A request that got no answer: the connection failed or dropped, or the time ran out. A
 * status, any status, is an answer, and the action's own rules decide what it means.
 */
export function isNoAnswer(failure: unknown): boolean {
  if (failure instanceof RequestTimeoutError) return true;
  // fetch rejects with a TypeError when the network fails, and with the abort reason or an
  // AbortError when it is cut off.
  if (failure instanceof TypeError) return true;
  return failure instanceof Error && failure.name === 'AbortError';
}

/** The key of an action in `waiting`: "order:<unique id>" or "line:<line id>". */
export function waitingKey(kind: PendingActionKind, target: string | number): string {
  return `${kind}:${target}`;
}

/**
 * How long a kept tap may wait. A tap sent after this would set the state of an hour ago
 * over whatever the restaurant has done since; the cook who made it has long moved on.
 */
export const MAX_KEPT_TAP_MS = 15 * 60_000;

/** Runs a kept action again by its target: the kitchen-complete action itself. */
export type Resenders = Readonly<Record<PendingActionKind, (target: string) => Promise<void>>>;

/**
 * Kitchen-complete taps that survive a dropped network, a crash or a closed tab. A tap is
 * kept (in the database) before its request leaves, and forgotten when an answer of any
 * status comes; one that gets no answer shows as waiting and is sent again, oldest first,
 * when the connection returns. A kept tap that the server's orders have made pointless
 * (the order left the Open list, the line is ready), or that has waited too long, is
 * dropped. Nothing here marks anything done: the action applies the server's answer.
 */
export class ActionOutbox {
  /** The keys (`waitingKey`) of every action waiting to be sent. */
  readonly waiting = new Observable<ReadonlySet<string>>(new Set());
  /**
   * The keys of the actions whose request is out now, from the tap on: a slow answer must
   * not leave a cook wondering whether the tap was taken, and tapping again.
   */
  readonly inFlight = new Observable<ReadonlySet<string>>(new Set());
  /** How many requests of each key are out; a key is in flight while its count is above 0. */
  private readonly requestsOut = new Map<string, number>();
  /** Oldest first; mirrors the kept rows. */
  private queue: PendingAction[] = [];
  /** Keys of the taps whose first request is still out: kept, but not shown as waiting. */
  private readonly firstTries = new Set<string>();
  private resenders: Resenders | undefined;
  private sending: Promise<void> | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly store: PendingActionStore = databaseActionStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** How each kind is sent again; until this is set, nothing is sent again. */
  setResenders(resenders: Resenders): void {
    this.resenders = resenders;
  }

  /** Reads what waited before a reload. Safe to call more than once. */
  load(): Promise<void> {
    this.loading ??= this.store.all().then(
      (kept) => {
        const known = new Set(this.queue.map((action) => waitingKey(action.kind, action.target)));
        const earlier = kept.filter((action) => !known.has(waitingKey(action.kind, action.target)));
        this.queue = [...earlier, ...this.queue];
        this.publish();
      },
      (failure: unknown) => {
        this.loading = undefined;
        reportFailure(failure);
      },
    );
    return this.loading;
  }

  isWaiting(kind: PendingActionKind, target: string): boolean {
    return this.waiting.value.has(waitingKey(kind, target));
  }

  /** Whether a request of this action is out now, its answer not yet in. */
  isInFlight(kind: PendingActionKind, target: string | number): boolean {
    return this.inFlight.value.has(waitingKey(kind, target));
  }

  /**
   * Sends one kitchen-complete request through `send`, the tap kept before it leaves, so
   * that a crash while it hangs loses nothing. An answer ends any wait of the same action
   * and is returned for the action to apply. No answer leaves the action waiting and fails
   * with the original failure, so the caller reports it as before.
   */
  async runOrQueue<R>(kind: PendingActionKind, target: string, send: () => Promise<R>): Promise<R> {
    const key = waitingKey(kind, target);
    // Shown from the tap itself, before the store is read or the tap kept.
    this.countRequest(key, 1);
    try {
      return await this.keepAndSend(kind, target, key, send);
    } finally {
      this.countRequest(key, -1);
    }
  }

  private async keepAndSend<R>(
    kind: PendingActionKind,
    target: string,
    key: string,
    send: () => Promise<R>,
  ): Promise<R> {
    // What waited before a reload must be known, so that this answer ends it there too.
    await this.load();
    if (!this.isWaiting(kind, target)) this.firstTries.add(key);
    await this.keep(kind, target);
    let answer: R;
    try {
      answer = await send();
    } catch (failure) {
      const wasFirstTry = this.firstTries.delete(key);
      if (isNoAnswer(failure)) this.publish();
      else if (wasFirstTry) await this.forget(kind, target);
      throw failure;
    }
    this.firstTries.delete(key);
    await this.forget(kind, target);
    return answer;
  }

  /**
   * Drops the kept taps that what the server has just shown makes pointless: an order no
   * longer open, a line already ready or whose order left. `orders` are the orders it
   * showed; `complete` when they are the whole list, so that an order or line missing from
   * them is no longer open either.
   */
  async settle(orders: readonly OrderModel[], complete: boolean): Promise<void> {
    await this.load();
    // Nothing waits (the usual case): a list of a thousand orders need not be gone through.
    if (this.queue.length === 0) return;
    const openOrders = new Set<string>();
    const shownOrders = new Set<string>();
    const openLines = new Set<string>();
    const readyLines = new Set<string>();
    const shownLines = new Set<string>();
    for (const order of orders) {
      const open = !isCompletedStatus(order.orderStatusId);
      shownOrders.add(order.uniqueId);
      if (open) openOrders.add(order.uniqueId);
      for (const line of order.itemList ?? []) {
        if (line.id === null) continue;
        const id = String(line.id);
        shownLines.add(id);
        if (line.isKitchenReady !== 0) readyLines.add(id);
        else if (open) openLines.add(id);
      }
    }
    for (const { kind, target } of [...this.queue]) {
      if (kind === 'order') {
        if ((complete || shownOrders.has(target)) && !openOrders.has(target)) {
          await this.drop(kind, target, 'has left the Open list');
        }
      } else if ((complete || shownLines.has(target)) && !openLines.has(target)) {
        const why = readyLines.has(target)
          ? 'is already kitchen ready'
          : 'belongs to an order that has left the Open list';
        await this.drop(kind, target, why);
      }
    }
  }

  /**
   * Sends every waiting action again, oldest first, and stops at the first that still gets
   * no answer: the connection is not back, and the rest keep their order. A call while a
   * pass runs joins that pass.
   */
  resendWaiting(): Promise<void> {
    this.sending ??= this.resendPass().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async resendPass(): Promise<void> {
    await this.load();
    const resenders = this.resenders;
    if (resenders === undefined) return;
    for (const action of [...this.queue]) {
      if (!this.isWaiting(action.kind, action.target)) continue;
      if (this.clock.now() - action.queuedMs > MAX_KEPT_TAP_MS) {
        await this.drop(action.kind, action.target, 'waited longer than 15 minutes');
        continue;
      }
      try {
        await resenders[action.kind](action.target);
      } catch (failure) {
        reportFailure(failure);
      }
      if (this.isWaiting(action.kind, action.target)) return;
    }
  }

  private async keep(kind: PendingActionKind, target: string): Promise<void> {
    if (this.queue.some((action) => action.kind === kind && action.target === target)) return;
    const action = { kind, target, queuedMs: this.clock.now() };
    this.queue.push(action);
    try {
      await this.store.keep(action);
    } catch (failure) {
      // Still sent again while the app runs; only a reload would lose it.
      reportFailure(failure);
    }
  }

  private async drop(kind: PendingActionKind, target: string, why: string): Promise<void> {
    printLine(`Kept tap dropped: ${kind === 'order' ? 'order' : 'line'} ${target} ${why}`);
    this.firstTries.delete(waitingKey(kind, target));
    await this.forget(kind, target);
  }

  private async forget(kind: PendingActionKind, target: string): Promise<void> {
    if (!this.queue.some((action) => action.kind === kind && action.target === target)) return;
    this.queue = this.queue.filter((action) => action.kind !== kind || action.target !== target);
    this.publish();
    try {
      await this.store.forget(kind, target);
    } catch (failure) {
      // Left in the table it is sent once more after a reload, which sets the same value.
      reportFailure(failure);
    }
  }

  private countRequest(key: string, change: 1 | -1): void {
    const count = (this.requestsOut.get(key) ?? 0) + change;
    if (count > 0) this.requestsOut.set(key, count);
    else this.requestsOut.delete(key);
    const isOut = count > 0;
    if (isOut === this.inFlight.value.has(key)) return;
    this.inFlight.value = new Set(this.requestsOut.keys());
  }

  /** Shows as waiting every kept tap but those whose first request is still out. */
  private publish(): void {
    this.waiting.value = new Set(
      this.queue
        .map((action) => waitingKey(action.kind, action.target))
        .filter((key) => !this.firstTries.has(key)),
    );
  }
}

/** The record of an order on the tabs, for sending a kept order action again. */
export function orderOnBoard(lists: BoardLists, uniqueId: string): OrderModel | undefined {
  return ordersOnTabs(lists).find((order) => order.uniqueId === uniqueId);
}

/** The record of a line on the tabs' tickets, for sending a kept line action again. */
export function lineOnBoard(lists: BoardLists, lineId: number): OrderItems | undefined {
  for (const order of ordersOnTabs(lists)) {
    const line = order.itemList?.find((entry) => entry.id === lineId);
    if (line) return line;
  }
  return undefined;
}
