/*
 * Runs `RecallList` against the real database store in a temporary directory, with time moved by
 * hand through the shared `now`. Each test completes orders or marks lines, checks the list in
 * memory, then starts again over the same directory and checks what `load` brings back. A reloaded
 * list is empty until `load` has been awaited, so what it then holds can only have come from the
 * tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOnDirectory } from '../../../tests/support/startOnDirectory';
import type { Clock } from '../../core/clock';
import { OrderItems } from '../../models/OrderItems';
import { RecallList } from './recall';

const MINUTE = 60_000;

let directory: string;
let now: number;
/**
 * `RecallList` reads only `now()`; nothing here waits on a timer, so the others do nothing.
 */
const clock: Clock = {
  now: () => now,
  setTimeout: () => undefined,
  clearTimeout: () => undefined,
  setInterval: () => undefined,
  clearInterval: () => undefined,
};

/** A list on the database of this start; starting again over the directory is a reload. */
function list(allowed = true): RecallList {
  // Passing `undefined` picks the constructor's default store, the database one, while still
  // letting the clock be given.
  return new RecallList(() => allowed, undefined, clock);
}

function reload(): RecallList {
  startOnDirectory(directory);
  return list();
}

const ids = (recall: RecallList) => recall.entries.value.map((entry) => entry.uniqueId);

// A new directory and a reset clock for each test, so no entry or marked line carries over.
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'recall-'));
  now = Date.UTC(2026, 11, 20, 19, 0);
  startOnDirectory(directory);
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('the recall list', () => {
  it('keeps what this screen completed, newest first, with the status before, across a reload', async () => {
    const recall = list();
    await recall.orderCompleted('A', { id: 2, text: 'Accepted' });
    now += MINUTE;
    await recall.orderCompleted('B', { id: 3, text: 'Preparing' });
    expect(ids(recall)).toEqual(['B', 'A']);

    const reloaded = reload();
    await reloaded.load();
    expect(reloaded.entries.value).toEqual([
      { uniqueId: 'B', previousStatusId: 3, previousStatus: 'Preparing', completedMs: now },
      { uniqueId: 'A', previousStatusId: 2, previousStatus: 'Accepted', completedMs: now - MINUTE },
    ]);
  });

  it('offers an order for thirty minutes, on screen and after a reload', async () => {
    const recall = list();
    await recall.orderCompleted('A', { id: 2, text: 'Accepted' });
    now += 10 * MINUTE;
    await recall.orderCompleted('B', { id: 2, text: 'Accepted' });

    // A is now exactly thirty minutes old and B twenty. The window includes its last millisecond,
    // so both stay.
    now += 20 * MINUTE;
    recall.expire();
    expect(ids(recall)).toEqual(['B', 'A']);
    expect(recall.entryFor('A')).toBeDefined();

    // One millisecond later A is too old. `entryFor` checks the age itself, so it refuses A even
    // before `expire` drops it from the list.
    now += 1;
    expect(recall.entryFor('A')).toBeUndefined();
    recall.expire();
    expect(ids(recall)).toEqual(['B']);
    const reloaded = reload();
    await reloaded.load();
    expect(ids(reloaded)).toEqual(['B']);
  });

  it('keeps the newest twenty, on screen and in the table', async () => {
    const recall = list();
    // The 22 orders span only seconds, so none is dropped for its age: the limit alone removes O1
    // and O2, leaving O22 down to O3.
    for (let order = 1; order <= 22; order += 1) {
      await recall.orderCompleted(`O${order}`, { id: 2, text: 'Accepted' });
      now += 1000;
    }
    const newest = Array.from({ length: 20 }, (_, place) => `O${22 - place}`);
    expect(ids(recall)).toEqual(newest);
    const reloaded = reload();
    await reloaded.load();
    expect(ids(reloaded)).toEqual(newest);
  });

  it('completed again, an order moves to the front once', async () => {
    const recall = list();
    await recall.orderCompleted('A', { id: 2, text: 'Accepted' });
    now += 1000;
    await recall.orderCompleted('B', { id: 2, text: 'Accepted' });
    now += 1000;
    // The second completion replaces A's entry, so a recall would go back to status 6, not to the
    // 2 of the first.
    await recall.orderCompleted('A', { id: 6, text: 'Ready For Pickup' });
    expect(ids(recall)).toEqual(['A', 'B']);
    const reloaded = reload();
    await reloaded.load();
    expect(reloaded.entryFor('A')?.previousStatusId).toBe(6);
    expect(ids(reloaded)).toEqual(['A', 'B']);
  });

  it.each<[string, boolean, number | null]>([
    ['while the site does not allow recalls', false, 2],
    ['an order that had no status', true, null],
    ['an order that was completed already', true, 5],
    ['an order that was kitchen ready already', true, 14],
  ])('keeps nothing for %s', async (_case, allowed, statusId) => {
    const recall = list(allowed);
    await recall.orderCompleted('A', { id: statusId, text: 'Before' });
    await recall.lineMarked(new OrderItems({ id: 7, uniqueId: 'A' }));
    expect(ids(recall)).toEqual([]);
    const reloaded = reload();
    await reloaded.load();
    expect(ids(reloaded)).toEqual([]);
    expect(await reloaded.markedLines('A')).toEqual(allowed ? [7] : []);
  });

  it('remembers the lines this screen marked, per order, until the order is taken back', async () => {
    const recall = list();
    await recall.lineMarked(new OrderItems({ id: 7, uniqueId: 'A' }));
    now += 1000;
    await recall.lineMarked(new OrderItems({ id: 3, uniqueId: 'A' }));
    await recall.lineMarked(new OrderItems({ id: 9, uniqueId: 'B' }));
    await recall.lineMarked(new OrderItems({ id: null, uniqueId: 'B' }));
    await recall.orderCompleted('A', { id: 2, text: 'Accepted' });

    const reloaded = reload();
    await reloaded.load();
    // Lines come back in the order they were marked, not by id. The line without an id left
    // nothing behind.
    expect(await reloaded.markedLines('A')).toEqual([7, 3]);
    await reloaded.lineUnmarked(7);
    expect(await reloaded.markedLines('A')).toEqual([3]);
    // Taking an order back also forgets its marked lines, which is why `recallOrder` reads them
    // before it calls `taken`.
    await reloaded.taken('A');
    expect(ids(reloaded)).toEqual([]);
    expect(await reloaded.markedLines('A')).toEqual([]);
    expect(await reloaded.markedLines('B')).toEqual([9]);
  });
});
