/*
 * Drives the push service and the business topic through a messaging client and a preference
 * backend that live in memory. A fresh pair is installed before every test and the console is
 * captured; a test then delivers messages or asks for a token, and reads the effect from the
 * board's `fetches`, the client's counters, the backend's persisted values and the captured lines.
 * The client and backend are shared module variables that `installStore` replaces, so a service or
 * topic has to be built after the last call to it. Messages are handled synchronously, while token
 * writes finish later and are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../api/preferenceKeys';
import { ControllerRegistry, type Controller } from '../core/ControllerRegistry';
import { Observable } from '../core/Observable';
import { SubscriptionRefusedError, type PushMessage } from '../platform/messaging';
import { MemoryMessagingClient } from '../platform/messaging/memory';
import { createPreferenceProvider, type PreferenceValue } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { installPlatformServices } from '../platform/services';
import { BusinessTopic } from './BusinessTopic';
import { PushNotificationService } from './PushNotificationService';
import { EVENTUALLY } from '../../tests/support/eventually';

/** The console's lines (`console.log`), the diagnostic log's entries (`console.debug`), and all. */
interface Outputs {
  readonly console: string[];
  readonly diagnostics: string[];
  readonly everything: string[];
}

/**
 * Replaces five console methods with recorders, so nothing is really printed until the spies are
 * restored. The returned arrays are live: they go on filling while the test runs.
 */
