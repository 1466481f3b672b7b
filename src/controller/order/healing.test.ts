/*
 * Counts how often a started board reads the whole order list around a break, using a scripted
 * server and a connectivity and push stream that a case can interrupt by hand. A case notes the
 * count, causes the break, lets a sync or another request end it, and waits for the controller to
 * settle before counting again, so that a heal still waiting is counted too. One read is expected
 * where a single list can tell what was missed, two where the first was asked too early or failed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import { EVENTUALLY } from '../../../tests/support/eventually';
import {
  installBoard,
  startScriptedPaths,
  watchRequests,
  type InstalledBoard,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import type { Connectivity } from '../../platform/network/connectivity';
import { OrderController } from '../OrderController';

// A heal reads the whole list again; for a kitchen's thousand orders that is megabytes
// fetched, decoded and compared while the board is busy, so every case counts list reads.
const LIST = '/V2/public/epos/orders/';

let server: ScriptedPaths;
let board: InstalledBoard;
let connectivity: Connectivity;
const initialised = settledAfterEachCase();

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  server.reset();
  board = installBoard(server.url);
  connectivity = watchRequests(server.url);
  captureConsole();
  server.answer('/orders/', {
    json: [{ id: 1, unique_id: 'U1', order_status_id: 2, order_items: [{ id: 10 }] }],
  });
  server.answer('/orders/124', {
    json: { id: 124, unique_id: 'U124', order_status_id: 1, order_items: [{ id: 1240 }] },
  });
});

/**
 * Compares the whole path, so a request for the single order 124 does not count as a list read.
 */
const listReads = () => server.asked.filter((path) => path === LIST).length;

/** A board as the board screen starts it, once its first sync and any heal are done. */
async function startedBoard(): Promise<OrderController> {
  const controller = initialised(new ControllerRegistry().put(new OrderController()));
  await vi.waitFor(() => expect(listReads()).toBeGreaterThan(0), EVENTUALLY);
  await controller.settled();
  return controller;
}

/** What the board did once nothing runs or waits any more. */
async function readsAfter(controller: OrderController, before: number) {
  await controller.settled();
  return { listReads: listReads() - before, offline: connectivity.offlineSince.value !== null };
}

describe('a board whose requests got no answer', () => {
  it.each([
    ['a pull', (controller: OrderController) => controller.fetchData()],
    [
      'a sync the board runs by itself',
      (controller: OrderController) => controller.syncInBackground(),
    ],
  ])('reads the list once when the answer to %s ends the break', async (_label, sync) => {
    const controller = await startedBoard();
    const before = listReads();
    // Only the connectivity is told of a break; the server still answers, so the sync's own list
    // answer is what ends it.
    connectivity.noAnswer();
    await sync(controller);
    expect(await readsAfter(controller, before)).toEqual({ listReads: 1, offline: false });
  });

  it('reads the list once when its first sync ends a break that began before the board', async () => {
    connectivity.noAnswer();
    const controller = await startedBoard();
    // Counted from zero, because the break precedes the controller and its first sync has to be
    // the one read.
    expect(await readsAfter(controller, 0)).toEqual({ listReads: 1, offline: false });
    expect(controller.pendingOrderList.value.map((order) => order.uniqueId)).toEqual(['U1']);
  });

  it.each([
    [
      'another request is answered first',
      (controller: OrderController) => {
        // Asks for order 124 alone. Its answer ends the break but tells nothing about the list, so
        // the one read counted is the heal's.
        controller.notifiedOrderId.value = 124;
      },
      1,
    ],
    [
      // The failed pull reads the list once, the heal once more.
      'the pull that ends it is answered with a server error',
      (controller: OrderController) => {
        // A 503 is an answer too, so it ends the break, but a sync that took no list cannot stand
        // in for the heal.
        server.answer('/orders/', { status: 503 });
        void controller.fetchData();
      },
      2,
    ],
  ])('still heals with a list read of its own when %s', async (_label, endBreak, reads) => {
    const controller = await startedBoard();
    const before = listReads();
    connectivity.noAnswer();
    endBreak(controller);
    // The request that ends the break is started without being awaited, so its answer is waited
    // for before the reads are counted.
    await vi.waitFor(() => expect(connectivity.offlineSince.value).toBeNull(), EVENTUALLY);
    const healed = await readsAfter(controller, before);
    // The sync the server error left owed is not this case's: it must not ask the next one's.
    controller.owedSync.paid();
    expect(healed).toEqual({ listReads: reads, offline: false });
  });
});

describe('a board whose push stream reconnects', () => {
  it('heals after a pull that asked for its list before the reconnection', async () => {
    const controller = await startedBoard();
    const before = listReads();
    // Holding the answer puts the reconnection between the asking and the answering. If the pull
    // asked at moment 5 and the stream came back at 6, the list fails the test 5 > 6 however late
    // it is answered.
    const release = server.hold('/orders/');
    const pull = controller.fetchData();
    await vi.waitFor(() => expect(listReads()).toBe(before + 1), EVENTUALLY);
    board.messaging.reconnect();
    release();
    await pull;
    expect(await readsAfter(controller, before)).toEqual({ listReads: 2, offline: false });
  });

  it('takes a pull asked for right after the reconnection as its heal', async () => {
    const controller = await startedBoard();
    const before = listReads();
    // Here the pull asks after the reconnection, say at moment 6 after 5, so its list tells what
    // was missed and no second read follows.
    board.messaging.reconnect();
    await controller.fetchData();
    expect(await readsAfter(controller, before)).toEqual({ listReads: 1, offline: false });
  });
});
