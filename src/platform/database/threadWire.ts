import type { SqlArgument } from './index';
import type {
  BatchStatement,
  WorkerBatch,
  WorkerReplies,
  WorkerRequest,
  WorkerResponse,
} from './protocol';
import type { ResultSet, SqlCell } from './rows';

/**
 * The statements of one write as they cross to the database's thread (a web worker, a Node
 * thread): each value's kind and number in typed arrays, each distinct string once.
 */
interface PackedStatements {
  readonly sqls: readonly string[];
  /** How many of the values each statement takes, in order. */
  readonly counts: Uint32Array<ArrayBuffer>;
  readonly kinds: Uint8Array<ArrayBuffer>;
  /** A number's value, or where in `strings` or `others` the value is. */
  readonly slots: Float64Array<ArrayBuffer>;
  readonly strings: readonly string[];
  /** Values of any other kind (a bigint), as they are. */
  readonly others: readonly unknown[];
}

type WireRequest =
  | Exclude<WorkerRequest, { op: 'runAll' | 'batch' }>
  | (Extract<WorkerRequest, { op: 'runAll' | 'batch' }> & { readonly packed?: PackedStatements });

const enum Kind {
  Null = 0,
  String = 1,
  Number = 2,
  Other = 3,
}

const NO_STATEMENTS: readonly BatchStatement[] = [];

/**
 * The batch, each write's statements packed, and the buffers to hand over with it. Values
 * cross to another thread one by one under their type, and a sync's group of 400 orders
 * writes 42,000 of them (17,000 strings, most of them repeated): packed, they cost this
 * thread about a third of the copy and the other thread about a fifth.
 */
export function encodeBatch(batch: WorkerBatch): { batch: WorkerBatch; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  const wire = batch.map((request): WireRequest => {
    if (request.op !== 'runAll' && request.op !== 'batch') return request;
    const packed = pack(request.statements);
    transfer.push(packed.counts.buffer, packed.kinds.buffer, packed.slots.buffer);
    return { ...request, statements: NO_STATEMENTS, packed };
  });
  return { batch: wire, transfer };
}

/** The batch as it was before `encodeBatch`. */
export function decodeBatch(batch: WorkerBatch): WorkerRequest[] {
  return (batch as readonly WireRequest[]).map((request) => {
    if ((request.op !== 'runAll' && request.op !== 'batch') || request.packed === undefined) {
      return request;
    }
    const { packed, ...rest } = request;
    return { ...rest, statements: unpack(packed) };
  });
}

function pack(statements: readonly BatchStatement[]): PackedStatements {
  let total = 0;
  for (const { args } of statements) total += args.length;
  const counts = new Uint32Array(statements.length);
  const kinds = new Uint8Array(total);
  const slots = new Float64Array(total);
  // A third of a sync's strings are empty: they need no look-up.
  const strings: string[] = [''];
  const stringSlots = new Map<string, number>();
  const others: unknown[] = [];
  let at = 0;
  for (let index = 0; index < statements.length; index += 1) {
    const { args } = statements[index] as BatchStatement;
    counts[index] = args.length;
    for (let arg = 0; arg < args.length; arg += 1, at += 1) {
      const value = args[arg];
      if (value === '') {
        kinds[at] = Kind.String;
        slots[at] = 0;
      } else if (typeof value === 'string') {
        let slot = stringSlots.get(value);
        if (slot === undefined) {
          slot = strings.length;
          strings.push(value);
          stringSlots.set(value, slot);
        }
        kinds[at] = Kind.String;
        slots[at] = slot;
      } else if (typeof value === 'number') {
        kinds[at] = Kind.Number;
        slots[at] = value;
      } else if (value === null) {
        kinds[at] = Kind.Null;
      } else {
        kinds[at] = Kind.Other;
        slots[at] = others.length;
        others.push(value);
      }
    }
  }
  return { sqls: statements.map(({ sql }) => sql), counts, kinds, slots, strings, others };
}

function unpack({ sqls, counts, kinds, slots, strings, others }: PackedStatements) {
  const statements: BatchStatement[] = [];
  let at = 0;
  for (let index = 0; index < sqls.length; index += 1) {
    const count = counts[index] ?? 0;
    const args: SqlArgument[] = [];
    for (let arg = 0; arg < count; arg += 1, at += 1) {
      const slot = slots[at] as number;
      switch (kinds[at]) {
        case Kind.String:
          args.push(strings[slot] as string);
          break;
        case Kind.Number:
          args.push(slot);
          break;
        case Kind.Other:
          args.push(others[slot] as SqlArgument);
          break;
        default:
          args.push(null);
      }
    }
    statements.push({ sql: sqls[index] as string, args });
  }
  return statements;
}