function captureOutputs(): Outputs {
  const outputs: Outputs = { console: [], diagnostics: [], everything: [] };
  // Makes one recorder per destination. With `undefined` a line goes to `everything` alone, which
  // is how `info`, `warn` and `error` are kept out of the two lists that tests compare exactly.
  const record =
    (into: string[] | undefined) =>
    (...args: unknown[]) => {
      const line = args.map(String).join(' ');
      into?.push(line);
      outputs.everything.push(line);
    };
  vi.spyOn(console, 'log').mockImplementation(record(outputs.console));
  vi.spyOn(console, 'debug').mockImplementation(record(outputs.diagnostics));
  for (const method of ['info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(record(undefined));
  }
  return outputs;
}

/**
 * A stand-in for the order board: it reacts to `notifiedOrderId` as the board does, by
 * starting a fetch of that order (none for 0), which sets the id back to 0 when it is
 * answered. `answer` answers the oldest fetch still waiting.
 */
class StandInBoard implements Controller {
  readonly notifiedOrderId = new Observable(0);
  /**
   * The history of fetches in the order they were started; an answer takes nothing out of it, so a
   * repeated id means a repeated fetch.
   */
  readonly fetches: number[] = [];
  fullFetches = 0;
  private readonly waiting: number[] = [];

  /**
   * With `true` the board listens from its construction, like one already open. With `false` it
   * misses each id set before `onInit` has got past its await.
   */
  constructor(private readonly listenAtOnce = true) {
    if (listenAtOnce) this.listen();
  }

  /** As the board's initialisation: it listens only after obtaining its store. */
  async onInit(): Promise<void> {
    if (this.listenAtOnce) return;
    // Gives up the turn once. Code that registers the board and sets an id in the same synchronous
    // run therefore does so before anyone listens.
    await Promise.resolve();
    this.listen();
    this.fullFetches += 1;
  }

  answer(): void {
    this.waiting.shift();
    // Subscribers run inside this assignment. A service waiting to announce an order again sets
    // the id at once, so the new fetch is already listed when `answer` returns.
    this.notifiedOrderId.value = 0;
  }

  private listen(): void {
    this.notifiedOrderId.subscribe(() => {
      const id = this.notifiedOrderId.value;
      // The id also changes when a fetch is answered; without this check that return to 0 would be
      // recorded as a fetch of order 0.
      if (id === 0) return;
      this.fetches.push(id);
      this.waiting.push(id);
    });
  }
}

/**
 * Wraps the JSON text in the "data" entry the service reads. Passing null as title leaves the
 * notification out, and with it the second diagnostic line; leaving the argument out gives the
 * default title.
 */
function orderMessage(payload: string, title: string | null = 'New order'): PushMessage {
  return {
    data: { data: payload },
    notification: title === null ? null : { title, body: 'Table 4' },
  };
}

const EPOS_123 = orderMessage('{"notification_for":"epos","order_id":123}');

let messaging: MemoryMessagingClient;
let backend: MemoryPreferenceBackend;
let outputs: Outputs;

function installStore(values: Record<string, PreferenceValue> = {}): void {
  backend = new MemoryPreferenceBackend(values);
  messaging = new MemoryMessagingClient();
  installPlatformServices({ obtainPreferences: createPreferenceProvider(backend), messaging });
}

beforeEach(() => {
  // Installing comes before capturing, so whatever the set-up might print cannot appear in a
  // test's expected lines.
  installStore();
  outputs = captureOutputs();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The start-up instance over a board that is open already. */
async function startUpWithBoard() {
  const board = new StandInBoard();
  const obtainBoard = vi.fn(() => board);
  const service = new PushNotificationService(messaging, obtainBoard);
  await service.initialize();
  // `handedTo` is a function because the results must be read after the deliveries. An empty list
  // means the service never asked for the board.
  return { service, board, handedTo: () => obtainBoard.mock.results.map(({ value }) => value) };
}

/** For the token tests: a start-up instance whose board is never asked for. */
const noBoard = () => new StandInBoard();

describe('push messages about orders', () => {
  it('registers one handler on each stream, and hands an epos order to the board', async () => {
    const { board, handedTo } = await startUpWithBoard();
    expect(messaging.handlerCounts).toEqual({ message: 1, opened: 1 });
    messaging.deliver(EPOS_123);
    expect(board.fetches).toEqual([123]);
    // The id stays at 123 because this test never answers the fetch.
    expect(board.notifiedOrderId.value).toBe(123);
    expect(handedTo()).toEqual([board]);
    expect(outputs.console).toEqual(['new notification is New order']);
    expect(outputs.diagnostics).toEqual([
      'Ordernid is 123',
      'Message also contained a notification: {"title":"New order","body":"Table 4"}',
    ]);
  });

  // The second 123 equals the current id, so the service subscribes and waits instead of setting
  // it. Order 124 differs and is set at once, and the waiting subscription ignores it because it
  // is not 0.
  it('fetches an order once while its fetch waits, again after the answer, and another order at once', async () => {
    const { board } = await startUpWithBoard();
    messaging.deliver(EPOS_123);
    messaging.deliver(EPOS_123);
    expect(board.fetches).toEqual([123]);
    messaging.deliver(orderMessage('{"notification_for":"epos","order_id":124}'));
    expect(board.fetches).toEqual([123, 124]);
    // The third fetch starts here: the id falls to 0 and the waiting subscription sets 123 again.
    // The delivery that follows finds 123 already set and starts nothing.
    board.answer();
    messaging.deliver(EPOS_123);
    expect(board.fetches).toEqual([123, 124, 123]);
  });

  it('fetches once more after the answer an order announced again while its fetch waited', async () => {
    const { board } = await startUpWithBoard();
    messaging.deliver(EPOS_123);
    messaging.deliver(EPOS_123);
    // A third announcement finds 123 in `announcedAgain` already and adds no second subscription,
    // so three messages lead to two fetches, not three.
    messaging.deliver(EPOS_123);
    expect(board.fetches).toEqual([123]);
    board.answer();
    // The second announcement may tell of a change the first fetch did not read yet.
    expect(board.fetches).toEqual([123, 123]);
    // The subscription ended itself at the first answer, so this time nothing sets the id again
    // and it rests at 0.
    board.answer();
    expect(board.fetches).toEqual([123, 123]);
    expect(board.notifiedOrderId.value).toBe(0);
  });

  // The last column tells whether the board is asked for. Order id 0 is not null, so it passes the
  // service's check and is written to the board, which ignores it; the other rows fail the check
  // on service or id first.
  it.each([
    ['order id 0', '{"notification_for":"epos","order_id":0}', true],
    ['another service', '{"notification_for":"pos","order_id":123}', false],
    ['the service in capitals', '{"notification_for":"EPOS","order_id":123}', false],
    ['no service', '{"order_id":123}', false],
    ['a null service', '{"notification_for":null,"order_id":123}', false],
    ['no order id', '{"notification_for":"epos"}', false],
    ['a null order id', '{"notification_for":"epos","order_id":null}', false],
  ])('fetches nothing for %s', async (_case, payload, reachesBoard) => {
    const { board, handedTo } = await startUpWithBoard();
    // Sent without a notification, so the id note is the one diagnostic line that can appear.
    messaging.deliver(orderMessage(payload, null));
    expect(board.fetches).toEqual([]);
    expect(board.notifiedOrderId.value).toBe(0);
    expect(handedTo()).toEqual(reachesBoard ? [board] : []);
    expect(outputs.console).toEqual(['new notification is null']);
    expect(outputs.diagnostics).toEqual(reachesBoard ? ['Ordernid is 0'] : []);
  });

  // The id is noted and the board obtained before the id is read as an integer, so both traces
  // remain although the call throws. The fraction is noted as written, 123.0, not shortened to
  // 123.
  it.each([
    ['a text order id', '{"notification_for":"epos","order_id":"123"}', 'Ordernid is 123'],
    [
      'an order id with a fraction',
      '{"notification_for":"epos","order_id":123.0}',
      'Ordernid is 123.0',
    ],
  ])('fails on %s after noting it, and fetches nothing', async (_case, payload, noted) => {
    const { board, handedTo } = await startUpWithBoard();
    expect(() => messaging.deliver(orderMessage(payload))).toThrow('"order_id" must be an integer');
    expect(board.fetches).toEqual([]);
    expect(handedTo()).toEqual([board]);
    // The message does carry a notification, but the throw comes before the step that would note
    // it.
    expect(outputs.diagnostics).toEqual([noted]);
  });

  // The rows break at successive steps: finding the text, parsing it, requiring an object, reading
  // the service name. All four come before the id is noted, hence no board and no diagnostics. The
  // last column is a part of the error's message.
  it.each<[string, PushMessage, string]>([
    ['no "data" entry', { data: {}, notification: { title: 'Only a title' } }, 'no "data" text'],
    ['a "data" that is no JSON', { data: { data: 'order 123' }, notification: null }, 'JSON'],
    ['a payload that is a list', { data: { data: '[123]' }, notification: null }, 'a list'],
    ['a service that is a number', orderMessage('{"notification_for":1,"order_id":5}'), 'a text'],
  ])('fails on a message with %s, and the next message is handled', async (_case, message, why) => {
    const { board, handedTo } = await startUpWithBoard();
    expect(() => messaging.deliver(message)).toThrow(why);
    expect(handedTo()).toEqual([]);
    expect(outputs.diagnostics).toEqual([]);
    // A throw leaves the handler registered and no state behind, so a good message still gets
    // through.
    messaging.deliver(EPOS_123);
    expect(board.fetches).toEqual([123]);
  });

  it('registers the board on a first message before any board, which fetches everything instead', async () => {
    const registry = new ControllerRegistry();
    // Builds a new board at every call, yet the checks after the second message find the first
    // board still registered and receiving the fetch: `put` gives back the one it holds.
    const obtainBoard = vi.fn(() => registry.put(new StandInBoard(false)));
    const service = new PushNotificationService(messaging, obtainBoard);
    await service.initialize();
    messaging.deliver(orderMessage('{"notification_for":"epos","order_id":55}'));
    const board = registry.find(StandInBoard);
    expect(obtainBoard.mock.results.map(({ value }) => value)).toEqual([board]);
    await vi.waitFor(() => expect(board?.fullFetches).toBe(1), EVENTUALLY);
    // The id was set before the board listened: no fetch of its own, and it stays set.
    expect(board?.fetches).toEqual([]);
    expect(board?.notifiedOrderId.value).toBe(55);

    // By now the board listens, so the change from 55 to 56 starts a fetch of that one order and
    // no further full fetch.
    messaging.deliver(orderMessage('{"notification_for":"epos","order_id":56}'));
    expect(registry.find(StandInBoard)).toBe(board);
    expect(board?.fetches).toEqual([56]);
    expect(board?.fullFetches).toBe(1);
  });

  it('notes a notification that opened the app, and fetches nothing', async () => {
    const { board } = await startUpWithBoard();
    messaging.deliverOpened(EPOS_123);
    // Empty data would make a foreground message throw; the opened-app handler reads the title
    // alone and accepts it.
    messaging.deliverOpened({ data: {}, notification: null });
    expect(outputs.console).toEqual([
      'new notification onMessageOpenedApp New order',
      'new notification onMessageOpenedApp null',
    ]);
    expect(board.fetches).toEqual([]);
  });

  it("lets the board's topic subscription receive nothing", async () => {
    const boardsTopic = new BusinessTopic(messaging, createPreferenceProvider(backend));
    await boardsTopic.subscribeToTopic();
    expect(messaging.handlerCounts).toEqual({ message: 0, opened: 0 });
    // `in` also looks along the prototype chain, so an inherited handler method would be found
    // too.
    expect('handleForegroundMessage' in boardsTopic).toBe(false);
  });
});

describe('the push token', () => {
  const TOKEN = 'push-token-that-must-stay-secret';

  it('asks for permission, then keeps the token under "token" without ever printing it', async () => {
    messaging.token = TOKEN;
    const service = new PushNotificationService(messaging, noBoard);
    const store = await createPreferenceProvider(backend)();
    expect(await service.getToken(store)).toBe(TOKEN);
    expect(messaging.permissionRequests).toBe(1);
    // `getToken` starts the write without waiting for it, so the stored value has to be polled
    // for.
    await vi.waitFor(
      () => expect(backend.persisted.get(PreferenceKeys.token)).toBe(TOKEN),
      EVENTUALLY,
    );
    expect(outputs.diagnostics).toEqual(['In getToken']);

    // A token the client had to take later replaces it, still unprinted.
    messaging.renewToken(`${TOKEN}-renewed`);
    await vi.waitFor(
      () => expect(backend.persisted.get(PreferenceKeys.token)).toBe(`${TOKEN}-renewed`),
      EVENTUALLY,
    );
    expect(outputs.everything.join('\n')).not.toContain(TOKEN);
  });

  it('keeps the empty text when the client gives no token', async () => {
    messaging.token = undefined;
    const store = await createPreferenceProvider(backend)();
    expect(await new PushNotificationService(messaging, noBoard).getToken(store)).toBeUndefined();
    await vi.waitFor(
      () => expect(backend.persisted.get(PreferenceKeys.token)).toBe(''),
      EVENTUALLY,
    );
  });

  it('stores nothing when the token request fails', async () => {
    // The rejection leaves `getToken` before it reaches the write. None is ever started, so the
    // check on the backend needs no polling.
    vi.spyOn(messaging, 'getToken').mockRejectedValue(new Error('no push service'));
    const store = await createPreferenceProvider(backend)();
    await expect(new PushNotificationService(messaging, noBoard).getToken(store)).rejects.toThrow(
      'no push service',
    );
    expect(backend.persisted.has(PreferenceKeys.token)).toBe(false);
  });
});

describe('the business topic', () => {
  // Business 0 is a real id and must not be taken for a missing one; a missing one ends up as the
  // text "null" in the topic name.
  it.each([
    ['a stored business', { [PreferenceKeys.businessId]: 7 }, 'business_7', '7'],
    ['business 0', { [PreferenceKeys.businessId]: 0 }, 'business_0', '0'],
    ['no stored business', {}, 'business_null', 'null'],
  ])('subscribes with %s', async (_case, values, topic, printed) => {
    // Replaces the pair made by `beforeEach`, and so has to run before the topic is built from
    // those variables.
    installStore(values);
    await new BusinessTopic(messaging, createPreferenceProvider(backend)).subscribeToTopic();
    expect(messaging.topics).toEqual([topic]);
    expect(outputs.console).toEqual([`subscribeToTopic ${printed}`]);
  });

  it('fails when the subscription fails', async () => {
    messaging.subscribeFailure = new Error('relay away');
    await expect(
      new BusinessTopic(messaging, createPreferenceProvider(backend)).subscribeToTopic(),
    ).rejects.toThrow('relay away');
    expect(messaging.topics).toEqual([]);
  });

  // The last column counts calls of the callback: one for status 401, none for 403 or a plain
  // error.
  it.each([
    [
      'a sign-in the push service does not know',
      new SubscriptionRefusedError(401, 'business_7'),
      1,
    ],
    ['a business the sign-in may not hear', new SubscriptionRefusedError(403, 'business_7'), 0],
    ['a push service out of reach', new Error('relay away'), 0],
  ])('tells the board of %s only when it is a refused sign-in', async (_case, failure, told) => {
    installStore({ [PreferenceKeys.businessId]: 7 });
    messaging.subscribeFailure = failure;
    let refusals = 0;
    const topic = new BusinessTopic(messaging, createPreferenceProvider(backend), () => {
      refusals += 1;
    });
    // Resolves for all three failures, whereas `subscribeToTopic` rejects when the subscription
    // fails.
    await topic.keepSubscribed();
    expect(refusals).toBe(told);
  });
});
