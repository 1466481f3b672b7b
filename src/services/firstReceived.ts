import { readInt, readText } from '../utils/json';
import { tableOnSharedDatabase } from './ownTable';

const CREATE_FIRST_SEEN_TABLE =
  'CREATE TABLE IF NOT EXISTS order_first_seen(unique_id TEXT PRIMARY KEY, first_seen_ms INTEGER)';

/** Well under the bound-value limit of every SQLite build the app runs on. */
const IDS_PER_LOOKUP = 200;

/** Two bound values a row: well under the bound-value limit of every SQLite build too. */
const ROWS_PER_INSERT = 200;

const database = tableOnSharedDatabase(CREATE_FIRST_SEEN_TABLE);

interface Ask {
  readonly ids: readonly string[];
  readonly nowMs: number;
  readonly createdAt: ReadonlyMap<string, number> | undefined;
  readonly answer: (found: Map<string, number>) => void;
  readonly fail: (failure: unknown) => void;
}

/** Asks made while earlier ones are written: written together once those are done. */
let waiting: Ask[] = [];
let writing = false;

/**
 * Records `nowMs` as the time this device first received each order it did not know yet,
 * or the time it was created where `createdAt` gives it (the moment its age counts from),
 * and answers the first time of every order asked about. Kept in the database, so that a
 * reload keeps the ages, also one whose orders come from this store rather than the
 * server's list; recording a known order again keeps its first time.
 *
 * A board that fills from empty asks once per order it places; the asks that come while
 * earlier ones are being written are written together, each order with its own time and in
 * the order asked, in a few joined statements instead of two statements per ask.
 */
export function recordFirstReceived(
  uniqueIds: readonly string[],
  nowMs: number,
  createdAt?: ReadonlyMap<string, number>,
): Promise<Map<string, number>> {
  return new Promise((answer, fail) => {
    waiting.push({ ids: [...new Set(uniqueIds)], nowMs, createdAt, answer, fail });
    if (!writing) void writeWaiting();
  });
}

async function writeWaiting(): Promise<void> {
  writing = true;
  try {
    while (waiting.length > 0) {
      const asks = waiting;
      waiting = [];
      try {
        const found = await recordAll(asks);
        for (const ask of asks) ask.answer(answerTo(ask, found));
      } catch (failure) {
        for (const ask of asks) ask.fail(failure);
      }
    }
  } finally {
    writing = false;
  }
}

function answerTo(ask: Ask, found: ReadonlyMap<string, number>): Map<string, number> {
  const answer = new Map<string, number>();
  for (const id of ask.ids) {
    const firstSeen = found.get(id);
    if (firstSeen !== undefined) answer.set(id, firstSeen);
  }
  return answer;
}

async function recordAll(asks: readonly Ask[]): Promise<Map<string, number>> {
  const db = await database();
  const rows = asks.flatMap(({ ids, nowMs, createdAt }) =>
    ids.map((id) => [id, createdAt?.get(id) ?? nowMs] as const),
  );
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    const values = chunk.map(() => '(?, ?)').join(', ');
    await db.run(
      `INSERT OR IGNORE INTO order_first_seen(unique_id, first_seen_ms) VALUES ${values}`,
      chunk.flat(),
    );
  }
  const ids = [...new Set(rows.map(([id]) => id))];
  const found = new Map<string, number>();
  for (let start = 0; start < ids.length; start += IDS_PER_LOOKUP) {
    const chunk = ids.slice(start, start + IDS_PER_LOOKUP);
    const marks = chunk.map(() => '?').join(',');
    const foundRows = await db.select(
      `SELECT unique_id, first_seen_ms FROM order_first_seen WHERE unique_id IN (${marks})`,
      chunk,
    );
    for (const row of foundRows) {
      const id = readText(row, 'unique_id');
      const firstSeen = readInt(row, 'first_seen_ms');
      if (id !== null && firstSeen !== null) found.set(id, firstSeen);
    }
  }
  return found;
}
