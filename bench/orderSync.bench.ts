// The board's full order sync, in Node on real SQLite (better-sqlite3, the database file in a
// temporary directory): 100 and 1,000 orders x 6 lines of the demo back-office, from a fresh
// store, again with every order stored, and again after a restart. Times until the Open tab is first published, until
// every order is on it, and until every line is stored (and committed), against the database
// bound of bench/database.bench.ts measured here the same way: the same rows inserted with
// prepared statements in one transaction, through the same engine, on a file of its own
// (the rows built beforehand: only the database's work is timed).
// Each sync case runs twice, timed alike from the list's request to the last commit:
// - with the store on the sync's own thread (better-sqlite3 called in place), where every
//   statement's work adds to the sync's;
// - with the store on a thread of its own (as in the browser and on Android): the same
//   SQLite and engine in a worker thread, asked by the browser's own worker protocol, so
//   that storing one group of orders overlaps reading the next; each request's arguments
//   (packed) and answers are copied between the threads, inside the time. The thread is
//   started once, before the first of these syncs, as an app's start-up starts it before its
//   first sync, and kept (its cost is printed apart); each sync opens its own file on it,
//   inside its time as on the same thread.
// The order list is answered by a server of the bench's own on 127.0.0.1, run on a worker
// thread of its own and answering from bytes encoded once (bench/support/orderListServer.ts):
// as a real back-office on another machine, it writes its answers on none of the time of the
// thread that syncs. What the sync does with the answer (the request, reading and decoding
// the body, parsing, placing, storing) runs on the bench's main thread, inside the time.
// Goals: all lines stored within 3x the bound into an empty store and within 1.5x when every
// order is stored unchanged; the Open tab first published within 1.5x. Prints figures and
// ratios; asserts nothing.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OrderModel as OrderModelType } from '../src/models/OrderModel.ts';
import type { DatabaseOpener, SqlArgument } from '../src/platform/database/index.ts';
import type { ClosableDatabase } from '../src/platform/database/memory.ts';
import { installDemoBuildSettings } from './support/installDemoBuildSettings.ts';
import { median } from './support/median.ts';

installDemoBuildSettings();
// Imported after the settings hook is in place: these read the build settings.
const { encodePayload } = await import('../backoffice/payloadEncoder.ts');
const { orderToWire } = await import('../backoffice/orderBook.ts');
const { startBackoffice } = await import('../backoffice/server.ts');
const { readTicketLines } = await import('../src/controller/order/lineStore.ts');
const { OrderController } = await import('../src/controller/OrderController.ts');
const { OrderModel } = await import('../src/models/OrderModel.ts');
const { GroupCommitEngine } = await import('../src/platform/database/engine.ts');
const { BetterSqliteConnection } = await import('../src/platform/database/memory.ts');
const { DatabaseThread } = await import('../src/platform/database/thread.ts');
const { installPlatformServices, platformServices } = await import('../src/platform/services.ts');
const { CREATE_INDEX_STATEMENTS, CREATE_TABLE_STATEMENTS, DatabaseHelper } =
  await import('../src/services/DatabaseHelper.ts');
const { buildSettings } = await import('../src/settings.ts');
const { asJsonList, parseJson } = await import('../src/utils/json.ts');
const { readJsonListMembers } = await import('../src/utils/jsonList.ts');
const { readOrderOfList } = await import('../src/models/orderOfList.ts');
const { EncryptionModes } = await import('../src/utils/EncryptionModes.ts');
const { DEMO_BUSINESS_ID, installBoard } = await import('../tests/support/orderBoard.ts');
const { startOrderListServer } = await import('./support/orderListServer.ts');

const SIZES = [100, 1000];
const LINES_PER_ORDER = 6;
const RUNS = 5;
/** Every line stored, into an empty store and again when every order is stored unchanged. */
const GOAL = { empty: 3, unchanged: 1.5 };
/** The Open tab's first publication. */
const FIRST_PUBLISHED_GOAL = 1.5;

/**
 * The demo back-office's orders, encoded as it encodes them. Its own order list holds only
 * its latest 100 orders, so the list is answered here from its order book, uncapped.
 */
async function demoOrderList(count: number): Promise<string> {
  const demo = await startBackoffice({ sampleOrders: false });
  try {
    const orders = Array.from({ length: count }, (_, index) =>
      demo.createOrder({
        businessId: DEMO_BUSINESS_ID,
        statusId: index % 10 === 9 ? 5 : 1 + (index % 4),
        lineCount: LINES_PER_ORDER,
      }),
    );
    return JSON.stringify(orders.map(orderToWire));
  } finally {
    await demo.close();
  }
}

