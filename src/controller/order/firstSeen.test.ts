import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/Observable';
import { OrderModel } from '../../models/OrderModel';
import { FirstSeenTimes, type RecordFirstReceived } from './firstSeen';

const order = (uniqueId: string) => new OrderModel({ uniqueId });

beforeEach(() => {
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

    vi.setSystemTime(60_000);
    // The same order moved to the other tab, and one arriving.
    completed.value = [open.value[1] ?? order('new')];
    open.value = [order('kept'), order('later')];
    await times.settled;
    expect(calls).toEqual([['kept', 'new'], ['later']]);
    expect(times.times.value.get('later')).toBe(60_000);
    expect(times.times.value.get('new')).toBe(50_000);
  });

  it('goes on with the present time when the store fails', async () => {
    const times = new FirstSeenTimes(() => Promise.reject(new Error('disk full')));
    times.watch([new Observable([order('a')])]);
    await times.settled;
    expect(times.times.value.get('a')).toBe(50_000);
  });
});
