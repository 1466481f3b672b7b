/*
 * Runs the demo back-office against a state file in a temporary folder and checks what survives a
 * restart, what is discarded and what happens when the file is damaged or cannot be written. The
 * first group starts real servers, stops them and starts new ones on the same file, with real
 * timers and polling for whatever happens in the background. The second group drives
 * DemoStateWriter alone, with a fake clock and a fake write function, to check when writes start.
 * The hooks at the top give each case its own folder and close the servers it left running.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoSnapshot } from './demoBackoffice.ts';
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from './server.ts';
import { DemoStateWriter } from './stateFile.ts';
import { EPOS, TestClient } from './testClient.ts';

let folder: string;
let stateFile: string;
/**
 * Servers the hook after each case still has to close. A case that closes one itself must also
 * take it off this list.
 */
const running: RunningBackoffice[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kds-state-'));
  stateFile = join(folder, 'demo-state.json');
});
// Servers go first, because a running one may still write into the folder. splice(0) empties the
// list as it hands the servers over, so the next case begins with none.
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The caller's options are spread last, so they can replace the shared state file and the seed.
 */
async function start(options: Partial<BackofficeOptions> = {}): Promise<RunningBackoffice> {
  const server = await startBackoffice({ stateFile, seed: 3, ...options });
  running.push(server);
  return server;
}

/**
 * The close is awaited before the new start, so the second server reads a finished file. Options
 * are not carried over from the first server: a case that depends on one, such as the approval
 * delay, has to pass it again.
 */
async function restart(server: RunningBackoffice, options: Partial<BackofficeOptions> = {}) {
  await server.close();
  running.splice(running.indexOf(server), 1);
  return start(options);
}

/** An authenticated request of the app with the tokens of `client`'s login: 200 or 401. */
async function businessesStatus(url: string, client: TestClient): Promise<number> {
  const response = await fetch(`${url}${EPOS}businesses/?nopaginate=1`, {
    headers: client.headers('A'),
  });
  return response.status;
}

