/*
 * Checks how `ActionOutbox` keeps, resends and drops kitchen taps, using real HTTP requests to a
 * small local server. A tap runs through `boardActions` and `runOrQueue` to `send`, and the
 * server's `mode` decides whether it gets an answer. Cases then compare the paths delivered, the
 * outbox's own state and the actions left in storage. The server and the storage directory are
 * replaced before each case, and calling `start` again on the same directory with a new outbox
 * plays a reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOnDirectory } from '../../../tests/support/startOnDirectory';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guarded } from '../../api/guarded';
import { configureApi, send } from '../../api/send';
import { pendingActions } from '../../services/actionOutbox';
import { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import {
  ActionOutbox,
  isNoAnswer,
  MAX_KEPT_TAP_MS,
  waitingKey,
  type PendingActionKind,
} from './outbox';

/** A back-office stand-in that can drop every connection, or answer one path with a status. */
interface Flaky {
  url: string;
  /**
   * Read once a request has fully arrived, so a change affects later requests but not one already
   * held.
   */
  mode: 'drop' | 'answer' | 'silent';
  /**
   * Sent only in `answer` mode; the other modes send no response at all.
   */
  status: number;
  /** Paths of requests that reached an answering server, in order. */
  delivered: string[];
  /** Requests that came in while it was dropping. */
  dropped: number;
  /** Requests that came in while it was silent, left without an answer. */
  held: number;
  close(): Promise<void>;
}

