import { JsonNumber, jsonFloat, jsonInteger, stringifyJson } from '../utils/json';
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
  // A walk rather than a list of entries: a lookup of a thousand stored orders compares
  // 7,000 rows.
  for (const column in row) {
    if (!Object.prototype.hasOwnProperty.call(row, column)) continue;
    if (ignoring.length > 0 && ignoring.includes(column)) continue;
    const type = types.get(column);
    if (type === undefined || !holds(stored[column], row[column] as RowValue, type)) return false;
  }
  return true;
}

/** A lone half of a surrogate pair, which the database keeps as U+FFFD instead. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * What SQLite keeps, in a column of this type, for a bound value, as the database reads it
 * back (tagged by storage class): the rules `storedRowHolds` compares by. Undefined where
 * that is not certain (a text in a number column, a whole number beyond the safe range, a
 * non-finite number, a text that is not well-formed), so that nothing is assumed of it.
 */
export function storedValue(value: RowValue, type: ColumnType): JsonValue | undefined {
  if (!isStoredCertainly(value, type)) return undefined;
  if (value === null || typeof value === 'string') return value;
  if (Number.isSafeInteger(value)) {
    if (type === 'INTEGER') return jsonInteger(value + 0);
    if (type === 'REAL') return jsonFloat(value + 0);
    return String(value);
  }
  return jsonFloat(value);
}

/**
 * Whether `storedValue` knows what SQLite keeps for the value, without making it: a sync
 * asks this of every column of a thousand orders it writes.
 */
export function isStoredCertainly(value: RowValue, type: ColumnType): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return type === 'TEXT' && !LONE_SURROGATE.test(value);
  if (Number.isSafeInteger(value)) return true;
  return Number.isFinite(value) && !Number.isInteger(value) && type !== 'TEXT';
}

/**
 * The row SQLite keeps for `row` written over `previous` (the stored row it replaces, or
 * undefined for a new one), in the table's column order, as the database reads it back;
 * undefined when any value is not certain. Columns the write leaves out keep their value,
 * or are NULL in a new row.
 */
export function storedRowOf(
  row: Readonly<Record<string, RowValue>>,
  types: ReadonlyMap<string, ColumnType>,
  previous?: JsonObject,
): JsonObject | undefined {
  if (Object.keys(row).some((column) => !types.has(column))) return undefined;
  const stored: JsonObject = {};
  for (const [column, type] of types) {
    if (!(column in row)) {
      stored[column] = previous?.[column] ?? null;
      continue;
    }
    const value = storedValue(row[column] ?? null, type);
    if (value === undefined) return undefined;
    stored[column] = value;
  }
  return stored;
}

/**
 * `stringifyJson` of rows as the database gives them (texts, nulls and tagged numbers), in
 * one pass: a lookup of a thousand stored orders logs them all.
 */
export function rowsText(rows: readonly JsonObject[]): string {
  let text = '[';
  for (let place = 0; place < rows.length; place += 1) {
    const row = rows[place] as JsonObject;
    const keys = Object.keys(row);
    // Rows of one table share their columns: their heads are made once, not per row.
    if (!sameKeys(keys, lastColumns)) {
      lastColumns = keys;
      lastHeads = keys.map((column, index) => (index === 0 ? '' : ',') + columnHead(column));
    }
    const columns = lastColumns;
    const heads = lastHeads;
    text += place === 0 ? '{' : ',{';
    for (let index = 0; index < columns.length; index += 1) {
      const cell = cellText(row[columns[index] as string]);
      if (cell === undefined) return stringifyJson([...rows]);
      text += (heads[index] as string) + cell;
    }
    text += '}';
  }
  return `${text}]`;
}

/** The columns of the last row written, and their heads. */
let lastColumns: readonly string[] = [];
let lastHeads: readonly string[] = [];

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** A column's name as a row's text writes it before its value, `"id":`, made once. */
function columnHead(column: string): string {
  let head = columnHeads.get(column);
  if (head === undefined) {
    head = `${JSON.stringify(column)}:`;
    // The tables' columns, and any alias of a select: few, but not bounded by the code.
    if (columnHeads.size < 1000) columnHeads.set(column, head);
  }
  return head;
}

const columnHeads = new Map<string, string>();

/** A cell's JSON text; undefined for anything a row from the database does not hold. */
export function cellText(value: JsonValue | undefined): string | undefined {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (!(value instanceof JsonNumber)) return undefined;
  if (value.literal !== undefined) return value.literal;
  if (!Number.isFinite(value.value)) return 'null';
  const text = String(value.value);
  // A whole REAL keeps its fraction, so that it reads back as a float. Below 1e21 a whole
  // number is written with neither a dot nor an exponent.
  return value.kind === 'float' && Number.isInteger(value.value) && Math.abs(value.value) < 1e21
    ? `${text}.0`
    : text;
}