describe('the demo state kept in a file', () => {
  it('keeps sessions, devices, orders, ids and settings across a restart', async () => {
    const first = await start();
    const client = new TestClient(first.url);
    expect((await client.login()).status).toBe(200);
    const device = first.backoffice.devices.save(1, 'TP1A.220624.014', 'Pass 1');
    first.approveDevice(device.id);
    const order = first.createOrder({ businessId: 2, lineCount: 3 });
    first.setOrderStatus(order.id, 3);
    first.setConfirmation('auto');
    // Taken just before the restart, as the measure for both the number of orders and the highest
    // ids.
    const before = first.backoffice.orders.all();

    const second = await restart(first);
    expect(await businessesStatus(second.url, client)).toBe(200);
    expect(second.backoffice.findDevice('TP1A.220624.014')).toMatchObject({
      id: device.id,
      status: 'approved',
    });
    expect(second.backoffice.orders.byId(order.id)).toMatchObject({
      uniqueId: order.uniqueId,
      statusId: 3,
      lines: order.lines,
    });
    expect(second.backoffice.orders.all()).toHaveLength(before.length);
    expect(second.backoffice.siteSettings).toContainEqual({
      key: 'kds_order_confirmation',
      value: 'auto',
    });

    // New rows take ids no earlier row had, so a tablet's stored rows never collide.
    const next = second.createOrder({ businessId: 1, lineCount: 2 });
    const newDevice = second.backoffice.devices.save(1, 'ANOTHER-TABLET', 'Pass 2');
    // Line ids are counted across all orders, not per order, so the new lines are compared with
    // the highest one of any earlier order.
    const lineIds = before.flatMap((old) => old.lines.map((line) => line.id));
    expect(next.id).toBeGreaterThan(Math.max(...before.map((old) => old.id)));
    expect(Math.min(...next.lines.map((line) => line.id))).toBeGreaterThan(Math.max(...lineIds));
    expect(newDevice.id).toBeGreaterThan(device.id);
  });

  it('writes the sessions as digests only, and each change soon, without a stop', async () => {
    const server = await start();
    const client = new TestClient(server.url);
    await client.login();
    const order = server.createOrder({ businessId: 1 });
    // The server is not closed, so the text can only arrive through a write scheduled by the
    // change itself. The order is created after the login, so a file holding the order was written
    // when the session existed too, which gives the token checks below their meaning.
    await vi.waitFor(
      async () => expect(await readFile(stateFile, 'utf8')).toContain(order.uniqueId),
      {
        timeout: 5000,
        interval: 20,
      },
    );
    const text = await readFile(stateFile, 'utf8');
    expect(text).not.toContain(client.token);
    expect(text).not.toContain(client.refreshToken);
    // The temporary file has been renamed over the real one, so nothing else is left in the
    // folder.
    expect(await readdir(folder)).toEqual(['demo-state.json']);
  });

  it('starts over when asked, and overwrites the old state', async () => {
    const first = await start();
    const client = new TestClient(first.url);
    await client.login();
    const order = first.createOrder({ businessId: 1, customerName: 'Kept Before' });

    const fresh = await restart(first, { freshState: true });
    expect(await businessesStatus(fresh.url, client)).toBe(401);
    // Fresh demo data may use the same order id again, so the customer name is compared instead of
    // expecting no order.
    expect(fresh.backoffice.orders.byId(order.id)?.customerName).not.toBe('Kept Before');
    // This restart does not ask for a fresh state. A 401 here shows that the old sessions are gone
    // from the file and were not merely skipped once.
    const again = await restart(fresh);
    expect(await businessesStatus(again.url, client)).toBe(401);
  });

  it('approves a device left pending by the last run once its delay is over', async () => {
    const first = await start({ approvalDelayMs: 300 });
    const device = first.backoffice.devices.save(1, 'PENDING-TABLET', 'Pass 3');
    // The delay is passed again because the approval has to come from the second server; the first
    // is already closed.
    const second = await restart(first, { approvalDelayMs: 300 });
    expect(second.backoffice.devices.byId(device.id)?.status).toBe('pending');
    await vi.waitFor(
      () => expect(second.backoffice.devices.byId(device.id)?.status).toBe('approved'),
      { timeout: 5000, interval: 20 },
    );
  });

  it('says so when the state cannot be written, and keeps serving', async () => {
    // The spy goes in before the start, because a DemoStateWriter built without a log of its own
    // picks up console.error in its constructor.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The missing folder counts as no state yet when reading, so the server starts fresh; only
      // the write then fails, with ENOENT.
      const server = await start({ stateFile: join(folder, 'no-such-folder', 'state.json') });
      const client = new TestClient(server.url);
      await vi.waitFor(
        () =>
          expect(failed).toHaveBeenCalledWith(
            expect.stringMatching(/Could not keep the demo state in .*ENOENT/),
          ),
        { timeout: 5000, interval: 20 },
      );
      expect((await client.login()).status).toBe(200);
    } finally {
      failed.mockRestore();
    }
  });

  // Produces a state file the server itself has written, as the starting point for altered ones.
  // The server is closed before the file is read, and taken off the list so that it is not closed
  // twice.
  const validState = async (): Promise<Record<string, unknown>> => {
    const server = await start();
    await server.close();
    running.splice(running.indexOf(server), 1);
    return JSON.parse(await readFile(stateFile, 'utf8')) as Record<string, unknown>;
  };

  it('restores a state of any size, keeping the newest open and the newest completed orders', async () => {
    // 40,000 orders of 4 lines: past the size at which one call given every record overflows.
    const state = await validState();
    const orders = state['orders'] as { orders: Record<string, unknown>[] };
    const [template] = orders.orders;
    if (!template) throw new Error('The demo state has no order');
    const line = (template['lines'] as Record<string, unknown>[])[0];
    // Even indexes get status 3 and odd ones status 5, 20,000 orders of each. Line ids run on
    // without gaps, four per order, from 1,000,000 to 1,000,000 + 39,999 * 4 + 3 = 1,159,999.
    const records = Array.from({ length: 40_000 }, (_, index) => ({
      ...template,
      id: 100_000 + index,
      uniqueId: `BIG-${index}`,
      statusId: index % 2 === 0 ? 3 : 5,
      lines: [0, 1, 2, 3].map((part) => ({ ...line, id: 1_000_000 + index * 4 + part })),
    }));
    // Only the list of orders is replaced; the counters for the next ids keep the values of the
    // small state.
    await writeFile(
      stateFile,
      JSON.stringify({ ...state, orders: { ...orders, orders: records } }),
    );

    const server = await start();
    const kept = server.backoffice.orders.all();
    const open = kept.filter((order) => order.statusId === 3);
    expect(open).toHaveLength(5000);
    // The newest 5000 open orders are the even indexes from 30,000 to 39,998, so the first one
    // kept is 40,000 - 2 * 5000 = 30,000. The completed ones sit one higher, from 30,001 to
    // 39,999.
    expect(open[0]?.uniqueId).toBe(`BIG-${40_000 - 2 * 5000}`);
    const completed = kept.filter((order) => order.statusId === 5);
    expect(completed).toHaveLength(5000);
    expect(completed[0]?.uniqueId).toBe(`BIG-${40_000 - 2 * 5000 + 1}`);
    // One above the highest line id in the file, 1,159,999, although the stored counter was left
    // as it was. A new line must not reuse the id of a restored one.
    expect(server.createOrder({ businessId: 1, lineCount: 1 }).lines[0]?.id).toBe(1_160_000);
    // Writing and reading back 40,000 orders takes seconds, many more on a loaded machine;
    // the limit only stops a case that hangs.
  }, 120_000);

  // Each row spoils a valid state differently: text that does not parse, JSON of the wrong shape,
  // a session entry that is no digest, and a product number the demo does not know. The replace
  // has no global flag, so it alters just the first product number.
  it.each<[string, (state: Record<string, unknown>) => string]>([
    ['half a file', (state) => JSON.stringify(state).slice(0, 200)],
    ['another kind of JSON', () => '{"orders": []}'],
    ['a session kept as a token', (state) => JSON.stringify({ ...state, sessionDigests: ['x'] })],
    [
      'an order of a product the demo does not sell',
      (state) => JSON.stringify(state).replace(/"productId": ?\d+/, '"productId":999999'),
    ],
  ])('sets aside a state file holding %s and starts fresh', async (_case, spoil) => {
    const text = spoil(await validState());
    await writeFile(stateFile, text);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const server = await start();
      expect(server.backoffice.orders.all().length).toBeGreaterThan(0);
      const aside = (await readdir(folder)).filter((name) => name.includes('.unreadable-'));
      expect(aside).toHaveLength(1);
      // The file set aside must hold exactly the spoiled text, so that nothing is lost by starting
      // fresh.
      expect(await readFile(join(folder, aside[0] ?? ''), 'utf8')).toBe(text);
      expect(warned).toHaveBeenCalledWith(
        expect.stringMatching(/cannot be read .* it is kept as .*unreadable-.* starts fresh/),
      );
    } finally {
      warned.mockRestore();
    }
  });
});

