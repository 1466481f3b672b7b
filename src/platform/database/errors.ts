/** Why the local database cannot be used; each kind has its own screen text. */
export type DatabaseUnavailableKind = 'in-use' | 'corrupt' | 'newer-schema' | 'storage';

const MESSAGES: Record<DatabaseUnavailableKind, string> = {
  'in-use':
    'The order database is in use by another window of this app. Close the other window, then try again.',
  corrupt: 'The order database on this device is damaged and cannot be opened.',
  'newer-schema':
    'The order database was written by a newer version of this app. Update the app to continue.',
  storage:
    'The storage of this device is not available to the app, so orders cannot be kept. Check the storage settings, then try again.',
};

/** The database file cannot be opened; `message` is meant for the kitchen staff. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  readonly kind: DatabaseUnavailableKind;

  constructor(kind: DatabaseUnavailableKind, options?: { cause?: unknown }) {
    super(MESSAGES[kind], options);
    this.kind = kind;
  }
}

export function isDatabaseUnavailableError(error: unknown): error is DatabaseUnavailableError {
  return error instanceof DatabaseUnavailableError;
}

/** One statement failed; `code` is SQLite's result code name when known (e.g. SQLITE_ERROR). */
export class DatabaseStatementError extends Error {
  override name = 'DatabaseStatementError';
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/** SQLite's codes for a file that is not a database or whose pages are damaged. */
export function isCorruptionCode(code: string | undefined): boolean {
  return code !== undefined && /^SQLITE_(NOTADB|CORRUPT)/.test(code);
}
