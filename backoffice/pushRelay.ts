import type { ServerResponse } from 'node:http';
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
/** Every start of the app takes a new token; beyond this many the oldest is forgotten. */
const MAX_REGISTRATIONS = 5000;

interface Registration {
  readonly streams: Set<ServerResponse>;
  readonly pending: { event: PushEvent; message: PushMessage }[];
}

/**
 * Stands in for the push service: hands out registration tokens, keeps topic subscriptions,
 * and sends every message of a topic to the open event streams of its subscribers.
 */
export class PushRelay {
  private readonly registrations = new Map<string, Registration>();
  private readonly topics = new Map<string, Set<string>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(keepAliveMs = 15000) {
    // A comment line now and then keeps proxies and the browser from timing the stream out.
    this.keepAlive = setInterval(() => {
      for (const { streams } of this.registrations.values()) {
        for (const stream of streams) stream.write(': keep-alive\n\n');
      }
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  newToken(): string {
    const token = randomToken();
    this.registrations.set(token, { streams: new Set(), pending: [] });
    if (this.registrations.size > MAX_REGISTRATIONS) this.forgetOldestIdle();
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

  /** Attaches an open event stream to a token; it is dropped when the client goes away. */
  attach(token: string, stream: ServerResponse): boolean {
    const registration = this.registrations.get(token);
    if (!registration) return false;
    registration.streams.add(stream);
    stream.on('close', () => registration.streams.delete(stream));
    for (const { event, message } of registration.pending.splice(0)) {
      writeEvent(stream, event, message);
    }
    return true;
  }

  /** Sends a message to every subscriber of the topic; the number of subscribers reached. */
  publish(topic: string, message: PushMessage, event: PushEvent = 'message'): number {
    const subscribers = this.topics.get(topic);
    if (!subscribers) return 0;
    for (const token of subscribers) {
      const registration = this.registrations.get(token);
      if (!registration) continue;
      if (registration.streams.size === 0) {
        registration.pending.push({ event, message });
        if (registration.pending.length > MAX_PENDING) registration.pending.shift();
      }
      for (const stream of registration.streams) writeEvent(stream, event, message);
    }
    return subscribers.size;
  }

  private forgetOldestIdle(): void {
    for (const [token, registration] of this.registrations) {
      if (registration.streams.size > 0) continue;
      this.registrations.delete(token);
      for (const subscribers of this.topics.values()) subscribers.delete(token);
      return;
    }
  }

  /** Counts for the admin page; never the tokens themselves. */
  summary(): { registrations: number; openStreams: number; topics: Record<string, number> } {
    let openStreams = 0;
    for (const { streams } of this.registrations.values()) openStreams += streams.size;
    const topics: Record<string, number> = {};
    for (const [topic, subscribers] of this.topics) topics[topic] = subscribers.size;
    return { registrations: this.registrations.size, openStreams, topics };
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const { streams } of this.registrations.values()) {
      for (const stream of streams) stream.end();
      streams.clear();
    }
  }
}

function writeEvent(stream: ServerResponse, event: PushEvent, message: PushMessage): void {
  stream.write(`event: ${event}\ndata: ${JSON.stringify(message)}\n\n`);
}
