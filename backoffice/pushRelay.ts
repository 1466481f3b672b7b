import { randomToken } from './secrets.ts';

/** A push message as the relay carries it: FCM's data map (texts only) and notification. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string; readonly body: string } | null;
}

/** `message`: received while the app is in front; `opened`: a notification that opened it. */
export type PushEvent = 'message' | 'opened';

/** Messages kept for a token while none of its streams is open (a reconnect in progress). */
const MAX_PENDING = 100;

/** What one relay holds at most; past a limit the oldest goes, so a flood costs little. */
export interface RelayLimits {
  /** Every start of the app takes a new token; beyond this many the oldest idle one goes. */
  readonly registrations: number;
  /** Open streams of one token: a tablet needs one, a reconnect briefly two. */
  readonly streamsPerToken: number;
  /** Open streams in all, each a connection and a file handle. */
  readonly streams: number;
  /** Bytes a stream may leave unsent; a reader that falls this far behind is dropped. */
  readonly unsentBytes: number;
}

const DEFAULT_RELAY_LIMITS: RelayLimits = {
  registrations: 5000,
  streamsPerToken: 4,
  streams: 1000,
  unsentBytes: 256 * 1024,
};

/** The part of a response the relay writes an event stream to. */
export interface EventStream {
  write(text: string): boolean;
  end(): unknown;
  destroy(): unknown;
  once(event: 'close', listener: () => void): unknown;
  /** Bytes written but not yet taken by the connection. */
  readonly writableLength: number;
}

interface Registration {
  readonly streams: Set<EventStream>;
  readonly pending: { event: PushEvent; message: PushMessage }[];
}

/**
 * Stands in for the push service: hands out registration tokens, keeps topic subscriptions,
 * and sends every message of a topic to the open event streams of its subscribers.
 */
export class PushRelay {
  private readonly registrations = new Map<string, Registration>();
  private readonly topics = new Map<string, Set<string>>();
  /** Every open stream with its registration, oldest first. */
  private readonly openStreams = new Map<EventStream, Registration>();
  private readonly keepAlive: NodeJS.Timeout;
  private readonly limits: RelayLimits;

  constructor(keepAliveMs = 15000, limits: Partial<RelayLimits> = {}) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
    // A comment line now and then keeps proxies and the browser from timing the stream out.
    this.keepAlive = setInterval(() => {
      for (const stream of [...this.openStreams.keys()]) this.send(stream, ': keep-alive\n\n');
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  newToken(): string {
    const token = randomToken();
    this.registrations.set(token, { streams: new Set(), pending: [] });
    if (this.registrations.size > this.limits.registrations) this.forgetOldestIdle();
    return token;
  }

  isToken(token: string): boolean {
    return this.registrations.has(token);
  }

  subscribe(topic: string, token: string): boolean {
    if (!this.registrations.has(token)) return false;
    let subscribers = this.topics.get(topic);
    if (!subscribers) {
      subscribers = new Set();
      this.topics.set(topic, subscribers);
    }
    subscribers.add(token);
    return true;
  }

  /**
   * Attaches an open event stream to a token; it is dropped when the client goes away. Past
   * the limits the oldest stream of the token, or else the oldest of all, is closed.
   */
  attach(token: string, stream: EventStream): boolean {
    const registration = this.registrations.get(token);
    if (!registration) return false;
    if (registration.streams.size >= this.limits.streamsPerToken) {
      const [oldest] = registration.streams;
      if (oldest) this.drop(oldest, 'end');
    }
    if (this.openStreams.size >= this.limits.streams) {
      const [oldest] = this.openStreams.keys();
      if (oldest) this.drop(oldest, 'end');
    }
    registration.streams.add(stream);
    this.openStreams.set(stream, registration);
    stream.once('close', () => this.forgetStream(stream));
    for (const { event, message } of registration.pending.splice(0)) {
      this.send(stream, eventText(event, message));
    }
    return true;
  }

  /** Sends a message to every subscriber of the topic; the number of subscribers reached. */
  publish(topic: string, message: PushMessage, event: PushEvent = 'message'): number {
    const subscribers = this.topics.get(topic);
    if (!subscribers) return 0;
    const text = eventText(event, message);
    for (const token of subscribers) {
      const registration = this.registrations.get(token);
      if (!registration) continue;
      if (registration.streams.size === 0) {
        registration.pending.push({ event, message });
        if (registration.pending.length > MAX_PENDING) registration.pending.shift();
      }
      for (const stream of [...registration.streams]) this.send(stream, text);
    }
    return subscribers.size;
  }

  /**
   * Writes to a stream unless its reader has fallen too far behind: what a client does not
   * read stays in memory here, so one that never reads is cut off (it may reconnect).
   */
  private send(stream: EventStream, text: string): void {
    stream.write(text);
    if (stream.writableLength > this.limits.unsentBytes) this.drop(stream, 'destroy');
  }

  private drop(stream: EventStream, how: 'end' | 'destroy'): void {
    this.forgetStream(stream);
    if (how === 'end') stream.end();
    else stream.destroy();
  }

  private forgetStream(stream: EventStream): void {
    this.openStreams.get(stream)?.streams.delete(stream);
    this.openStreams.delete(stream);
  }

  private forgetOldestIdle(): void {
    for (const [token, registration] of this.registrations) {
      if (registration.streams.size > 0) continue;
      this.registrations.delete(token);
      for (const [topic, subscribers] of this.topics) {
        // A topic nobody listens to any more is forgotten with its last subscriber.
        if (subscribers.delete(token) && subscribers.size === 0) this.topics.delete(topic);
      }
      return;
    }
  }

  /** Counts for the admin page; never the tokens themselves. */
  summary(): { registrations: number; openStreams: number; topics: Record<string, number> } {
    const topics: Record<string, number> = {};
    for (const [topic, subscribers] of this.topics) topics[topic] = subscribers.size;
    return { registrations: this.registrations.size, openStreams: this.openStreams.size, topics };
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const stream of [...this.openStreams.keys()]) this.drop(stream, 'end');
  }
}

function eventText(event: PushEvent, message: PushMessage): string {
  return `event: ${event}\ndata: ${JSON.stringify(message)}\n\n`;
}
