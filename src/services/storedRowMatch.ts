import { JsonNumber } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';

/** The type a column is declared with; it decides how SQLite keeps a value bound to it. */
export type ColumnType = 'INTEGER' | 'REAL' | 'TEXT';

/** A value of a row the app writes: what its records' `toJson` gives. */
export type RowValue = string | number | null;

/** Each column's declared type, read from the table's creation statement. */
export function declaredColumnTypes(createStatement: string): ReadonlyMap<string, ColumnType> {
  const columns = createStatement.slice(
    createStatement.indexOf('(') + 1,
    createStatement.lastIndexOf(')'),
  );
  const types = new Map<string, ColumnType>();
  for (const definition of columns.split(',')) {
    const [name, type] = definition.trim().split(/\s+/);
    if (name === undefined || name.toUpperCase() === 'FOREIGN') continue;
    const upper = type?.toUpperCase();
    if (upper === 'INTEGER' || upper === 'REAL' || upper === 'TEXT') types.set(name, upper);
  }
  return types;
}

function isNumber(value: JsonValue | undefined, kind: 'integer' | 'float', expected: number) {
  return value instanceof JsonNumber && value.kind === kind && Object.is(value.value, expected);
}

/**
 * Whether SQLite already keeps, in a column of this type, what binding `value` would store
 * there: a whole number binds as an INTEGER and any other as a REAL, and the column's
 * affinity then converts it (an INTEGER into a REAL column becomes 12.0, into a TEXT
 * column its decimal text). Where the stored form is not certain, the answer is no, so
 * that the caller writes, as it would without asking.
 */
function holds(stored: JsonValue | undefined, value: RowValue, type: ColumnType): boolean {
  if (value === null) return stored === null;
  if (typeof value === 'string') return type === 'TEXT' && stored === value;
  const whole = Number.isSafeInteger(value);
  switch (type) {
    case 'INTEGER':
      return whole ? isNumber(stored, 'integer', value + 0) : isNumber(stored, 'float', value);
    case 'REAL':
      return isNumber(stored, 'float', whole ? value + 0 : value);
    case 'TEXT':
      return whole && stored === String(value);
  }
}

/**
 * Whether the stored row (as the database returns it, tagged by storage class) already
 * holds every value that writing `row` would store, so that the write would change
 * nothing. Columns named in `ignoring` are not compared (a row's own key, which a new row
 * is given anew).
 */
export function storedRowHolds(
  stored: JsonObject,
  row: Readonly<Record<string, RowValue>>,
  types: ReadonlyMap<string, ColumnType>,
  ignoring: readonly string[] = [],
): boolean {
  for (const [column, value] of Object.entries(row)) {
    if (ignoring.includes(column)) continue;
    const type = types.get(column);
    if (type === undefined || !holds(stored[column], value, type)) return false;
  }
  return true;
}
