import { readInt, readText } from '../utils/json';
import { tableOnSharedDatabase } from './ownTable';

const CREATE_FIRST_SEEN_TABLE =
  'CREATE TABLE IF NOT EXISTS order_first_seen(unique_id TEXT PRIMARY KEY, first_seen_ms INTEGER)';

/** Well under the bound-value limit of every SQLite build the app runs on. */
const IDS_PER_LOOKUP = 200;

const database = tableOnSharedDatabase(CREATE_FIRST_SEEN_TABLE);

/**
 * Records `nowMs` as the time this device first received each order it did not know yet,
 * and answers the first time of every order asked about. Kept in the database, so that a
 * reload keeps the ages; recording a known order again keeps its first time.
 */
export async function recordFirstReceived(
  uniqueIds: readonly string[],
  nowMs: number,
): Promise<Map<string, number>> {
  const db = await database();
  const ids = [...new Set(uniqueIds)];
  for (const id of ids) {
    await db.run('INSERT OR IGNORE INTO order_first_seen(unique_id, first_seen_ms) VALUES (?, ?)', [
      id,
      nowMs,
    ]);
  }
  const found = new Map<string, number>();
  for (let start = 0; start < ids.length; start += IDS_PER_LOOKUP) {
    const chunk = ids.slice(start, start + IDS_PER_LOOKUP);
    const marks = chunk.map(() => '?').join(',');
    const rows = await db.select(
      `SELECT unique_id, first_seen_ms FROM order_first_seen WHERE unique_id IN (${marks})`,
      chunk,
    );
    for (const row of rows) {
      const id = readText(row, 'unique_id');
      const firstSeen = readInt(row, 'first_seen_ms');
      if (id !== null && firstSeen !== null) found.set(id, firstSeen);
    }
  }
  return found;
}
