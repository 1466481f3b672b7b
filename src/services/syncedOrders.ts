import type { Database, SqlArgument, WriteStatement } from '../platform/database';
import { JsonNumber, type JsonObject } from '../utils/json';

/**
 * What the last sync stored of each order, kept in the database itself so that it outlives
 * a restart: under an order's unique id, a digest of the order's text in the list and the
 * local id its lines were written under. While an entry holds, the lines stored under the
 * unique id are exactly those that storing the lines of that text writes, so the first
 * sync after a start reads back and compares the lines only of orders whose text changed.
 *
 * An entry is made void by the database itself: triggers delete it on any update or delete
 * of a line stored under its unique id, whoever writes (a kitchen mark, a recall, an older
 * build of the app). An insert fires no trigger, since a trigger on every line insert costs
 * a sync of an empty store half again the time of its inserts; the entry keeps the count of
 * lines instead, and holds only while it is what it was, so that a line added under the
 * unique id, by whatever means, voids it too (a line that replaces one of another order,
 * by giving its row id, changes the count of that order).
 *
 * The order's own row is not vouched for: it is read back and compared as ever.
 */
export const SYNCED_ORDERS_TABLE = 'synced_orders';

const TRIGGER_NAMES = ['synced_orders_line_updated', 'synced_orders_line_deleted'] as const;

/**
 * Creates the table and its triggers where they are missing: additive, so that a file of an
 * older build keeps every row as it was, and an older build opening this file keeps voiding
 * entries by the same triggers. Made on first use rather than in the file's creation step,
 * as the board's other own tables are, so that the order tables' own statements stay as
 * they are.
 */
export const SYNCED_ORDERS_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${SYNCED_ORDERS_TABLE}(unique_id TEXT PRIMARY KEY, digest TEXT NOT NULL, local_order_id INTEGER NOT NULL, line_count INTEGER NOT NULL)`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGER_NAMES[0]} AFTER UPDATE ON orderItems BEGIN DELETE FROM ${SYNCED_ORDERS_TABLE} WHERE unique_id = OLD.unique_id OR unique_id = NEW.unique_id; END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGER_NAMES[1]} AFTER DELETE ON orderItems BEGIN DELETE FROM ${SYNCED_ORDERS_TABLE} WHERE unique_id = OLD.unique_id; END`,
];

const readiness = new WeakMap<Database, Promise<boolean>>();
const ready = new WeakSet<Database>();

/**
 * Whether the entries can be trusted on this database, once the table and its triggers are
 * made sure of: its triggers are in place. Where they could not be made, nothing is read or
 * written there, and every sync after a start reads the lines back as before.
 */
export function syncedOrdersReady(db: Database): Promise<boolean> {
  let answer = readiness.get(db);
  if (answer === undefined) {
    answer = madeSure(db).then((inPlace) => {
      if (inPlace) ready.add(db);
      return inPlace;
    });
    readiness.set(db, answer);
  }
  return answer;
}

/** Whether `syncedOrdersReady` has answered yes for this database. */
export function syncedOrdersKept(db: Database): boolean {
  return ready.has(db);
}

async function triggersInPlace(db: Database): Promise<boolean> {
  const rows = await db.select(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'orderItems'",
  );
  const names = new Set(rows.map((row) => row['name']));
  return TRIGGER_NAMES.every((name) => names.has(name));
}

async function madeSure(db: Database): Promise<boolean> {
  try {
    if (await triggersInPlace(db)) return true;
    // Entries written while a trigger was missing may vouch for lines changed since: they
    // go with the making of the triggers. Made at a sync's first lookup, as writes the
    // sync's own follow, so that they are committed with them, once, rather than on a
    // commit of their own in its middle.
    const [createTable, ...createTriggers] = SYNCED_ORDERS_STATEMENTS;
    await db.runAll(
      [createTable ?? '', `DELETE FROM ${SYNCED_ORDERS_TABLE}`, ...createTriggers].map((sql) => ({
        sql,
        args: [],
      })),
      { writesFollow: true },
    );
    return await triggersInPlace(db);
  } catch {
    return false;
  }
}

/** An entry that still holds: the digest of the text its lines were stored from. */
export interface SyncedOrder {
  readonly digest: string;
  readonly localOrderId: number;
}

/** Unique ids per lookup: within the 999 arguments older SQLite builds allow. */
const IDS_PER_SELECT = 500;

