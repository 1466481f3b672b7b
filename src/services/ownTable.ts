import type { Database } from '../platform/database';
import { DatabaseHelper } from './DatabaseHelper';

/**
 * The shared database with one table of the board's own made sure of. The table is kept
 * beside the order tables, in the same file and on the same statement queue, and created
 * on first use rather than in the file's creation step, so that files made before it get it
 * too and the order tables and their statements stay exactly as they are.
 */
export function tableOnSharedDatabase(createStatement: string): () => Promise<Database> {
  const created = new WeakMap<Database, Promise<void>>();
  return async () => {
    const db = await DatabaseHelper._getDb();
    let creation = created.get(db);
    if (creation === undefined) {
      creation = db.run(createStatement).then(() => undefined);
      created.set(db, creation);
      // A failed creation is tried again by the next caller.
      creation.catch(() => {
        if (created.get(db) === creation) created.delete(db);
      });
    }
    await creation;
    return db;
  };
}
