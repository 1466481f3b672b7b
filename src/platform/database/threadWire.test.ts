import { describe, expect, it } from 'vitest';
import type { WorkerBatch } from './protocol';
import { decodeBatch, encodeBatch } from './threadWire';

/** As it crosses to another thread. */
function crossed(batch: WorkerBatch): WorkerBatch {
  const { batch: wire, transfer } = encodeBatch(batch);
  return structuredClone(wire, { transfer });
}

describe('writes packed for the database thread', () => {
  it('gives back every value of every statement exactly, in order', () => {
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
    given.forEach((value, index) => expect(Object.is(value, values[index])).toBe(true));
  });
});
