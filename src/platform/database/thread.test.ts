/*
 * Takes one thread through open, refused second open, close, reopen and end; without a directory
 * each database is in memory.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseThread } from './thread';

const SCHEMA = { version: 1, onCreate: async () => undefined };

describe('a database thread', () => {
  it('opens one database after another, and none once it has ended', async () => {
    const thread = new DatabaseThread();
    const first = await thread.open({ name: 'first.db', schema: SCHEMA });
    await expect(thread.open({ name: 'second.db', schema: SCHEMA })).rejects.toThrow(/open/);
    first.close();
    const second = await thread.open({ name: 'second.db', schema: SCHEMA });
    expect(await second.select('SELECT 1 AS one')).toHaveLength(1);
    thread.end();
    // `end` closed this session too, so its `post` answers with the closed message itself and
    // sends nothing to the thread.
    await expect(second.select('SELECT 1')).rejects.toThrow(/not open/);
    await expect(thread.open({ name: 'third.db', schema: SCHEMA })).rejects.toMatchObject({
      name: 'DatabaseUnavailableError',
      kind: 'storage',
    });
  });
});