async function startFlaky(): Promise<Flaky> {
  // The handler uses the `flaky` declared further down in this function, not the shared variable
  // of that name, so a late request is counted on its own server.
  const server: Server = createServer((request, response) => {
    // The body has to be consumed, or `end` would not fire and the request would never be counted.
    request.resume();
    request.on('end', () => {
      if (flaky.mode === 'drop') {
        flaky.dropped += 1;
        request.socket.destroy();
        return;
      }
      if (flaky.mode === 'silent') {
        flaky.held += 1;
        return;
      }
      flaky.delivered.push(new URL(request.url ?? '/', 'http://flaky.invalid').pathname);
      response.writeHead(flaky.status).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const flaky: Flaky = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    mode: 'answer',
    status: 200,
    delivered: [],
    dropped: 0,
    held: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, and a request held in `silent` mode would keep one
        // open, so they are cut here.
        server.closeAllConnections();
      }),
  };
  return flaky;
}

let flaky: Flaky;
let directory: string;

const start = (): void => startOnDirectory(directory);

afterAll(() => {
  configureApi({});
});
// A server of its own for each case: a request a case gave up on can still reach a shared
// one after the case, and be counted, or answered, as the next case's.
beforeEach(async () => {
  flaky = await startFlaky();
  configureApi({ baseUrl: flaky.url, timeoutMs: 2000 });
  directory = mkdtempSync(join(tmpdir(), 'outbox-'));
  start();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
  await flaky.close();
});

/** The kitchen-complete action as the board runs it: one guarded request through the outbox. */
function boardActions(outbox: ActionOutbox) {
  // Taps and resends share this function, so a resend passes through `runOrQueue` again and is
  // judged by the same rules as a first try.
  const run = (kind: PendingActionKind, target: string) =>
    guarded(undefined, async () => {
      await outbox.runOrQueue(kind, target, () =>
        kind === 'order'
          ? send('orderKitchenComplete', { store: undefined, values: { uniqueId: target } })
          : send('itemKitchenComplete', { store: undefined, values: { itemId: Number(target) } }),
      );
    });
  // Needed on each new outbox before `resendWaiting`: what is kept is a kind and a target, and
  // these turn them back into a request.
  outbox.setResenders({
    order: (target) => run('order', target),
    line: (target) => run('line', target),
  });
  return run;
}

const orderPath = (uniqueId: string) => `/V2/public/epos/orders/${uniqueId}/kitchen-progress/`;
const linePath = (id: number) => `/V2/public/epos/order-items/${id}/kitchen-ready/`;

describe('ActionOutbox against a server that drops connections', () => {
  it('keeps a tap made while the server is unreachable and delivers it once after it returns', async () => {
    const outbox = new ActionOutbox();
    const tap = boardActions(outbox);
    flaky.mode = 'drop';
    // The tap resolves although its connection was cut: the failure leads to a kept action, not to
    // an error for the caller.
    await tap('order', 'U-1');
    expect(flaky.delivered).toEqual([]);
    expect([...outbox.waiting.value]).toEqual([waitingKey('order', 'U-1')]);

    flaky.mode = 'answer';
    // Two resends that overlap and a third after them must still deliver the tap only once.
    await Promise.all([outbox.resendWaiting(), outbox.resendWaiting()]);
    await outbox.resendWaiting();
    expect(flaky.delivered).toEqual([orderPath('U-1')]);
    expect(outbox.waiting.value.size).toBe(0);
    expect(await pendingActions()).toEqual([]);
  });

  it('keeps what waits across a reload', async () => {
    flaky.mode = 'drop';
    await boardActions(new ActionOutbox())('line', '77');

    // A second start on the same directory and an outbox with empty memory: what `load` finds can
    // only come from storage.
    start();
    const afterReload = new ActionOutbox();
    boardActions(afterReload);
    await afterReload.load();
    expect(afterReload.isWaiting('line', '77')).toBe(true);
    flaky.mode = 'answer';
    await afterReload.resendWaiting();
    expect(flaky.delivered).toEqual([linePath(77)]);
    start();
    expect(await pendingActions()).toEqual([]);
  });

  it('sends oldest first and stops at the first that still gets no answer', async () => {
    const outbox = new ActionOutbox();
    const tap = boardActions(outbox);
    flaky.mode = 'drop';
    await tap('order', 'A');
    await tap('line', '5');
    await tap('order', 'B');
    // A second tap on an order that already waits adds no entry and keeps its place, so three
    // actions wait, with A still first.
    await tap('order', 'A');
    // Taken after the taps, since each of them made an attempt of its own that was dropped.
    const attempts = flaky.dropped;

    await outbox.resendWaiting();
    expect(flaky.dropped).toBe(attempts + 1);
    expect(outbox.waiting.value.size).toBe(3);

    flaky.mode = 'answer';
    await outbox.resendWaiting();
    expect(flaky.delivered).toEqual([orderPath('A'), linePath(5), orderPath('B')]);
  });

  it('ends an action at any answer, also one other than 200', async () => {
    const outbox = new ActionOutbox();
    const tap = boardActions(outbox);
    // A 500 is still an answer: the server got the request, so nothing is kept for a resend.
    flaky.status = 500;
    await tap('order', 'refused');
    expect(outbox.waiting.value.size).toBe(0);

    flaky.mode = 'drop';
    await tap('order', 'later-refused');
    flaky.mode = 'answer';
    await outbox.resendWaiting();
    expect(flaky.delivered).toEqual([orderPath('refused'), orderPath('later-refused')]);
    expect(outbox.waiting.value.size).toBe(0);
  });

  it('keeps a request that timed out', async () => {
    // Replaces the 2000 ms of the setup, so the silent server is given up on quickly.
    configureApi({ baseUrl: flaky.url, timeoutMs: 100 });
    const outbox = new ActionOutbox();
    flaky.mode = 'silent';
    await boardActions(outbox)('order', 'slow');
    expect(outbox.isWaiting('order', 'slow')).toBe(true);
  });
});

describe('a kept tap', () => {
  it('is stored before its request leaves, so a reload while it hangs still sends it', async () => {
    flaky.mode = 'silent';
    const outbox = new ActionOutbox();
    // Not awaited, because the case needs the moment when the tap is stored and its request has no
    // answer yet.
    const hanging = boardActions(outbox)('order', 'hangs');
    await vi.waitFor(async () => expect(await pendingActions()).toHaveLength(1), {
      timeout: 10_000,
    });
    // Its first request is still out: kept, not yet shown as waiting.
    expect(outbox.isWaiting('order', 'hangs')).toBe(false);
    // The server must hold that request before it starts answering, or a slow machine lets the
    // first request reach an answering server and the tap is rightly delivered twice.
    await vi.waitFor(() => expect(flaky.held).toBe(1), { timeout: 10_000 });
    void hanging;

    start();
    flaky.mode = 'answer';
    const afterReload = new ActionOutbox();
    boardActions(afterReload);
    await afterReload.load();
    // After a reload no request belongs to the stored tap any more, so it now counts as waiting
    // and can be resent.
    expect(afterReload.isWaiting('order', 'hangs')).toBe(true);
    await afterReload.resendWaiting();
    expect(flaky.delivered).toEqual([orderPath('hangs')]);
    expect(await pendingActions()).toEqual([]);
  });

  const order = (uniqueId: string, statusId: number, lines: [number, number][] = []) =>
    new OrderModel({
      uniqueId,
      orderStatusId: statusId,
      itemList: lines.map(([id, isKitchenReady]) => new OrderItems({ id, isKitchenReady })),
    });

  it.each([
    [
      'a sync shows the order completed',
      [
        order('A', 14, [
          [5, 0],
          [6, 0],
        ]),
        order('B', 2, [[7, 0]]),
      ],
      true,
      [],
    ],
    ['a sync no longer lists the order', [order('B', 2)], true, []],
    [
      'a sync shows the line ready',
      [
        order('A', 2, [
          [5, 1],
          [6, 0],
        ]),
      ],
      true,
      ['order:A', 'line:6'],
    ],
    [
      'a fetch shows another order completed',
      [order('B', 14)],
      false,
      ['order:A', 'line:5', 'line:6'],
    ],
    ['a fetch shows the order completed', [order('A', 10, [[5, 0]])], false, ['line:6']],
  ])('is dropped with a console line when %s', async (_case, shown, complete, left) => {
    const output: string[] = [];
    vi.mocked(console.log).mockImplementation((line: string) => output.push(line));
    flaky.mode = 'drop';
    const outbox = new ActionOutbox();
    const tap = boardActions(outbox);
    await tap('order', 'A');
    await tap('line', '5');
    await tap('line', '6');
    await outbox.settle(shown, complete);

    expect([...outbox.waiting.value]).toEqual(left);
    expect((await pendingActions()).map((action) => `${action.kind}:${action.target}`)).toEqual(
      left,
    );
    // One console line for each dropped tap: with two keys left of three, exactly one is expected.
    expect(output.filter((line) => line.startsWith('Kept tap dropped: '))).toHaveLength(
      3 - left.length,
    );
  });

  it('is dropped, not sent, once it has waited longer than 15 minutes', async () => {
    // Only `Date` is faked; timers stay real, so requests and their timeouts still run while the
    // clock jumps.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    try {
      const output: string[] = [];
      vi.mocked(console.log).mockImplementation((line: string) => output.push(line));
      flaky.mode = 'drop';
      const outbox = new ActionOutbox();
      const tap = boardActions(outbox);
      await tap('order', 'old');
      vi.setSystemTime(1_000_000 + MAX_KEPT_TAP_MS - 60_000);
      await tap('order', 'recent');

      // The order `old` has now waited one millisecond too long, while `recent` has waited 60,001
      // ms, just over a minute.
      vi.setSystemTime(1_000_000 + MAX_KEPT_TAP_MS + 1);
      flaky.mode = 'answer';
      await outbox.resendWaiting();
      expect(flaky.delivered).toEqual([orderPath('recent')]);
      expect(output).toContain('Kept tap dropped: order old waited longer than 15 minutes');
      expect(await pendingActions()).toEqual([]);
    } finally {
      // `restoreAllMocks` does not bring the real clock back, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('a tap in flight', () => {
  it.each<[string, Flaky['mode'], number, boolean]>([
    ['answered', 'answer', 200, false],
    ['refused', 'answer', 500, false],
    ['dropped', 'drop', 200, true],
  ])(
    'is in flight from the call on until its request ends (%s), then waits only without an answer',
    async (_label, mode, status, waitsAfter) => {
      flaky.mode = mode;
      flaky.status = status;
      const outbox = new ActionOutbox();
      const seen: boolean[] = [];
      // Records the state at each change, so a flicker or a repeated notice would show up as extra
      // entries in `seen`.
      outbox.inFlight.subscribe(() => seen.push(outbox.isInFlight('line', 12)));
      const tap = boardActions(outbox)('line', '12');
      // Before the store is read or the tap kept: a cook sees the tap taken at once.
      expect(outbox.isInFlight('line', 12)).toBe(true);
      expect(outbox.isInFlight('order', '12')).toBe(false);
      await tap;
      expect(outbox.isInFlight('line', 12)).toBe(false);
      expect(outbox.isWaiting('line', '12')).toBe(waitsAfter);
      expect(seen).toEqual([true, false]);
    },
  );
});

describe('isNoAnswer', () => {
  // The outbox keeps an action only for failures that mean no answer came. `fetch` rejects with a
  // `TypeError` when the connection fails, and an abort is known by its name. A body that does not
  // decode proves that the server did answer.
  it.each<[string, unknown, boolean]>([
    ['a failed fetch', new TypeError('fetch failed'), true],
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
    ['a body that does not decode', new SyntaxError('bad json'), false],
    ['anything else', new Error('database is locked'), false],
  ])('%s: %s', (_label, failure, expected) => {
    expect(isNoAnswer(failure)).toBe(expected);
  });
});
