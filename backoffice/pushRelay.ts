import { randomToken } from './secrets.ts';

/** A push message as the relay carries it: FCM's data map (texts only) and notification. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string; readonly body: string } | null;
}

/** `message`: received while the app is in front; `opened`: a notification that opened it. */
export type PushEvent = 'message' | 'opened';

/**
 * The latest messages kept for a token, sent or not: a stream that comes back after a break
 * names the last one it read and is sent those after it.
 */
const MAX_KEPT = 100;

/** Topics the admin page lists by name; the rest are only counted. */
const LISTED_TOPICS = 100;

/** What one relay holds at most; past a limit the oldest goes, so a flood costs little. */
export interface RelayLimits {
  /** Every start of the app takes a new token; beyond this many the oldest idle one goes. */
  readonly registrations: number;
  /** Open streams of one token: a tablet needs one, a reconnect briefly two. */
  readonly streamsPerToken: number;
  /** Open streams in all, each a connection and a file handle. */
  readonly streams: number;
  /**
   * Bytes waiting for one token: left unsent on its streams, or kept for it. A reader that
   * falls this far behind is dropped; kept messages beyond it go, oldest first.
   */
  readonly waitingBytes: number;
  /** Topics of one token: a display needs its business's, and one more after a change. */
  readonly topicsPerToken: number;
  /** A token without a stream for this long is forgotten with its topics. */
  readonly idleMs: number;
}

