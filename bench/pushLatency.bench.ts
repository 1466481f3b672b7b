// Push to board, in Node: the demo back-office and its push relay on 127.0.0.1, the app's
// relay client, the start-up push service and the board's controller on an in-memory SQLite
// store (better-sqlite3). For each of 100 orders created on the back-office, which
// announces it on its business's topic, the time from the relay receiving that message to
// the order standing in pendingOrderList with its lines and their texts. The bound measured
// alongside is the back-office's own answer time for the same order: the single-order
// request as the board sends it, timed on its own once the order is on the board.
// Goal: p95 under 50 ms beyond the answer time. Prints figures and ratios; asserts nothing.
import type { PushMessage } from '../backoffice/pushRelay.ts';
import type { OrderController as OrderControllerType } from '../src/controller/OrderController.ts';
import { installDemoBuildSettings } from './support/installDemoBuildSettings.ts';

installDemoBuildSettings();
// Imported after the settings hook is in place: these read the build settings.
const { send, sessionTokenHeaders } = await import('../src/api/send.ts');
const { ControllerRegistry } = await import('../src/core/ControllerRegistry.ts');
const { OrderController } = await import('../src/controller/OrderController.ts');
const { RelayMessagingClient } = await import('../src/platform/messaging/relay.ts');
const { installPlatformServices, platformServices } = await import('../src/platform/services.ts');
const { DatabaseHelper } = await import('../src/services/DatabaseHelper.ts');
const { PushNotificationService } = await import('../src/services/PushNotificationService.ts');
const { DEMO_BUSINESS_ID, installBoard, startDemo } =
  await import('../tests/support/orderBoard.ts');

const MESSAGES = 100;
const WARM_UP = 10;
const LINES_PER_ORDER = 6;
const GOAL_MS = 50;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** Resolves once `ready` holds, checked whenever the list tells its readers of a change. */
function whenListShows(board: OrderControllerType, ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return;
      stop();
      resolve(performance.now());
    };
    const stop = board.pendingOrderList.subscribe(check);
    check();
  });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function main(): Promise<void> {
  // The board's console lines would time the terminal.
  console.log = () => undefined;
  console.debug = () => undefined;
  const print = (line: string) => process.stdout.write(`${line}\n`);

  const { demo, session } = await startDemo();
  const relay = new RelayMessagingClient({
    relayUrl: `${demo.url}/relay`,
    // As the app's own wiring: the subscription carries the stored session.
    sessionHeaders: async () => sessionTokenHeaders(await platformServices().obtainPreferences()),
  });
  try {
    installBoard(demo.url, session);
    installPlatformServices({ ...platformServices(), messaging: relay });
    const store = await platformServices().obtainPreferences();

    // The moment the relay receives each announcement, by order id.
    const receivedAt = new Map<number, number>();
    const relayServer = demo.backoffice.relay;
    const publish = relayServer.publish.bind(relayServer);
    relayServer.publish = (topic: string, message: PushMessage, event?) => {
      const payload = JSON.parse(message.data['data'] ?? '{}') as { order_id?: number };
      if (payload.order_id !== undefined) receivedAt.set(payload.order_id, performance.now());
      return publish(topic, message, event);
    };

    // As start-up wires it: the start-up instance obtains the board from the registry.
    const registry = new ControllerRegistry();
    const startup = new PushNotificationService(relay, () => registry.put(new OrderController()));
    await startup.initialize();
    await startup.getToken(store);
    const board = registry.put(new OrderController());
    await until(() => {
      const { openStreams, topics } = relayServer.summary();
      return openStreams === 1 && (topics[`business_${DEMO_BUSINESS_ID}`] ?? 0) === 1;
    }, 'the board to subscribe');
    await until(() => !board.isLoading.value, 'the first sync');

    const latencies: number[] = [];
    const answers: number[] = [];
    const beyond: number[] = [];
    for (let index = 0; index < WARM_UP + MESSAGES; index += 1) {
      let orderId = Number.NaN;
      const shown = whenListShows(board, () =>
        board.pendingOrderList.value.some(
          (order) => order.id === orderId && order.itemList?.length === LINES_PER_ORDER,
        ),
      );
      orderId = demo.createOrder({
        businessId: DEMO_BUSINESS_ID,
        statusId: 1,
        lineCount: LINES_PER_ORDER,
      }).id;
      const onBoard = await shown;
      const latency = onBoard - (receivedAt.get(orderId) ?? Number.NaN);
      await (await DatabaseHelper._getDb()).flush();

      const asked = performance.now();
      await send('singleOrder', { store, values: { orderId } });
      const answer = performance.now() - asked;
      if (index < WARM_UP) continue;
      latencies.push(latency);
      answers.push(answer);
      beyond.push(latency - answer);
    }

    print(`${MESSAGES} announced orders x ${LINES_PER_ORDER} lines, relay to pendingOrderList:`);
    for (const share of [0.5, 0.95]) {
      const name = `p${String(share * 100)}`;
      const latency = percentile(latencies, share);
      const answer = percentile(answers, share);
      print(
        `  ${name}: push to board ${ms(latency)}, back-office answer ${ms(answer)}, ` +
          `${(latency / answer).toFixed(2)}x the answer, ${ms(percentile(beyond, share))} beyond it`,
      );
    }
    const p95Beyond = percentile(beyond, 0.95);
    print(
      `  p95 beyond the answer: ${ms(p95Beyond)}, ratio to the goal ${(p95Beyond / GOAL_MS).toFixed(2)} (goal: under 1, i.e. under ${String(GOAL_MS)} ms)`,
    );
  } finally {
    relay.close();
    await demo.close();
  }
}

await main();
