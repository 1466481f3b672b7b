import { EventStreamParser, EventTooLargeError, type ServerSentEvent } from './eventStream';
import { SubscriptionRefusedError, type MessagingClient, type PushMessage } from './index';
import { isRecord, readPushMessage } from './pushMessage';
import { PushHandlers } from './handlers';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Request headers by name. */
export type HeaderMap = Readonly<Record<string, string>>;

export interface RelayClientOptions {
  /** The relay's absolute address, without a trailing slash. */
  readonly relayUrl: string;
  readonly fetch?: FetchFunction;
  /** Asks the platform for permission to show notifications; nothing to ask when absent. */
  readonly requestPermission?: () => Promise<void>;
  /** The pause before the stream is opened again: doubles from `initialMs` up to `maxMs`. */
  readonly backoff?: { readonly initialMs: number; readonly maxMs: number };
  /**
   * A stream that carries nothing for this long, not even the relay's keep-alive, is taken
   * for a connection that died without closing (a tablet that lost its network) and is
   * opened again.
   */
  readonly silenceLimitMs?: number;
  /** Waits between attempts; given so that tests can follow the back-off without a clock. */
  readonly wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Where a handler's failure goes; by default it surfaces as an unhandled failure. */
  readonly reportFailure?: (error: unknown) => void;
  /**
   * The device's session headers, read at each subscription: a relay lets a device hear a
   * business only when its session may see that business. None when absent.
   */
  readonly sessionHeaders?: () => Promise<HeaderMap>;
  /**
   * How long the stream may take to send its first byte; a relay that takes the connection
   * and never answers then counts as one that refused it, and the back-off goes on.
   */
  readonly firstByteTimeoutMs?: number;
  /** The longest event the stream may send (see EventStreamParser). */
  readonly maxEventLength?: number;
  /**
   * Registers a handler for the device's network coming back (returns its removal): a
   * stream that waits out its back-off is then opened at once, so that messages flow again
   * as soon as requests do.
   */
  readonly networkReturns?: (handler: () => void) => () => void;
}

/** How an attempt to hold the stream open ended. */
type StreamOutcome = 'opened' | 'failed' | 'renewed';

const DEFAULT_BACKOFF = { initialMs: 1000, maxMs: 15000 };
/** Tries of a call that fails before it reaches the relay. */
const CALL_ATTEMPTS = 3;
/** Three of the relay's keep-alive periods (15 s). */
const DEFAULT_SILENCE_LIMIT_MS = 45000;
/** The request time-out the app uses when its build sets none. */
const DEFAULT_FIRST_BYTE_TIMEOUT_MS = 20000;
/** The request header that carries the token of a stream (never the address: see below). */
const TOKEN_HEADER = 'X-Relay-Token';
/** The relay's answer header that repeats the `Last-Event-ID` after which it sends every event. */
const RESUMED_HEADER = 'X-Relay-Resumed';

/** The last stream's token, and the id of the last event read on it ("0": none yet). */
interface Heard {
  readonly token: string;
  lastEventId: string;
  /** An event was passed over unread (it was too long): the break missed it. */
  passedOver: boolean;
}

/**
 * The client of our push relay: a registration token per start, topic subscriptions, and
 * one event stream that carries both the foreground messages and the notifications that
 * opened the app. The stream is held open for the life of the client; when the relay has
 * forgotten the token (it was restarted), the client takes a new one and subscribes its
 * topics again, so that a display outlives a restart of the relay.
 */
export class RelayMessagingClient extends PushHandlers implements MessagingClient {
  private readonly fetch: FetchFunction;
  private readonly backoff: { readonly initialMs: number; readonly maxMs: number };
  private readonly silenceLimitMs: number;
  private readonly firstByteTimeoutMs: number;
  private readonly wait: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly reportFailure: (error: unknown) => void;
  private readonly stopping = new AbortController();

  private token: string | undefined;
  private tokenRequest: Promise<string> | undefined;
  /** A token was taken before: the next one replaces it. */
  private tokenTaken = false;
  /** A caller of `getToken` was given a failure: the token taken later is news to it. */
  private tokenOwed = false;
  /** Topics subscribed so far, to subscribe again under a new token. */
  private readonly topics = new Set<string>();
  private streaming = false;
  private connectedOnce = false;
  private heard: Heard | undefined;
  /** Ends the back-off's pause under way, if any. */
  private wake: (() => void) | undefined;
  private readonly stopListeningToNetwork: (() => void) | undefined;

