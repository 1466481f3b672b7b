/*
 * Checks how `FirstSeenTimes` settles on one time per order from three sources: the store's
 * record, the creation time on the order and the present time. The tests publish lists through
 * observables, wait for `settled` because the store answers asynchronously, and then read `times`.
 * The clock is fixed, so a time taken from the present can be told from a stored one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/Observable';
import { OrderModel } from '../../models/OrderModel';
import { FirstSeenTimes, type RecordFirstReceived } from './firstSeen';

/**
 * Sets no creation time, so the first-seen time has to come from the store or the clock.
 */
const order = (uniqueId: string) => new OrderModel({ uniqueId });

/** The server's record of an order, which says when it was created. */
function created(uniqueId: string, createdAtMs: number): OrderModel {
  const record = order(uniqueId);
  record.createdAtMs = createdAtMs;
  return record;
}

beforeEach(() => {
  // The present time in these tests, well apart from the stored 1,000, so a result shows its
  // source.
  vi.useFakeTimers({ now: 50_000 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FirstSeenTimes', () => {
  it('asks the store once per order, and takes the stored time over the present one', async () => {
    const calls: string[][] = [];
    const record: RecordFirstReceived = (ids, nowMs) => {
      calls.push([...ids]);
      // 'kept' was stored earlier at 1,000; any other id is given the present time that was passed
      // in.
      return Promise.resolve(new Map(ids.map((id) => [id, id === 'kept' ? 1_000 : nowMs])));
    };
    const open = new Observable([order('kept'), order('new')]);
    const completed = new Observable<OrderModel[]>([]);
    const times = new FirstSeenTimes(record);
    times.watch([open, completed]);
    await times.settled;
    expect(times.times.value).toEqual(
      new Map([
        ['kept', 1_000],
        ['new', 50_000],
      ]),
    );

    // With the clock moved on, an order asked about again would show up as 60,000 instead of its
    // first 50,000.
    vi.setSystemTime(60_000);
    // The same order moved to the other tab, and one arriving.
    completed.value = [open.value[1] ?? order('new')];
    // 'kept' comes as a new record with the same id, so this also checks that orders are known by
    // id and not by object.
    open.value = [order('kept'), order('later')];
    await times.settled;
    expect(calls).toEqual([['kept', 'new'], ['later']]);
    expect(times.times.value.get('later')).toBe(60_000);
    expect(times.times.value.get('new')).toBe(50_000);
  });

  it.each([
    ['once its first time is known', true],
    ['while its first time is still being read', false],
  ])(
    'takes the creation time that a later record of an order brings, %s, and keeps it',
    async (_case, readFirst) => {
      // Orders read back from the display's own store carry no creation time.
      const record: RecordFirstReceived = (ids) =>
        Promise.resolve(new Map(ids.map((id) => [id, 1_000])));
      // The store says 1,000 for both, but 'pushed' brings its own creation time of 700, which
      // wins.
      const open = new Observable([order('stored'), created('pushed', 700)]);
      const times = new FirstSeenTimes(record);
      times.watch([open]);
      if (readFirst) {
        await times.settled;
        expect([...times.times.value]).toEqual([
          ['stored', 1_000],
          ['pushed', 700],
        ]);
      }
      // The server's list, once it is back, and later records of the same orders.
      for (const records of [
        [created('stored', 400), created('pushed', 650)],
        [order('stored'), order('pushed')],
      ]) {
        open.value = records;
        // Without `readFirst`, the first pass gets here before the store's answer has been
        // awaited, so that answer must not overwrite the 400.
        times.takeCreationTimes([open.value]);
        await times.settled;
      }
      // A creation time, once known, stands: every screen counts from the same moment.
      expect([...times.times.value]).toEqual([
        ['stored', 400],
        ['pushed', 700],
      ]);
    },
  );

  it('goes on with the present time when the store fails', async () => {
    // The rejection must not leave 'a' without a time or make `settled` reject; the order gets the
    // present 50,000.
    const times = new FirstSeenTimes(() => Promise.reject(new Error('disk full')));
    times.watch([new Observable([order('a')])]);
    await times.settled;
    expect(times.times.value.get('a')).toBe(50_000);
  });
});
