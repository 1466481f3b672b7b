/** A reader of the relay's event stream, and its other calls, for the server's tests. */
import { TestClient } from './testClient.ts';

export interface StreamEvent {
  readonly event: string;
  readonly data: string;
  /** The event's id line, absent when it had none. */
  readonly id?: string;
}

export interface OpenStream {
  /** The next event, or a failure after `timeoutMs`. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Events that arrive within `ms`, for checking that none came. */
  collect(ms: number): Promise<StreamEvent[]>;
  /** Comment lines seen so far (keep-alive). */
  readonly comments: string[];
  /** Resolves once the server has ended the stream (not when the test closes it). */
  readonly ended: Promise<void>;
  /** The relay's word that every event after the one named follows: the id it repeats. */
  readonly resumedAfter: string | null;
  close(): void;
}

/** How a stream names its token: the header, or the query of clients built before it. */
export type TokenPlace = 'header' | 'query';

export async function openStream(
  relayUrl: string,
  token: string,
  place: TokenPlace = 'header',
  lastEventId?: string,
): Promise<OpenStream> {
  const abort = new AbortController();
  const resumeFrom: Record<string, string> =
    lastEventId === undefined ? {} : { 'Last-Event-ID': lastEventId };
  const response =
    place === 'header'
      ? await fetch(`${relayUrl}/stream`, {
          headers: { 'X-Relay-Token': token, ...resumeFrom },
          signal: abort.signal,
        })
      : await fetch(`${relayUrl}/stream?token=${encodeURIComponent(token)}`, {
          signal: abort.signal,
        });
  if (response.status !== 200 || !response.body) {
    throw new Error(`Stream answered ${response.status}`);
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const events: StreamEvent[] = [];
  const comments: string[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  let serverEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (serverEnded = resolve));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          serverEnded();
          break;
        }
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let event = 'message';
          let id: string | undefined;
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length > 0) {
            events.push({ event, data: data.join('\n'), ...(id === undefined ? {} : { id }) });
          }
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // Closed by the test, or cut by the server.
      if (!abort.signal.aborted) serverEnded();
    }
  })();

  const next = async (timeoutMs = 2000): Promise<StreamEvent> => {
    const deadline = Date.now() + timeoutMs;
    while (events.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('No event arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return events.shift() as StreamEvent;
  };
  return {
    next,
    collect: async (ms) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return events.splice(0);
    },
    comments,
    ended,
    resumedAfter: response.headers.get('x-relay-resumed'),
    close: () => abort.abort(),
  };
}

export async function newRelayToken(relayUrl: string): Promise<string> {
  const response = await fetch(`${relayUrl}/tokens`, { method: 'POST' });
  return ((await response.json()) as { token: string }).token;
}

/** The session token headers of a device's subscription, as its other requests carry them. */
export type SessionHeaders = Readonly<Record<string, string>>;

export async function subscribe(
  relayUrl: string,
  topic: string,
  token: string,
  session: SessionHeaders = {},
): Promise<number> {
  const response = await fetch(`${relayUrl}/topics/${encodeURIComponent(topic)}/subscribers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...session },
    body: JSON.stringify({ token }),
  });
  await response.body?.cancel();
  return response.status;
}

/** Logs in to the demo back-office at `url`; the session headers of the login. */
export async function loginSession(url: string): Promise<SessionHeaders> {
  const client = new TestClient(url);
  const answer = await client.login();
  if (answer.status !== 200) throw new Error(`The demo login answered ${answer.status}`);
  return { 'X-Token': client.token, 'X-Refresh-Token': client.refreshToken };
}
