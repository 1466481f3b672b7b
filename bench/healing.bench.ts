// A pull whose answer ends a break (requests had got no answer), against the same pull on a
// board that was never cut off: 1,000 orders x 6 lines of the demo back-office, every order
// stored already, in Node on real SQLite (the database file in a temporary directory). Each
// is timed from the pull until the board has settled (the heal that the answer starts
// included), with the list reads it made. Goal: the pull that ends a break costs what a
// pull costs (ratio about 1, one list read). Prints figures and ratios; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installDemoBuildSettings } from './support/installDemoBuildSettings.ts';
import { median } from './support/median.ts';

installDemoBuildSettings();
// Imported after the settings hook is in place: these read the build settings.
const { orderToWire } = await import('../backoffice/orderBook.ts');
const { startBackoffice } = await import('../backoffice/server.ts');
const { ControllerRegistry } = await import('../src/core/ControllerRegistry.ts');
const { OrderController } = await import('../src/controller/OrderController.ts');
const { DatabaseHelper } = await import('../src/services/DatabaseHelper.ts');
const { DEMO_BUSINESS_ID, installBoard, startScriptedPaths, watchRequests } =
  await import('../tests/support/orderBoard.ts');

const ORDERS = 1000;
const LINES_PER_ORDER = 6;
const RUNS = 5;
const LIST = '/V2/public/epos/orders/';

/** The demo back-office's orders as its list writes them. */
async function demoListText(): Promise<string> {
  const demo = await startBackoffice({ sampleOrders: false });
  try {
    const orders = Array.from({ length: ORDERS }, (_, index) =>
      demo.createOrder({
        businessId: DEMO_BUSINESS_ID,
        statusId: 1 + (index % 4),
        lineCount: LINES_PER_ORDER,
      }),
    );
    return JSON.stringify(orders.map(orderToWire));
  } finally {
    await demo.close();
  }
}

interface PullTimes {
  settled: number;
  listReads: number;
}

type Scripted = Awaited<ReturnType<typeof startScriptedPaths>>;

/** A started board that holds every order, then one pull, after a break or not. */
async function timedPull(server: Scripted, afterBreak: boolean): Promise<PullTimes> {
  const directory = mkdtempSync(join(tmpdir(), 'healing-bench-'));
  try {
    installBoard(server.url, {}, 60000, directory);
    const connectivity = watchRequests(server.url, 60000);
    const controller = new ControllerRegistry().put(new OrderController());
    const reads = () => server.asked.filter((path) => path === LIST).length;
    const before = reads();
    while (reads() === before) await new Promise((resolve) => setTimeout(resolve, 5));
    await controller.settled();
    await (await DatabaseHelper._getDb()).flush();

    if (afterBreak) connectivity.noAnswer();
    const asked = reads();
    const started = performance.now();
    await controller.fetchData();
    await controller.settled();
    await (await DatabaseHelper._getDb()).flush();
    return { settled: performance.now() - started, listReads: reads() - asked };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The sync's console lines (the whole decoded list among them) would time the terminal.
  console.log = () => undefined;
  console.debug = () => undefined;
  const print = (line: string) => process.stdout.write(`${line}\n`);
  const server = await startScriptedPaths();
  server.answer('/orders/', { jsonText: await demoListText() });
  try {
    await timedPull(server, false);
    const plain: PullTimes[] = [];
    const broken: PullTimes[] = [];
    // Interleaved, so that the machine's load weighs on both alike.
    for (let run = 0; run < RUNS; run += 1) {
      plain.push(await timedPull(server, false));
      broken.push(await timedPull(server, true));
    }
    const line = (what: string, times: PullTimes[]) =>
      `  ${what}: ${median(times.map((time) => time.settled)).toFixed(1)} ms until settled, list reads ${times.map((time) => time.listReads).join(', ')}`;
    print(`${ORDERS} orders x ${LINES_PER_ORDER} lines, every order stored, ${RUNS} runs:`);
    print(line('a pull (the bound)', plain));
    print(line('a pull whose answer ends a break', broken));
    const ratio =
      median(broken.map((time) => time.settled)) / median(plain.map((time) => time.settled));
    print(`  ratio to the bound ${ratio.toFixed(2)} (goal: about 1, one list read)`);
  } finally {
    await server.close();
  }
}

await main();
