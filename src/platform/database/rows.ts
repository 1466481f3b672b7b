import { jsonFloat, jsonInteger } from '../../utils/json';
import type { JsonObject } from '../../utils/json';

/**
 * A result value as the engines hand it over: INTEGER as a bigint, REAL as a number, TEXT
 * as a string. Blobs are never written by the app; they read as null.
 */
export type SqlCell = bigint | number | string | null | Uint8Array;

/** Result rows as column names plus cells, a form that crosses a worker boundary intact. */
export interface ResultSet {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlCell[])[];
}

/** Rows tagged by storage class; a later column of the same name overwrites an earlier one. */
export function tagRows({ columns, rows }: ResultSet): JsonObject[] {
  // Loops rather than callbacks: a lookup of a thousand stored orders tags 7,000 rows.
  const tagged: JsonObject[] = [];
  for (const cells of rows) {
    const row: JsonObject = {};
    for (let index = 0; index < columns.length; index += 1) {
      row[columns[index] ?? ''] = tagCell(cells[index] ?? null);
    }
    tagged.push(row);
  }
  return tagged;
}

function tagCell(cell: SqlCell): JsonObject[string] {
  if (typeof cell === 'bigint') return jsonInteger(cell);
  if (typeof cell === 'number') return jsonFloat(cell);
  if (typeof cell === 'string') return cell;
  return null;
}
