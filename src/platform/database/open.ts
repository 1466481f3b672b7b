import { DatabaseStatementError, DatabaseUnavailableError, isCorruptionCode } from './errors';
import type { Database, DatabaseSchema, DatabaseUnavailableKind } from './index';
import { applySchema } from './schema';

/** What a SQLite failure while opening says about the file. */
export function unavailableKindOf(code: string | undefined): DatabaseUnavailableKind | undefined {
  if (code === undefined) return undefined;
  if (isCorruptionCode(code)) return 'corrupt';
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'in-use';
  if (/^SQLITE_(CANTOPEN|IOERR|FULL|READONLY|PERM|NOLFS)/.test(code)) return 'storage';
  return undefined;
}

/**
 * Applies the schema to a database that the platform has just opened. The first reads of
 * the file are where a damaged or locked file shows, so their failures become the typed
 * error that the start-up screens explain.
 */
export async function prepareOpenedDatabase(db: Database, schema: DatabaseSchema): Promise<void> {
  try {
    await applySchema(db, schema);
    await db.flush();
  } catch (error) {
    if (error instanceof DatabaseStatementError) {
      const kind = unavailableKindOf(error.code);
      if (kind !== undefined) throw new DatabaseUnavailableError(kind, { cause: error });
    }
    throw error;
  }
}