  constructor(private readonly options: RelayClientOptions) {
    super();
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.silenceLimitMs = options.silenceLimitMs ?? DEFAULT_SILENCE_LIMIT_MS;
    this.firstByteTimeoutMs = options.firstByteTimeoutMs ?? DEFAULT_FIRST_BYTE_TIMEOUT_MS;
    this.wait = options.wait ?? pause;
    this.reportFailure = options.reportFailure ?? surfaceUnhandled;
    this.stopListeningToNetwork = options.networkReturns?.(() => this.wake?.());
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    return this.options.requestPermission?.() ?? Promise.resolve();
  }

  async getToken(): Promise<string | undefined> {
    this.startStream();
    try {
      return await this.currentToken();
    } catch (error) {
      this.tokenOwed = true;
      throw error;
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.startStream();
    let token = await this.currentToken();
    let status = await this.postSubscription(topic, token);
    if (status === 404) {
      token = await this.renewToken(token);
      status = await this.postSubscription(topic, token);
    }
    if (status !== 204) throw new SubscriptionRefusedError(status, topic);
    this.topics.add(topic);
  }

  /** Closes the stream for good; pending calls settle, nothing is opened again. */
  close(): void {
    this.stopListeningToNetwork?.();
    this.stopping.abort();
  }

  private currentToken(): Promise<string> {
    if (this.token !== undefined) return Promise.resolve(this.token);
    this.tokenRequest ??= this.takeToken().finally(() => {
      this.tokenRequest = undefined;
    });
    return this.tokenRequest;
  }

  /**
   * Sends a call, again when a try never reached the relay: after a restart of the relay,
   * the first calls may go out on kept-alive connections that the old relay closed.
   */
  private async call(address: string, init: RequestInit): Promise<Response> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.fetch(address, init);
      } catch (error) {
        if (this.stopping.signal.aborted || attempt === CALL_ATTEMPTS) throw error;
      }
    }
  }

  private async takeToken(): Promise<string> {
    const response = await this.call(`${this.options.relayUrl}/tokens`, {
      method: 'POST',
      signal: this.stopping.signal,
    });
    const body: unknown =
      response.status === 200 ? await response.json() : await response.body?.cancel();
    const token = isRecord(body) ? body['token'] : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new Error(`The push relay answered ${String(response.status)} to a token request`);
    }
    const replaces = this.tokenTaken;
    this.token = token;
    this.tokenTaken = true;
    if (replaces) await this.subscribeAgain(token);
    if (replaces || this.tokenOwed) {
      this.tokenOwed = false;
      for (const handler of [...this.renewalHandlers]) this.runHandler(() => handler(token));
    }
    return token;
  }

  /** Takes a new token in place of one the relay no longer knows; one renewal for many callers. */
  private renewToken(stale: string): Promise<string> {
    if (this.token === stale) this.token = undefined;
    return this.currentToken();
  }

  private async subscribeAgain(token: string): Promise<void> {
    // A topic that fails here is subscribed again by whoever listens for the reconnection.
    await Promise.all(
      [...this.topics].map((topic) => this.postSubscription(topic, token).catch(() => undefined)),
    );
  }

  private async postSubscription(topic: string, token: string): Promise<number> {
    const address = `${this.options.relayUrl}/topics/${encodeURIComponent(topic)}/subscribers`;
    const session = (await this.options.sessionHeaders?.()) ?? {};
    const response = await this.call(address, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
      signal: this.stopping.signal,
    });
    await response.body?.cancel();
    return response.status;
  }

  private startStream(): void {
    if (this.streaming) return;
    this.streaming = true;
    void this.holdStreamOpen();
  }

  private async holdStreamOpen(): Promise<void> {
    const stop = this.stopping.signal;
    let delay = this.backoff.initialMs;
    let renewedLast = false;
    while (!stop.aborted) {
      const outcome = await this.streamOnce();
      if (stop.aborted) return;
      // A new token is tried at once; a relay that forgets it again is waited for.
      if (outcome === 'renewed' && !renewedLast) {
        renewedLast = true;
        continue;
      }
      renewedLast = outcome === 'renewed';
      if (outcome === 'opened') delay = this.backoff.initialMs;
      let woken: boolean;
      try {
        woken = await this.pause(delay);
      } catch {
        return;
      }
      // Woken by the network's return: a failure before it says nothing of the relay.
      delay = woken ? this.backoff.initialMs : Math.min(delay * 2, this.backoff.maxMs);
    }
  }

  /** Waits `ms`; true when the network's return ended the wait early. Fails once closed. */
  private async pause(ms: number): Promise<boolean> {
    const pausing = new AbortController();
    const stop = () => pausing.abort(this.stopping.signal.reason);
    this.stopping.signal.addEventListener('abort', stop);
    let woken = false;
    this.wake = () => {
      woken = true;
      pausing.abort(new Error('The network came back'));
    };
    try {
      await this.wait(ms, pausing.signal);
    } catch (error) {
      if (!woken || this.stopping.signal.aborted) throw error;
    } finally {
      this.wake = undefined;
      this.stopping.signal.removeEventListener('abort', stop);
    }
    return woken;
  }

  private async streamOnce(): Promise<StreamOutcome> {
    const connection = new AbortController();
    const stop = () => connection.abort();
    this.stopping.signal.addEventListener('abort', stop);
    let opened = false;
    let firstByte: ReturnType<typeof setTimeout> | undefined;
    try {
      const token = await this.currentToken();
      firstByte = setTimeout(() => connection.abort(), this.firstByteTimeoutMs);
      // Where the last stream left off: the relay sends what came after, and says whether
      // that is all. A new token has heard nothing yet.
      const lastEventId = this.heard?.token === token ? this.heard.lastEventId : '0';
      // The token goes in a header: an address is printed by the browser itself whenever
      // the request fails (a relay restart), and kept by proxies.
      const response = await this.fetch(`${this.options.relayUrl}/stream`, {
        headers: {
          accept: 'text/event-stream',
          [TOKEN_HEADER]: token,
          'Last-Event-ID': lastEventId,
        },
        cache: 'no-store',
        signal: connection.signal,
      });
      if (response.status === 404) {
        await response.body?.cancel();
        await this.renewToken(token);
        return 'renewed';
      }
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel();
        return 'failed';
      }
      // Messages sent to a token the relay forgot are lost whatever the new one's stream says.
      const missedNothing =
        this.heard?.token === token &&
        !this.heard.passedOver &&
        response.headers.get(RESUMED_HEADER) === lastEventId;
      this.heard = { token, lastEventId, passedOver: false };
      if (this.connectedOnce) {
        for (const handler of [...this.reconnectHandlers]) {
          this.runHandler(() => handler({ missedNothing }));
        }
      }
      this.connectedOnce = true;
      await this.readEvents(response.body, connection, () => {
        clearTimeout(firstByte);
        opened = true;
      });
      return 'opened';
    } catch (error) {
      // A stream that sent something and then broke counts as open: the next try comes soon.
      // One that sent nothing in time, or more than any message, is waited for as a failure.
      return opened && !(error instanceof EventTooLargeError) ? 'opened' : 'failed';
    } finally {
      clearTimeout(firstByte);
      this.stopping.signal.removeEventListener('abort', stop);
      connection.abort();
    }
  }

  /** Reads the stream until it ends; `onFirstByte` runs when its first bytes arrive. */
  private async readEvents(
    body: ReadableStream<Uint8Array>,
    connection: AbortController,
    onFirstByte: () => void,
  ): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser(this.options.maxEventLength);
    let silence: ReturnType<typeof setTimeout> | undefined;
    let started = false;
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => connection.abort(), this.silenceLimitMs);
    };
    try {
      watch();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (value.length === 0) continue;
        if (!started) {
          started = true;
          onFirstByte();
        }
        watch();
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          this.deliver(event);
          if (event.lastEventId !== undefined && this.heard) {
            this.heard.lastEventId = event.lastEventId;
          }
        }
        if (parser.overflowed) {
          // Sent again after it, the event would end every stream the same way.
          if (this.heard && parser.lastEventId !== undefined) {
            this.heard.lastEventId = parser.lastEventId;
            this.heard.passedOver = true;
          }
          throw new EventTooLargeError();
        }
      }
    } finally {
      clearTimeout(silence);
      reader.releaseLock();
    }
  }

  private deliver(event: ServerSentEvent): void {
    const handlers =
      event.event === 'message'
        ? this.messageHandlers
        : event.event === 'opened'
          ? this.openedHandlers
          : undefined;
    if (!handlers) return;
    let message: PushMessage;
    try {
      message = readPushMessage(JSON.parse(event.data));
    } catch {
      // Not a message of the relay's form: nothing a handler could act on.
      return;
    }
    for (const handler of [...handlers]) this.runHandler(() => handler(message));
  }

  /** Runs a handler so that its failure is reported and the stream goes on. */
  private runHandler(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.reportFailure(error);
    }
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** As the platform reports a failure nobody caught: on the console, without stopping anything. */
function surfaceUnhandled(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