/** A result set as it comes back from the database's thread, packed as the writes go there. */
interface PackedRows {
  readonly columns: readonly string[];
  readonly count: number;
  readonly kinds: Uint8Array<ArrayBuffer>;
  /** An INTEGER cell's value. */
  readonly integers: BigInt64Array<ArrayBuffer>;
  /** A REAL cell's value, or where in `strings` or `others` the cell is. */
  readonly slots: Float64Array<ArrayBuffer>;
  readonly strings: readonly string[];
  /** Cells of any other kind (a blob), as they are. */
  readonly others: readonly SqlCell[];
}

const enum CellKind {
  Null = 0,
  Integer = 1,
  Real = 2,
  Text = 3,
  Other = 4,
}

type WireResponse =
  WorkerResponse | { readonly id: number; readonly ok: true; readonly rows: PackedRows };

/**
 * The answers, each result set packed, and the buffers to hand over with them: a lookup of
 * 400 stored orders answers with 13,000 cells, which the sync's thread would otherwise
 * rebuild one by one, each integer a bigint of its own.
 */
export function encodeReplies(replies: WorkerReplies): {
  replies: WorkerReplies;
  transfer: ArrayBuffer[];
} {
  const transfer: ArrayBuffer[] = [];
  const wire = replies.map((reply): WireResponse => {
    if (!reply.ok || !isResultSet(reply.value)) return reply;
    const rows = packRows(reply.value);
    transfer.push(rows.kinds.buffer, rows.integers.buffer, rows.slots.buffer);
    return { id: reply.id, ok: true, rows };
  });
  return { replies: wire as WorkerReplies, transfer };
}

/** The answers as they were before `encodeReplies`. */
export function decodeReplies(replies: WorkerReplies): WorkerResponse[] {
  return (replies as readonly WireResponse[]).map((reply) =>
    'rows' in reply ? { id: reply.id, ok: true, value: unpackRows(reply.rows) } : reply,
  );
}

function isResultSet(value: unknown): value is ResultSet {
  return typeof value === 'object' && value !== null && 'columns' in value && 'rows' in value;
}

function packRows({ columns, rows }: ResultSet): PackedRows {
  const width = columns.length;
  const kinds = new Uint8Array(rows.length * width);
  const integers = new BigInt64Array(rows.length * width);
  const slots = new Float64Array(rows.length * width);
  const strings: string[] = [''];
  const stringSlots = new Map<string, number>();
  const others: SqlCell[] = [];
  let at = 0;
  for (const row of rows) {
    for (let column = 0; column < width; column += 1, at += 1) {
      const cell = row[column] ?? null;
      if (typeof cell === 'bigint') {
        kinds[at] = CellKind.Integer;
        integers[at] = cell;
      } else if (typeof cell === 'number') {
        kinds[at] = CellKind.Real;
        slots[at] = cell;
      } else if (typeof cell === 'string') {
        kinds[at] = CellKind.Text;
        if (cell === '') continue;
        let slot = stringSlots.get(cell);
        if (slot === undefined) {
          slot = strings.length;
          strings.push(cell);
          stringSlots.set(cell, slot);
        }
        slots[at] = slot;
      } else if (cell !== null) {
        kinds[at] = CellKind.Other;
        slots[at] = others.length;
        others.push(cell);
      }
    }
  }
  return { columns, count: rows.length, kinds, integers, slots, strings, others };
}

function unpackRows({ columns, count, kinds, integers, slots, strings, others }: PackedRows) {
  const width = columns.length;
  const rows: SqlCell[][] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    const row = new Array<SqlCell>(width);
    for (let column = 0; column < width; column += 1, at += 1) {
      const slot = slots[at] as number;
      switch (kinds[at]) {
        case CellKind.Integer:
          row[column] = integers[at] as bigint;
          break;
        case CellKind.Real:
          row[column] = slot;
          break;
        case CellKind.Text:
          row[column] = strings[slot] as string;
          break;
        case CellKind.Other:
          row[column] = others[slot] as SqlCell;
          break;
        default:
          row[column] = null;
      }
    }
    rows.push(row);
  }
  return { columns, rows };
}
