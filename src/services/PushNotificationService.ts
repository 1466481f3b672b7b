import { PreferenceKeys } from '../api/preferenceKeys';
import { logDiagnostic, printLine } from '../core/log';
import type { Observable } from '../core/Observable';
import type { MessagingClient, PushMessage } from '../platform/messaging';
import type { PreferenceStore } from '../platform/preferences';
import {
  asJsonObject,
  describeJsonKind,
  parseJson,
  readInt,
  readStrictText,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/** What the push service needs of the order board: the id of the order to fetch. */
export interface NotifiedOrderBoard {
  readonly notifiedOrderId: Observable<number>;
}

/** The only service whose order messages are acted upon. */
const ORDER_SERVICE = 'epos';

/**
 * Receives the app's push messages: permission, the registration token (kept under
 * `token`), and the turning of a message about an order into a fetch of that order by the
 * order board. Start-up makes the one instance and hands it the way to obtain the board's
 * controller; the board subscribes to its topic through its own `BusinessTopic`.
 */
export class PushNotificationService {
  /** Orders announced again while their fetch waited, to fetch once more after it. */
  private readonly announcedAgain = new Set<number>();

  constructor(
    private readonly messaging: MessagingClient,
    private readonly obtainOrderBoard: () => NotifiedOrderBoard,
  ) {}

  /** Registers the foreground and opened-app handlers; nothing is waited for. */
  initialize(): Promise<void> {
    this.messaging.onMessage((message) => {
      this.handleForegroundMessage(message);
    });
    this.messaging.onMessageOpenedApp((message) => {
      this.handleMessageOpenedApp(message);
    });
    return Promise.resolve();
  }

  /** Asks for permission, then takes the token and keeps it under `token`; never prints it. */
  async getToken(store: PreferenceStore): Promise<string | undefined> {
    logDiagnostic('In getToken');
    // A token the client has to take later, when the push service forgot this one, is
    // kept too, so that the stored token is always the one messages come to.
    this.messaging.onTokenRenewed((renewed) => {
      keepToken(store, renewed);
    });
    await this.messaging.requestPermission();
    const token = await this.messaging.getToken();
    keepToken(store, token ?? '');
    return token;
  }

  /**
   * A message received while the app is in front. A message that is not of the expected
   * form throws, as an unhandled failure of its own; later messages are handled as usual.
   */
  handleForegroundMessage(message: PushMessage): void {
    printLine(`new notification is ${message.notification?.title ?? 'null'}`);
    const payload = readPayload(message);
    const notificationFor = readStrictText(payload, 'notification_for');
    const orderId = optionalMember(payload, 'order_id');
    if (notificationFor === ORDER_SERVICE && orderId !== null) {
      logDiagnostic(
        `Ordernid is ${typeof orderId === 'string' ? orderId : stringifyJson(orderId)}`,
      );
      const board = this.obtainOrderBoard();
      this.announce(board, readOrderId(payload, orderId));
    }
    if (message.notification) {
      logDiagnostic(
        `Message also contained a notification: ${JSON.stringify(message.notification)}`,
      );
    }
  }

  /**
   * Hands the board the announced order. The board fetches an order when the id changes and
   * sets it back to 0 once the server has answered; the same order announced again in the
   * meantime would change nothing, and that change could be newer than what the fetch read
   * (a second line marked just after the first). It is fetched once more after the answer.
   */
  private announce(board: NotifiedOrderBoard, id: number): void {
    const notified = board.notifiedOrderId;
    if (id === 0 || notified.value !== id) {
      notified.value = id;
      return;
    }
    if (this.announcedAgain.has(id)) return;
    this.announcedAgain.add(id);
    const stop = notified.subscribe(() => {
      if (notified.value !== 0) return;
      stop();
      this.announcedAgain.delete(id);
      notified.value = id;
    });
  }

  /** A notification that opened the app: noted, nothing fetched. */
  handleMessageOpenedApp(message: PushMessage): void {
    printLine(`new notification onMessageOpenedApp ${message.notification?.title ?? 'null'}`);
  }
}

/** Starts the write and goes on; a failure is told without the token itself. */
function keepToken(store: PreferenceStore, token: string): void {
  store.setString(PreferenceKeys.token, token).catch((error: unknown) => {
    printLine(`The push token could not be stored: ${String(error)}`);
  });
}

/** The payload: the message data's "data" entry, the JSON text of one object. */
function readPayload(message: PushMessage): JsonObject {
  const text: unknown = message.data['data'];
  if (typeof text !== 'string') throw new TypeError('The push message has no "data" text');
  return asJsonObject(parseJson(text), 'The push payload');
}

/** A member of the payload; null when it is absent or null. */
function optionalMember(payload: JsonObject, key: string): JsonValue {
  return Object.hasOwn(payload, key) ? (payload[key] ?? null) : null;
}

/** The order id, which must be an integer: a JSON number written without a fraction. */
function readOrderId(payload: JsonObject, given: JsonValue): number {
  const orderId = readInt(payload, 'order_id');
  if (orderId === null) {
    throw new TypeError(`"order_id" must be an integer, not ${describeJsonKind(given)}`);
  }
  return orderId;
}
