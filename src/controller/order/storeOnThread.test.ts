/*
 * Runs one scripted sequence of syncs twice, with the store on the test's own thread and then on a
 * separate one, and expects equal results after each step. A local scripted server supplies the
 * orders, and a temporary directory holds the device's files. `dayOfWork` drives a controller
 * through the steps, and `outcomeOf` takes a snapshot after each. The directory, the captured
 * output and the list of opened databases are shared, so they have to be emptied or replaced
 * between the two runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import {
  installBoard,
  startScriptedPaths,
  storedRows,
  type PlainRow,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import { wireLine as line, wireOrder as order } from '../../../tests/support/wireOrders';
import type { DatabaseOpener } from '../../platform/database';
import type { ClosableDatabase } from '../../platform/database/memory';
import { openThreadDatabase } from '../../platform/database/thread';
import { installPlatformServices, platformServices } from '../../platform/services';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { OrderController } from '../OrderController';

const waitedFor = settledAfterEachCase();

let server: ScriptedPaths;
let directory: string;
let output: string[];
const opened: ClosableDatabase[] = [];

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  directory = mkdtempSync(join(tmpdir(), 'kds-thread-'));
  output = captureConsole();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the databases over, so none is closed twice. They
  // close before the directory holding their files is removed.
  for (const db of opened.splice(0)) db.close();
  rmSync(directory, { recursive: true, force: true });
});

/** What a board leaves: what it wrote out, its records, the stored rows. */
interface Outcome {
  readonly output: string[];
  readonly open: unknown[];
  readonly completed: unknown[];
  readonly orders: PlainRow[];
  readonly lines: PlainRow[];
}

type Store = 'on the same thread' | 'on a thread of its own';

/** A board started on the device's file, its store where `store` says. */
async function startedBoard(store: Store): Promise<OrderController> {
  installBoard(server.url, {}, 10000, directory);
  if (store === 'on a thread of its own') {
    const openDatabase: DatabaseOpener = async (open) => {
      const db = await openThreadDatabase({ ...open, directory });
      opened.push(db);
      return db;
    };
    // Follows `installBoard` so that the other services it set up are kept and just the opener is
    // replaced.
    installPlatformServices({ ...platformServices(), openDatabase });
  }
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  return controller;
}

async function outcomeOf(controller: OrderController): Promise<Outcome> {
  // Flushed first, so that the rows read below include writes still queued when the controller's
  // call returned.
  await (await DatabaseHelper._getDb()).flush();
  return {
    output: [...output],
    open: controller.pendingOrderList.value.map((entry) => ({ ...entry })),
    completed: controller.completedOrderList.value.map((entry) => ({ ...entry })),
    orders: await storedRows('orders'),
    lines: await storedRows('orderItems'),
  };
}

/**
 * A day's work on one display: a first sync, a push's fetch of a changed order, a sync with
 * orders changed, new and gone, then a restart and a sync of a list with one change.
 */
async function dayOfWork(store: Store): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let controller = await startedBoard(store);
  server.answer('/orders/', { json: [order(1), order(2), order(3)] });
  await controller.fetchData();
  outcomes.push(await outcomeOf(controller));
  server.answer('/orders/2', { json: order(2, { order_items: [line(20), line(22)] }) });
  await controller.fetchOrderById(2);
  outcomes.push(await outcomeOf(controller));
  server.answer('/orders/', {
    json: [order(4), order(2, { total: 14 }), order(3, { order_items: [line(30)] })],
  });
  await controller.fetchData();
  outcomes.push(await outcomeOf(controller));
  // Only databases on their own thread are in `opened`, so on the same thread this loop closes
  // nothing. The directory stays, and the restarted board finds the stored rows.
  for (const db of opened.splice(0)) db.close();
  controller = await startedBoard(store);
  // Emptied in place because the console capture holds this same array. Earlier outcomes keep
  // their own copies, and the last one holds just what the sync after the restart wrote.
  output.length = 0;
  server.answer('/orders/', {
    json: [order(4), order(2, { total: 14 }), order(3, { order_items: [line(31)] })],
  });
  await controller.fetchData();
  outcomes.push(await outcomeOf(controller));
  return outcomes;
}

describe('a store on a thread of its own, as in the browser and on Android', () => {
  it('leaves the output, records and rows that the same-thread store leaves', async () => {
    const sameThread = await dayOfWork('on the same thread');
    // A new directory keeps the second run from finding the first run's rows, which would turn its
    // first sync into updates.
    rmSync(directory, { recursive: true, force: true });
    directory = mkdtempSync(join(tmpdir(), 'kds-thread-'));
    output.length = 0;
    const ownThread = await dayOfWork('on a thread of its own');
    // Fixed counts keep two equally empty stores from passing. Three orders of two lines give 6;
    // the later list adds order 4's two and cuts order 3 to one, and order 1's two stay stored
    // though it left the list: 2 + 2 + 1 + 2 = 7.
    expect(sameThread.map(({ lines }) => lines.length)).toEqual([6, 6, 7, 7]);
    expect(ownThread).toEqual(sameThread);
  });
});
