import { readInt } from '../../utils/json';
import { DatabaseUnavailableError } from './errors';
import type { Database, DatabaseSchema } from './index';

/**
 * Brings a freshly opened file to the schema: a new file (version 0) gets the creation step
 * and then the version; a file of a newer version is refused, since this app cannot know
 * what its tables mean; the open step runs every time.
 */
export async function applySchema(db: Database, schema: DatabaseSchema): Promise<void> {
  const version = await readUserVersion(db);
  if (version > schema.version) throw new DatabaseUnavailableError('newer-schema');
  if (version === 0) {
    await schema.onCreate(db);
    await db.run(`PRAGMA user_version = ${String(Math.trunc(schema.version))}`);
  }
  await schema.onOpen?.(db);
}

async function readUserVersion(db: Database): Promise<number> {
  const [row] = await db.select('PRAGMA user_version');
  return row === undefined ? 0 : readInt(row, 'user_version', 0);
}