describe('how often the state is written', () => {
  // The smallest complete snapshot; these cases are about when writes happen, not about what they
  // hold.
  const snapshot = (): DemoSnapshot => ({
    sessionDigests: [],
    devices: { devices: [], nextId: 1 },
    orders: { orders: [], nextOrderId: 1, nextLineId: 1, nextCustomerId: 1 },
    siteSettings: [],
  });

  beforeEach(() => {
    // The fake clock also drives Date.now, which the writer uses to work out how long to wait, so
    // time moves only when a case advances it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes at most once a second however many changes arrive', async () => {
    const writes: number[] = [];
    const writer = new DemoStateWriter('state.json', snapshot, {
      // Notes the fake time at which each write starts and finishes at once, so only the interval
      // holds the next one back.
      write: () => (writes.push(Date.now()), Promise.resolve()),
    });
    const startedAt = Date.now();
    // A change every 10 ms for 3 s: 300 changes.
    for (let step = 0; step < 300; step += 1) {
      writer.schedule();
      // The async form also lets promise callbacks run, so a finished write is cleared before the
      // next change arrives.
      await vi.advanceTimersByTimeAsync(10);
    }
    await writer.close();
    // Starts at least 1000 ms apart fit into 3000 ms four times at most: at 0, 1000, 2000 and
    // 3000.
    expect(writes.length).toBeLessThanOrEqual(4);
    for (let index = 1; index < writes.length; index += 1) {
      expect((writes[index] ?? 0) - (writes[index - 1] ?? 0)).toBeGreaterThanOrEqual(1000);
    }
    // The first change is written at once, the last one by the close.
    expect((writes[0] ?? Infinity) - startedAt).toBeLessThan(20);
    expect(writes.length).toBeGreaterThanOrEqual(3);
  });

  it('starts no second write while a slow one runs, and writes what came meanwhile after it', async () => {
    const finishes: (() => void)[] = [];
    const texts: string[] = [];
    let changes = 0;
    // The number of changes so far travels as a session digest, so the written text tells at which
    // change the snapshot was taken.
    const writer = new DemoStateWriter(
      'state.json',
      () => ({ ...snapshot(), sessionDigests: [String(changes)] }),
      {
        write: (_path, text) => {
          texts.push(text);
          // Each write stays unfinished until the case calls the stored resolve function, which is
          // how a slow disk is imitated.
          return new Promise<void>((resolve) => finishes.push(resolve));
        },
      },
    );
    writer.schedule();
    // Nothing has been written yet, so the wait is 0 and advancing by 0 ms is enough to fire the
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toHaveLength(1);
    // Five seconds of changes while the first write is still on its way.
    for (let step = 0; step < 50; step += 1) {
      changes += 1;
      writer.schedule();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The interval ran out long ago, so it is the unfinished write alone that holds the second one
    // back.
    expect(texts).toHaveLength(1);
    // When the first write ends, the writer sees the waiting changes and schedules again. More
    // than 1000 ms have passed since the last start, so the new wait is 0.
    finishes.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toHaveLength(2);
    // The snapshot is taken when the second write starts, so a single write covers all 50 changes.
    expect(texts[1]).toContain('"50"');
    // The second write has to finish before the close, which waits for a running write and would
    // otherwise hang.
    finishes.shift()?.();
    await writer.close();
    // No change came after the second write started, so closing adds no third one.
    expect(texts).toHaveLength(2);
  });
});