interface SyncTimes {
  firstPublished: number;
  allPublished: number;
  stored: number;
}

/**
 * Into an empty store; again, every order stored by an earlier sync of the same board; or
 * again after a restart, the store opened anew, so that the app knows nothing of what it
 * holds and looks every order up.
 */
type SyncCase = 'empty' | 'again' | 'restarted';

/** Where the store runs: on the sync's own thread, or on one of its own. */
type StoreThread = 'same' | 'own';

const CASE_TITLES: Record<SyncCase, string> = {
  empty: 'into an empty store',
  again: 'again, every order stored',
  restarted: 'again after a restart (the store opened anew), every order stored',
};

/**
 * The thread of the syncs with the store on a thread of its own, started before the first
 * of them and kept, as an app keeps its store's thread: each sync opens its own file on it.
 */
let storeThread: InstanceType<typeof DatabaseThread> | undefined;

/**
 * The board as the tests install it; with the store on a thread of its own, its databases
 * opened there. Gives what to close.
 */
function installBenchBoard(url: string, directory: string, store: StoreThread): () => void {
  installBoard(url, {}, 60000, directory);
  const thread = storeThread;
  if (store === 'same' || thread === undefined) return () => undefined;
  const opened: ClosableDatabase[] = [];
  const openDatabase: DatabaseOpener = async (open) => {
    const db = await thread.open({ ...open, directory });
    opened.push(db);
    return db;
  };
  installPlatformServices({ ...platformServices(), openDatabase });
  return () => {
    for (const db of opened) db.close();
  };
}