/** The entries under these unique ids that still hold: as many lines under each as then. */
export async function selectSyncedOrders(
  db: Database,
  uniqueIds: readonly string[],
): Promise<Map<string, SyncedOrder>> {
  const groups: Promise<JsonObject[]>[] = [];
  for (let start = 0; start < uniqueIds.length; start += IDS_PER_SELECT) {
    const ids = uniqueIds.slice(start, start + IDS_PER_SELECT);
    groups.push(
      db.select(
        `SELECT s.unique_id, s.digest, s.local_order_id FROM ${SYNCED_ORDERS_TABLE} s WHERE s.unique_id IN (${ids.map(() => '?').join(',')}) AND s.line_count = (SELECT count(*) FROM orderItems i WHERE i.unique_id = s.unique_id)`,
        ids,
      ),
    );
  }
  const found = new Map<string, SyncedOrder>();
  for (const rows of await Promise.all(groups)) {
    for (const row of rows) {
      const uniqueId = row['unique_id'];
      const digest = row['digest'];
      const localOrderId = row['local_order_id'];
      if (typeof uniqueId !== 'string' || typeof digest !== 'string') continue;
      if (!(localOrderId instanceof JsonNumber) || localOrderId.kind !== 'integer') continue;
      found.set(uniqueId, { digest, localOrderId: localOrderId.value });
    }
  }
  return found;
}

/** An entry to write, once the order's lines are written. */
export interface SyncedOrderEntry {
  readonly uniqueId: string;
  readonly digest: string;
  readonly localOrderId: number;
  /** How many lines are stored under the unique id once they are written. */
  readonly lineCount: number;
}

const ENTRY_ROW = '(?,?,?,?)';
const ARGS_PER_ENTRY = 4;
/** Within the 999 arguments older SQLite builds allow. */
const ENTRIES_PER_STATEMENT = Math.floor(999 / ARGS_PER_ENTRY);
const entryTexts = new Map<number, string>();

function entryText(rows: number): string {
  let sql = entryTexts.get(rows);
  if (sql === undefined) {
    sql = `INSERT OR REPLACE INTO ${SYNCED_ORDERS_TABLE}(unique_id, digest, local_order_id, line_count) VALUES ${Array<string>(rows).fill(ENTRY_ROW).join(',')}`;
    entryTexts.set(rows, sql);
  }
  return sql;
}

/** The writes of these entries: they run after the writes of the lines they vouch for. */
export function syncedOrderWrites(entries: readonly SyncedOrderEntry[]): WriteStatement[] {
  const statements: WriteStatement[] = [];
  for (let start = 0; start < entries.length; start += ENTRIES_PER_STATEMENT) {
    const part = entries.slice(start, start + ENTRIES_PER_STATEMENT);
    const args: SqlArgument[] = [];
    for (const { uniqueId, digest, localOrderId, lineCount } of part) {
      args.push(uniqueId, digest, localOrderId, lineCount);
    }
    statements.push({ sql: entryText(part.length), args });
  }
  return statements;
}

const encoder = new TextEncoder();
/** The bytes of the last text digested, kept for the next: a sync digests a thousand. */
let bytes = new Uint8Array(16 * 1024);
let words = new Int32Array(bytes.buffer);

/**
 * A digest of an order's text in the list, `text` from `start` up to `end` (the order's
 * place in the list's text): its length, its length in UTF-8 and two 32-bit hashes of its
 * UTF-8 bytes taken four at a time (the engine encodes a text at once, where reading it a
 * character at a time cost twice as long). UTF-8 gives every text the list can hold (no lone
 * surrogates: it was decoded from UTF-8) bytes of its own, and each step of each hash, and
 * the mixing at the end, is a bijection of the state, so a text that differs in a single
 * character always has another digest; two that differ otherwise share one by chance about
 * once in 2^64. A text stored with another digest is only read back: a mismatch is safe.
 */
export function listedTextDigest(text: string, start = 0, end = text.length): string {
  const part = start === 0 && end === text.length ? text : text.slice(start, end);
  // Three bytes at most for each UTF-16 unit, in whole words.
  const room = part.length * 3 + 4;
  if (bytes.length < room) {
    bytes = new Uint8Array(Math.ceil(room / 4) * 4);
    words = new Int32Array(bytes.buffer);
  }
  const { written } = encoder.encodeInto(part, bytes);
  let first = 0x811c9dc5 ^ written;
  let second = 0x2545f491 ^ part.length;
  const whole = written >> 2;
  for (let index = 0; index < whole; index += 1) {
    const word = words[index] as number;
    first = Math.imul(first ^ word, 0x01000193);
    second = Math.imul(second ^ word, 0x5bd1e995);
  }
  for (let index = whole << 2; index < written; index += 1) {
    const byte = bytes[index] as number;
    first = Math.imul(first ^ byte, 0x01000193);
    second = Math.imul(second ^ byte, 0x5bd1e995);
  }
  // Mixed at the end, so that every byte reaches every bit of the digest.
  first = Math.imul(first ^ (first >>> 16), 0x85ebca6b) ^ Math.imul(second, 0xc2b2ae35);
  second = Math.imul(second ^ (second >>> 13), 0x27d4eb2f) ^ Math.imul(first, 0x165667b1);
  return `${part.length.toString(36)}-${(first >>> 0).toString(36)}-${(second >>> 0).toString(36)}`;
}
