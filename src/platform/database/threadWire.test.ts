/*
 * Packs batches and answers, passes them through a structured clone that transfers their buffers,
 * as a thread crossing would, and expects the unpacked result to equal the input. No thread or
 * database takes part.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerBatch, WorkerReplies } from './protocol';
import { decodeBatch, decodeReplies, encodeBatch, encodeReplies } from './threadWire';

/** As it crosses to another thread. */
function crossed(batch: WorkerBatch): WorkerBatch {
  const { batch: wire, transfer } = encodeBatch(batch);
  return structuredClone(wire, { transfer });
}

describe('writes packed for the database thread', () => {
  it('gives back every value of every statement exactly, in order', () => {
    // 'line' gets string slot 1 and its repeat reuses it, slot 0 being the empty string; both
    // bigints go to `others`, and 'last' shows the cursor still in step after them.
    const values = [
      'line',
      '',
      'line',
      '\ud800 half of a pair',
      0,
      -0,
      7,
      12.5,
      2 ** 53 + 2,
      -1e300,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      null,
      12n,
      2n ** 70n,
      'last',
    ];
    // The counts 4, 0 and 12 must cut the flat values back into their statements; `select` and
    // `flush` cross unpacked.
    const batch: WorkerBatch = [
      { id: 1, op: 'select', sql: 'SELECT ?', args: ['kept as it is'] },
      {
        id: 2,
        op: 'runAll',
        writesFollow: true,
        statements: [
          { sql: 'INSERT INTO t VALUES (?, ?, ?, ?)', args: values.slice(0, 4) },
          { sql: 'DELETE FROM t', args: [] },
          { sql: 'INSERT INTO u VALUES (?)', args: values.slice(4) },
        ],
      },
      { id: 3, op: 'batch', statements: [{ sql: 'UPDATE t SET a = ?', args: ['line'] }] },
      { id: 4, op: 'flush' },
    ];
    const back = decodeBatch(crossed(batch));
    expect(back).toEqual(batch);
    const runAll = back[1];
    if (runAll?.op !== 'runAll') throw new Error('The write was not given back');
    const given = runAll.statements.flatMap(({ args }) => args);
    expect(given).toHaveLength(values.length);
    // `Object.is` tells -0 from 0 and matches NaN with itself, where `===` does neither.
    given.forEach((value, index) => expect(Object.is(value, values[index])).toBe(true));
  });

  it('gives back every answer, and every cell of a result set exactly', () => {
    // The first column spans the signed 64-bit range, the limits of a `BigInt64Array` element; a
    // wider integer would wrap.
    const cells = [
      [2n ** 63n - 1n, 'Fryer', 12.5, null],
      [-(2n ** 63n), '', -0, new Uint8Array([1, 2, 3])],
      [0n, 'Fryer', Number.NaN, 'last'],
    ];
    // Only the first two are packed, the second with zero-length arrays; the rest pass unchanged.
    const replies: WorkerReplies = [
      { id: 1, ok: true, value: { columns: ['a', 'b', 'c', 'd'], rows: cells } },
      { id: 2, ok: true, value: { columns: [], rows: [] } },
      { id: 3, ok: true, value: [4, 5] },
      { id: 4, ok: true, value: { lastInsertRowId: 9, changes: 1 } },
      { id: 5, ok: false, message: 'no such table: t', code: 'SQLITE_ERROR' },
      { id: 6, ok: true, value: null },
    ];
    const { replies: wire, transfer } = encodeReplies(replies);
    const back = decodeReplies(structuredClone(wire, { transfer }));
    expect(back).toEqual(replies);
    const [first] = back;
    if (!first?.ok || first.value === null || !('rows' in first.value)) {
      throw new Error('The result set was not given back');
    }
    const given = first.value.rows.flat();
    const sent = cells.flat();
    given.forEach((cell, index) => {
      // The clone makes a new array, so a blob can match only by content.
      if (cell instanceof Uint8Array) expect(cell).toEqual(sent[index]);
      else expect(Object.is(cell, sent[index])).toBe(true);
    });
  });
});
