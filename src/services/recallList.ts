import { readInt, readText } from '../utils/json';
import { tableOnSharedDatabase } from './ownTable';

/** An order this screen completed, and the status it had before, so it can be taken back. */
export interface RecallEntry {
  readonly uniqueId: string;
  readonly previousStatusId: number;
  readonly previousStatus: string;
  readonly completedMs: number;
}

/** How long, and how many, completed orders a screen can take back. */
export const RECALL_WINDOW_MS = 30 * 60_000;
export const RECALL_LIMIT = 20;

/** Lines this screen marked are kept a day: an order is completed long after its lines. */
const MARKED_LINE_KEEP_MS = 24 * 60 * 60_000;

const recallOrders = tableOnSharedDatabase(
  'CREATE TABLE IF NOT EXISTS kds_recall_orders(unique_id TEXT PRIMARY KEY, previous_status_id INTEGER NOT NULL, previous_status TEXT NOT NULL, completed_ms INTEGER NOT NULL)',
);
const markedLines = tableOnSharedDatabase(
  'CREATE TABLE IF NOT EXISTS kds_marked_lines(line_id INTEGER PRIMARY KEY, unique_id TEXT NOT NULL, marked_ms INTEGER NOT NULL)',
);

/**
 * Keeps a completed order, newest first, and forgets what has fallen out of the window or
 * beyond the limit, so the table stays small. Durable before it resolves: a reload keeps it.
 */
export async function keepRecallEntry(entry: RecallEntry, nowMs: number): Promise<void> {
  const db = await recallOrders();
  await db.run(
    'INSERT OR REPLACE INTO kds_recall_orders(unique_id, previous_status_id, previous_status, completed_ms) VALUES (?, ?, ?, ?)',
    [entry.uniqueId, entry.previousStatusId, entry.previousStatus, entry.completedMs],
  );
  await db.run('DELETE FROM kds_recall_orders WHERE completed_ms < ?', [nowMs - RECALL_WINDOW_MS]);
  await db.run(
    'DELETE FROM kds_recall_orders WHERE unique_id NOT IN (SELECT unique_id FROM kds_recall_orders ORDER BY completed_ms DESC, rowid DESC LIMIT ?)',
    [RECALL_LIMIT],
  );
  await db.flush();
}

/** The orders that can still be taken back at `nowMs`, newest first. */
export async function recallEntries(nowMs: number): Promise<RecallEntry[]> {
  const db = await recallOrders();
  const rows = await db.select(
    'SELECT unique_id, previous_status_id, previous_status, completed_ms FROM kds_recall_orders WHERE completed_ms >= ? ORDER BY completed_ms DESC, rowid DESC LIMIT ?',
    [nowMs - RECALL_WINDOW_MS, RECALL_LIMIT],
  );
  return rows.flatMap((row) => {
    const uniqueId = readText(row, 'unique_id');
    const previousStatusId = readInt(row, 'previous_status_id');
    const completedMs = readInt(row, 'completed_ms');
    if (uniqueId === null || previousStatusId === null || completedMs === null) return [];
    const previousStatus = readText(row, 'previous_status', '');
    return [{ uniqueId, previousStatusId, previousStatus, completedMs }];
  });
}

/** The order was taken back: it and the marks of its lines are forgotten. */
export async function forgetRecallEntry(uniqueId: string): Promise<void> {
  const db = await recallOrders();
  await db.run('DELETE FROM kds_recall_orders WHERE unique_id = ?', [uniqueId]);
  const lines = await markedLines();
  await lines.run('DELETE FROM kds_marked_lines WHERE unique_id = ?', [uniqueId]);
  await db.flush();
}

export async function keepMarkedLine(
  lineId: number,
  uniqueId: string,
  nowMs: number,
): Promise<void> {
  const db = await markedLines();
  await db.run(
    'INSERT OR REPLACE INTO kds_marked_lines(line_id, unique_id, marked_ms) VALUES (?, ?, ?)',
    [lineId, uniqueId, nowMs],
  );
  await db.run('DELETE FROM kds_marked_lines WHERE marked_ms < ?', [nowMs - MARKED_LINE_KEEP_MS]);
  await db.flush();
}

/** The server ids of the order's lines that this screen marked ready, oldest mark first. */
export async function markedLineIds(uniqueId: string): Promise<number[]> {
  const db = await markedLines();
  const rows = await db.select(
    'SELECT line_id FROM kds_marked_lines WHERE unique_id = ? ORDER BY marked_ms, line_id',
    [uniqueId],
  );
  return rows.flatMap((row) => {
    const id = readInt(row, 'line_id');
    return id === null ? [] : [id];
  });
}

export async function forgetMarkedLine(lineId: number): Promise<void> {
  const db = await markedLines();
  await db.run('DELETE FROM kds_marked_lines WHERE line_id = ?', [lineId]);
  await db.flush();
}