const DEFAULT_RELAY_LIMITS: RelayLimits = {
  registrations: 5000,
  streamsPerToken: 4,
  streams: 1000,
  waitingBytes: 256 * 1024,
  topicsPerToken: 8,
  idleMs: 24 * 60 * 60 * 1000,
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

interface KeptEvent {
  /** Counted per token from 1, and sent as the event's id. */
  readonly id: number;
  readonly text: string;
  readonly bytes: number;
  /** Written to a stream of the token (which may have died without closing). */
  written: boolean;
}

interface Registration {
  readonly streams: Set<EventStream>;
  /** The token's latest events, oldest first. */
  readonly kept: KeptEvent[];
  keptBytes: number;
  /** The id of the token's latest event; 0 before its first. */
  lastId: number;
  /** The id of the newest event no longer kept; 0 while every one is. */
  forgottenUpTo: number;
  readonly topics: Set<string>;
  /** When its last stream closed (or it was made): the start of its idle time. */
  idleSince: number;
}

/** How a subscription went: a token the relay does not know, or one with all its topics. */
export type SubscribeResult = 'subscribed' | 'unknown token' | 'too many topics';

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

  constructor(
    keepAliveMs = 15000,
    limits: Partial<RelayLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
    // A comment line now and then keeps proxies and the browser from timing the stream out.
    this.keepAlive = setInterval(() => {
      for (const stream of [...this.openStreams.keys()]) this.send(stream, ': keep-alive\n\n');
      this.forgetIdle();
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  newToken(): string {
    this.forgetIdle();
    const token = randomToken();
    this.registrations.set(token, {
      streams: new Set(),
      kept: [],
      keptBytes: 0,
      lastId: 0,
      forgottenUpTo: 0,
      topics: new Set(),
      idleSince: this.now(),
    });
    if (this.registrations.size > this.limits.registrations) this.forgetOldestIdle();
    return token;
  }

  isToken(token: string): boolean {
    return this.registrations.has(token);
  }

  subscribe(topic: string, token: string): SubscribeResult {
    const registration = this.registrations.get(token);
    if (!registration) return 'unknown token';
    if (registration.topics.has(topic)) return 'subscribed';
    if (registration.topics.size >= this.limits.topicsPerToken) return 'too many topics';
    let subscribers = this.topics.get(topic);
    if (!subscribers) {
      subscribers = new Set();
      this.topics.set(topic, subscribers);
    }
    subscribers.add(token);
    registration.topics.add(topic);
    return 'subscribed';
  }

  /**
   * Whether a stream of the token that read up to event `lastEventId` can be sent every
   * event after it: the relay still keeps them all. A client told so missed nothing while
   * its stream was away; one that is not must catch up another way.
   */
  keepsEverythingAfter(token: string, lastEventId: number): boolean {
    const registration = this.registrations.get(token);
    if (!registration) return false;
    return lastEventId >= registration.forgottenUpTo && lastEventId <= registration.lastId;
  }

  /**
   * Attaches an open event stream to a token; it is dropped when the client goes away. Past
   * the limits the oldest stream of the token, or else the oldest of all, is closed. The
   * stream is first sent the kept events after `lastEventId`, the last one its client read;
   * a client that names none is sent those no stream was written.
   */
  attach(token: string, stream: EventStream, lastEventId?: number): boolean {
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
    const owed = registration.kept.filter((event) =>
      lastEventId === undefined ? !event.written : event.id > lastEventId,
    );
    for (const event of owed) {
      event.written = true;
      this.send(stream, event.text);
    }
    return true;
  }

  /** Sends a message to every subscriber of the topic; the number of subscribers reached. */
  publish(topic: string, message: PushMessage, event: PushEvent = 'message'): number {
    const subscribers = this.topics.get(topic);
    if (!subscribers) return 0;
    const body = JSON.stringify(message);
    for (const token of subscribers) {
      const registration = this.registrations.get(token);
      if (!registration) continue;
      registration.lastId += 1;
      const text = `id: ${String(registration.lastId)}\nevent: ${event}\ndata: ${body}\n\n`;
      this.keep(registration, registration.lastId, text, registration.streams.size > 0);
      for (const stream of [...registration.streams]) this.send(stream, text);
    }
    return subscribers.size;
  }

  /** Subscribers of one topic. */
  subscriberCount(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }

  /** Keeps a token's event, within its share of memory. */
  private keep(registration: Registration, id: number, text: string, written: boolean): void {
    const bytes = Buffer.byteLength(text);
    registration.kept.push({ id, text, bytes, written });
    registration.keptBytes += bytes;
    while (
      registration.kept.length > MAX_KEPT ||
      registration.keptBytes > this.limits.waitingBytes
    ) {
      const oldest = registration.kept.shift();
      if (!oldest) break;
      registration.keptBytes -= oldest.bytes;
      registration.forgottenUpTo = oldest.id;
    }
  }

  /**
   * Writes to a stream, then drops the token's stream furthest behind while the bytes left
   * unsent on its streams pass the token's share: what a client does not read stays in
   * memory here, so one that never reads is cut off (it may reconnect).
   */
  private send(stream: EventStream, text: string): void {
    stream.write(text);
    const registration = this.openStreams.get(stream);
    if (!registration) return;
    for (;;) {
      let waiting = 0;
      let furthestBehind: EventStream | undefined;
      for (const candidate of registration.streams) {
        waiting += candidate.writableLength;
        if (!furthestBehind || candidate.writableLength > furthestBehind.writableLength) {
          furthestBehind = candidate;
        }
      }
      if (waiting <= this.limits.waitingBytes || !furthestBehind) return;
      this.drop(furthestBehind, 'destroy');
    }
  }

  private drop(stream: EventStream, how: 'end' | 'destroy'): void {
    this.forgetStream(stream);
    if (how === 'end') stream.end();
    else stream.destroy();
  }

  private forgetStream(stream: EventStream): void {
    const registration = this.openStreams.get(stream);
    if (!registration) return;
    registration.streams.delete(stream);
    this.openStreams.delete(stream);
    if (registration.streams.size === 0) registration.idleSince = this.now();
  }

  /** Forgets every token that has had no stream for the idle limit, with its topics. */
  forgetIdle(): void {
    const cutoff = this.now() - this.limits.idleMs;
    for (const [token, registration] of this.registrations) {
      if (registration.streams.size === 0 && registration.idleSince <= cutoff) {
        this.forget(token, registration);
      }
    }
  }

  private forgetOldestIdle(): void {
    for (const [token, registration] of this.registrations) {
      if (registration.streams.size > 0) continue;
      this.forget(token, registration);
      return;
    }
  }

  private forget(token: string, registration: Registration): void {
    this.registrations.delete(token);
    for (const topic of registration.topics) {
      const subscribers = this.topics.get(topic);
      // A topic nobody listens to any more is forgotten with its last subscriber.
      if (subscribers?.delete(token) && subscribers.size === 0) this.topics.delete(topic);
    }
  }

  /**
   * Counts for the admin page; never the tokens themselves. Only the topics with the most
   * subscribers are named, so that the answer stays small however many there are.
   */
  summary(): {
    registrations: number;
    openStreams: number;
    topicCount: number;
    topics: Record<string, number>;
  } {
    const listed = [...this.topics]
      .map(([topic, subscribers]) => [topic, subscribers.size] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, LISTED_TOPICS);
    return {
      registrations: this.registrations.size,
      openStreams: this.openStreams.size,
      topicCount: this.topics.size,
      topics: Object.fromEntries(listed),
    };
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const stream of [...this.openStreams.keys()]) this.drop(stream, 'end');
  }
}
