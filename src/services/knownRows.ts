import type { Database, SqlArgument } from '../platform/database';
import type { JsonObject } from '../utils/json';
import type { RowValue } from './storedRowMatch';

/** A row as the app bound it. */
export type WrittenRow = Readonly<Record<string, RowValue>>;

/**
 * A row as the app bound it, where it stands among the arguments of the statement that
 * wrote it: its value for `columns[i]` is `args[at + i]`. A thousand orders' lines are
 * then known without a copy of each row.
 */
export interface BoundRow {
  readonly columns: readonly string[];
  readonly args: readonly SqlArgument[];
  readonly at: number;
}

/**
 * Lines as the app wrote them: the values it bound, each line in the order stored. They
 * say as much as the rows read back would: writing equal values stores equal rows.
 */
export class WrittenLines {
  constructor(readonly rows: readonly BoundRow[]) {}
}

/** An order's lines as read back, or as written. */
export type KnownLines = readonly JsonObject[] | WrittenLines;

/** How many lines are known. */
export function knownLineCount(lines: KnownLines): number {
  return lines instanceof WrittenLines ? lines.rows.length : lines.length;
}

/**
 * An order's one row as the app wrote it: the values it bound, and what the columns it
 * does not write hold. Every value's stored form is certain, so this says exactly what
 * the row read back would.
 */
export class WrittenOrder {
  constructor(
    readonly row: WrittenRow,
    readonly untouched: JsonObject,
  ) {}
}

/** An order's rows as read back, or its one row as written. */
export type KnownOrders = readonly JsonObject[] | WrittenOrder;

/** No rows. */
const NONE: readonly JsonObject[] = Object.freeze([]);

/** The operations whose writes of the order tables `DatabaseHelper` accounts for. */
const WATCHED_OPERATIONS = new Set<string | symbol>(['run', 'runAll', 'select', 'flush']);

/** When a lookup was issued: what it reads is taken only if nothing it read changed since. */
export interface KnownStamp {
  readonly epoch: number;
  readonly versions: ReadonlyMap<string, number>;
}

/**
 * What the store holds under unique ids as far as the app knows without asking: the rows
 * and lines a lookup read, and those the sync wrote after them. A sync of a list it wrote
 * before then needs no lookup of its orders. Every write of an order or a line forgets the
 * unique id it touches (some forget everything), and any failure of the database forgets
 * everything: a failed commit can take back writes that were reported done.
 */
export class KnownRows {
  private readonly orders = new Map<string, KnownOrders>();
  private readonly lines = new Map<string, KnownLines>();
  private readonly foundTexts = new Map<string, string>();
  /** How often each unique id was forgotten, and everything: what a stamp is checked by. */
  private readonly versions = new Map<string, number>();
  private epoch = 0;
  /**
   * The store held no order when it was opened, and nothing was forgotten since as a whole:
   * under a unique id never written since, nothing is stored.
   */
  private emptySinceOpened = false;

  /** The store was found without orders as it was opened, before anything was written. */
  openedEmpty(): void {
    this.emptySinceOpened = true;
  }

  /** The rows of `orders` under the unique id (none: nothing stored), if known. */
  ordersOf(uniqueId: string): KnownOrders | undefined {
    return this.orders.get(uniqueId) ?? (this.neverWritten(uniqueId) ? NONE : undefined);
  }

  /** The lines under the unique id in the order stored, if known. */
  linesOf(uniqueId: string): KnownLines | undefined {
    return this.lines.get(uniqueId) ?? (this.neverWritten(uniqueId) ? NONE : undefined);
  }

  /** Nothing was written under the unique id into a store that was opened empty. */
  private neverWritten(uniqueId: string): boolean {
    return this.emptySinceOpened && !this.versions.has(uniqueId);
  }

  /** The text of the order's rows as they stay known, made once. */
  foundText(uniqueId: string, rows: KnownOrders, make: () => string): string {
    if (this.orders.get(uniqueId) !== rows) return make();
    let text = this.foundTexts.get(uniqueId);
    if (text === undefined) {
      text = make();
      this.foundTexts.set(uniqueId, text);
    }
    return text;
  }

  /** Taken before a lookup of these unique ids is issued. */
  stamp(uniqueIds: readonly string[]): KnownStamp {
    return {
      epoch: this.epoch,
      versions: new Map(uniqueIds.map((uniqueId) => [uniqueId, this.versions.get(uniqueId) ?? 0])),
    };
  }

  /**
   * What the store holds under the unique id after what was issued before this call, read
   * or written since `stamp`: kept unless something else was written under it meanwhile
   * (beyond `ownForgets`, the forgetting of the caller's own writes). Undefined for either
   * part forgets it.
   */
  remember(
    uniqueId: string,
    orders: KnownOrders | undefined,
    lines: KnownLines | undefined,
    stamp: KnownStamp,
    ownForgets = 0,
  ): void {
    const version = this.versions.get(uniqueId) ?? 0;
    const unchangedSince =
      stamp.epoch === this.epoch && version === (stamp.versions.get(uniqueId) ?? -1) + ownForgets;
    if (orders === undefined || lines === undefined || !unchangedSince) {
      this.forget(uniqueId);
      return;
    }
    if (this.orders.get(uniqueId) !== orders) this.foundTexts.delete(uniqueId);
    this.orders.set(uniqueId, orders);
    this.lines.set(uniqueId, lines);
  }

  forget(uniqueId: string): void {
    this.versions.set(uniqueId, (this.versions.get(uniqueId) ?? 0) + 1);
    this.orders.delete(uniqueId);
    this.lines.delete(uniqueId);
    this.foundTexts.delete(uniqueId);
  }

  forgetAll(): void {
    this.epoch += 1;
    this.emptySinceOpened = false;
    this.orders.clear();
    this.lines.clear();
    this.foundTexts.clear();
  }
}

/**
 * The database as the app hands it out: the same operations, watched so that `known`
 * forgets everything on any failure, and on any operation but `run`, `runAll`, `select` and
 * `flush` (a bulk load, a close). The order tables are written through `DatabaseHelper`
 * only, whose writes forget what they touch. Operations run on the database itself, so
 * that its calls among its own methods are not watched.
 */
export function watchedDatabase<T extends Database>(db: T, known: KnownRows): T {
  return new Proxy(db, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        if (!WATCHED_OPERATIONS.has(property)) known.forgetAll();
        const result: unknown = Reflect.apply(value, target, args);
        if (result instanceof Promise) result.catch(() => known.forgetAll());
        return result;
      };
    },
  });
}
