import { readInt, readText } from '../utils/json';
import { tableOnSharedDatabase } from './ownTable';

export type PendingActionKind = 'order' | 'line';

/** A kitchen-complete action that is still to reach the server. */
export interface PendingAction {
  readonly kind: PendingActionKind;
  /** The order's unique id, or the line's server id as decimal text. */
  readonly target: string;
  readonly queuedMs: number;
}

const CREATE_PENDING_ACTIONS_TABLE =
  "CREATE TABLE IF NOT EXISTS pending_actions(seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('order', 'line')), target TEXT NOT NULL, queued_ms INTEGER NOT NULL, UNIQUE(kind, target))";

const database = tableOnSharedDatabase(CREATE_PENDING_ACTIONS_TABLE);

/**
 * Keeps an action until it is sent, durably before it resolves: a cook's tap must survive
 * a reload. The same action kept twice keeps its first place in the queue.
 */
export async function keepPendingAction(action: PendingAction): Promise<void> {
  const db = await database();
  await db.run('INSERT OR IGNORE INTO pending_actions(kind, target, queued_ms) VALUES (?, ?, ?)', [
    action.kind,
    action.target,
    action.queuedMs,
  ]);
  await db.flush();
}

/** Every kept action, oldest first. */
export async function pendingActions(): Promise<PendingAction[]> {
  const db = await database();
  const rows = await db.select(
    'SELECT kind, target, queued_ms FROM pending_actions ORDER BY queued_ms, seq',
  );
  return rows.flatMap((row) => {
    const kind = readText(row, 'kind');
    const target = readText(row, 'target');
    const queuedMs = readInt(row, 'queued_ms');
    if ((kind !== 'order' && kind !== 'line') || target === null || queuedMs === null) return [];
    return [{ kind, target, queuedMs }];
  });
}

export async function forgetPendingAction(kind: PendingActionKind, target: string): Promise<void> {
  const db = await database();
  await db.run('DELETE FROM pending_actions WHERE kind = ? AND target = ?', [kind, target]);
  await db.flush();
}