/** One sync on the board's own path. */
async function timedSync(
  url: string,
  count: number,
  syncCase: SyncCase,
  store: StoreThread = 'same',
): Promise<SyncTimes> {
  const directory = mkdtempSync(join(tmpdir(), 'order-sync-bench-'));
  const closes: (() => void)[] = [];
  try {
    closes.push(installBenchBoard(url, directory, store));
    let controller = new OrderController();
    controller.preferences = await platformServices().obtainPreferences();
    if (syncCase !== 'empty') await controller.fetchData();
    await (await DatabaseHelper._getDb()).flush();
    if (syncCase === 'restarted') {
      // The file closed, as a restarted app's is, and opened anew.
      closes.pop()?.();
      closes.push(installBenchBoard(url, directory, store));
      controller = new OrderController();
      controller.preferences = await platformServices().obtainPreferences();
      await DatabaseHelper._getDb();
    }
    let firstPublished = Number.NaN;
    let allPublished = Number.NaN;
    const started = performance.now();
    const stop = controller.pendingOrderList.subscribe(() => {
      const shown = controller.pendingOrderList.value.length;
      if (Number.isNaN(firstPublished) && shown > 0) firstPublished = performance.now() - started;
      if (Number.isNaN(allPublished) && shown === expectedOpen(count)) {
        allPublished = performance.now() - started;
      }
    });
    await controller.fetchData();
    await (await DatabaseHelper._getDb()).flush();
    const stored = performance.now() - started;
    stop();
    return { firstPublished, allPublished, stored };
  } finally {
    for (const close of closes) close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Every tenth demo order is completed; the others stand on the Open tab. */
function expectedOpen(count: number): number {
  return count - Math.floor(count / 10);
}

/** One text per table and column list, as a loop over one prepared statement would run. */
const insertTexts = new Map<string, string>();

function insertStatement(table: string, row: Record<string, SqlArgument>) {
  const columns = Object.keys(row);
  const key = `${table} ${columns.join(',')}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    sql = `INSERT OR REPLACE INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
    insertTexts.set(key, sql);
  }
  return { sql, args: Object.values(row) };
}

/** The rows of the orders as statements: the sync's own work, not the database's. */
function boundStatements(orders: readonly OrderModelType[]) {
  return orders.flatMap((order, index) => [
    insertStatement('orders', { ...order.toJson(), local_order_id: index + 1 }),
    ...readTicketLines(order, index + 1).map((line) =>
      insertStatement('orderItems', line.toJson()),
    ),
  ]);
}

/**
 * The same rows, with prepared statements in one transaction, on a fresh file. Only the
 * database's work is timed: building the rows from the orders is work the sync does too,
 * and timing it here would loosen the bound by a third.
 */
function timedBound(orders: readonly OrderModelType[]): number {
  const directory = mkdtempSync(join(tmpdir(), 'order-sync-bound-'));
  const native = new BetterSqlite3(join(directory, 'bound.db'));
  try {
    native.pragma('foreign_keys = OFF');
    const engine = new GroupCommitEngine(new BetterSqliteConnection(native));
    for (const sql of [...CREATE_TABLE_STATEMENTS, ...CREATE_INDEX_STATEMENTS]) engine.run(sql, []);
    engine.commit();
    const statements = boundStatements(orders);
    const started = performance.now();
    engine.runInOneTransaction(statements);
    return performance.now() - started;
  } finally {
    native.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Building the bound's statements from the orders alone, for comparison. */
function timedRowBuilding(orders: readonly OrderModelType[]): number {
  const started = performance.now();
  boundStatements(orders);
  return performance.now() - started;
}

/** What reading the list's body costs alone, as the sync reads it (the platform's decoders). */
interface ReadTimes {
  /** Decoding the body into the list's text. */
  decoded: number;
  /** And cutting the text into its orders: all that the first publication waits for. */
  cut: number;
  /** And reading every order into its record and lines, as the sync does as it comes to each. */
  read: number;
}

async function timedRead(body: string): Promise<ReadTimes> {
  const started = performance.now();
  const text = await new EncryptionModes().decryptDataFromApiBack(body);
  const decoded = performance.now() - started;
  const members = readJsonListMembers(text);
  if (members === undefined) throw new Error('The list cannot be cut into its orders');
  const cut = performance.now() - started;
  for (let index = 0; index < members.length; index += 1) readOrderOfList(members, index);
  return { decoded, cut, read: performance.now() - started };
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  // The sync's console lines (the whole decoded list among them) would time the terminal.
  console.log = () => undefined;
  console.debug = () => undefined;
  const print = (line: string) => process.stdout.write(`${line}\n`);
  for (const count of SIZES) {
    const json = await demoOrderList(count);
    const orders = asJsonList(parseJson(json), 'orders').map((entry) => OrderModel.fromJson(entry));
    const body = encodePayload(json, buildSettings());
    const server = await startOrderListServer(body, 'application/json');
    try {
      // Warm up both paths.
      await timedSync(server.url, count, 'empty');
      timedBound(orders);
      const bound = median(Array.from({ length: RUNS }, () => timedBound(orders)));
      print(`${count} orders x ${LINES_PER_ORDER} lines (${count * (1 + LINES_PER_ORDER)} rows):`);
      print(`  bound, the same rows in one transaction: ${ms(bound)}`);
      const building = median(Array.from({ length: RUNS }, () => timedRowBuilding(orders)));
      print(`  building those rows from the orders alone (not in the bound): ${ms(building)}`);
      const reads: ReadTimes[] = [];
      for (let run = 0; run < RUNS; run += 1) reads.push(await timedRead(body));
      const readLine = (what: string, key: keyof ReadTimes) => {
        const time = median(reads.map((times) => times[key]));
        print(`  ${what}: ${ms(time)} (${(time / bound).toFixed(2)}x the bound)`);
      };
      readLine(`decoding the ${(body.length / 1e6).toFixed(1)} MB body alone`, 'decoded');
      readLine('  and cutting the list into its orders', 'cut');
      readLine('  and reading every order', 'read');
      const syncRows = async (store: StoreThread) => {
        for (const syncCase of ['empty', 'again', 'restarted'] as const) {
          const again = syncCase !== 'empty';
          const runs: SyncTimes[] = [];
          for (let run = 0; run < RUNS; run += 1)
            runs.push(await timedSync(server.url, count, syncCase, store));
          const first = median(runs.map((times) => times.firstPublished));
          const all = median(runs.map((times) => times.allPublished));
          const stored = median(runs.map((times) => times.stored));
          print(`${store === 'same' ? '' : '  '}  sync ${CASE_TITLES[syncCase]}:`);
          const indent = store === 'same' ? '    ' : '      ';
          print(
            `${indent}Open tab first published: ${ms(first)} (${(first / bound).toFixed(2)}x the bound, goal: at most ${FIRST_PUBLISHED_GOAL})`,
          );
          print(
            `${indent}every open order published: ${ms(all)} (${(all / bound).toFixed(2)}x the bound)`,
          );
          print(
            `${indent}every line stored: ${ms(stored)}, ratio to the bound ${(stored / bound).toFixed(2)} (goal: at most ${again ? GOAL.unchanged : GOAL.empty})`,
          );
        }
      };
      await syncRows('same');
      if (storeThread === undefined) {
        const starting = performance.now();
        storeThread = new DatabaseThread();
        await storeThread.started;
        print(
          `  starting the store's thread, once before the first sync on it (not in any sync's time): ${ms(performance.now() - starting)}`,
        );
      }
      // Warm up the thread's path too.
      await timedSync(server.url, count, 'empty', 'own');
      print('  with the store on a thread of its own (as in the browser and on Android):');
      await syncRows('own');
    } finally {
      await server.close();
    }
  }
}

await main();
storeThread?.end();
