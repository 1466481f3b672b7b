import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginSession } from '../../../backoffice/relayClient.ts';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server.ts';
import type { BackofficeOptions } from '../../../backoffice/server.ts';
import type { PushMessage as PublishedMessage } from '../../../backoffice/pushRelay.ts';
import type { PushMessage } from './index';
import { RelayMessagingClient, type RelayClientOptions } from './relay';

/** How long to wait for something that must come: far longer than it takes, even when busy. */
const PATIENCE = { timeout: 10000, interval: 5 };

const ORDER_MESSAGE: PublishedMessage = {
  data: { data: '{"notification_for":"epos","order_id":123}' },
  notification: { title: 'New order', body: 'Table 4' },
};

const servers: RunningBackoffice[] = [];
const clients: RelayMessagingClient[] = [];
/** Keeps the demo's sessions across a restart, as `npm start` does. */
let stateDir: string;

beforeEach(() => {
  stateDir = mkdtempSync(join(tmpdir(), 'kds-relay-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
  rmSync(stateDir, { recursive: true, force: true });
});

async function startRelay(options: Partial<BackofficeOptions> = {}): Promise<RunningBackoffice> {
  const server = await startBackoffice({
    sampleOrders: false,
    stateFile: join(stateDir, 'state.json'),
    ...options,
  });
  servers.push(server);
  return server;
}

/** Stops the back-office and starts a fresh one on the same port, as a restart does. */
async function restart(server: RunningBackoffice): Promise<RunningBackoffice> {
  const port = Number(new URL(server.url).port);
  servers.splice(servers.indexOf(server), 1);
  await server.close();
  return startRelay({ port });
}

interface Received {
  readonly messages: PushMessage[];
  readonly opened: PushMessage[];
  readonly renewedTokens: string[];
  reconnects: number;
  /** What each reconnection said: whether it missed nothing. */
  readonly missedNothing: boolean[];
}

/**
 * A client of the relay with short pauses, subscribing with the session of a login, and
 * everything it hands out recorded.
 */
async function connect(
  server: RunningBackoffice,
  options: Partial<RelayClientOptions> = {},
): Promise<{ client: RelayMessagingClient; received: Received }> {
  const session = options.sessionHeaders ? undefined : await loginSession(server.url);
  const client = new RelayMessagingClient({
    relayUrl: `${server.url}/relay`,
    backoff: { initialMs: 5, maxMs: 40 },
    sessionHeaders: () => Promise.resolve(session ?? {}),
    ...options,
  });
  clients.push(client);
  const received: Received = {
    messages: [],
    opened: [],
    renewedTokens: [],
    reconnects: 0,
    missedNothing: [],
  };
  client.onMessage((message) => received.messages.push(message));
  client.onMessageOpenedApp((message) => received.opened.push(message));
  client.onTokenRenewed((token) => received.renewedTokens.push(token));
  client.onReconnect(({ missedNothing }) => {
    received.reconnects += 1;
    received.missedNothing.push(missedNothing);
  });
  return { client, received };
}

/** Publishes until the client has it: a message sent before the stream is attached waits, */
async function publishUntilReceived(
  server: RunningBackoffice,
  topic: string,
  received: PushMessage[],
  message: PublishedMessage = ORDER_MESSAGE,
): Promise<void> {
  const before = received.length;
  // The relay keeps a message for a subscribed token until its stream opens, so one publish
  // is enough once the subscription stands.
  expect(server.publish(topic, message)).toBe(1);
  await vi.waitFor(() => expect(received.length).toBe(before + 1), PATIENCE);
  expect(received.at(-1)).toEqual(message);
}

describe('relay messaging client', () => {
  it('takes a token, subscribes, and hands foreground and opened messages to their handlers', async () => {
    const server = await startRelay();
    const { client, received } = await connect(server);
    const token = await client.getToken();
    expect(token).toMatch(/^[\w-]{40,}$/);
    await client.subscribeToTopic('business_1');
    expect(server.backoffice.relay.summary().topics).toEqual({ business_1: 1 });

    await publishUntilReceived(server, 'business_1', received.messages);
    server.publish('business_1', ORDER_MESSAGE, 'opened');
    await vi.waitFor(() => expect(received.opened).toEqual([ORDER_MESSAGE]), PATIENCE);
    // A message to another topic does not come.
    server.publish('business_2', ORDER_MESSAGE);
    await publishUntilReceived(server, 'business_1', received.messages, {
      data: { data: 'last' },
      notification: null,
    });
    expect(received.messages).toHaveLength(2);
    expect(received.reconnects).toBe(0);
    expect(received.renewedTokens).toEqual([]);
    // One stream carries both kinds, whatever was asked.
    expect(server.backoffice.relay.summary().openStreams).toBe(1);
  });

  it('opens the stream again after a drop, says so, and keeps receiving', async () => {
    const server = await startRelay();
    const { client, received } = await connect(server);
    await client.subscribeToTopic('business_1');
    await vi.waitFor(() => expect(server.backoffice.relay.summary().openStreams).toBe(1), PATIENCE);
    for (let drop = 1; drop <= 2; drop++) {
      // Ends every open stream, as a proxy or a network change would; the token stays known.
      server.backoffice.relay.close();
      await vi.waitFor(() => expect(received.reconnects).toBe(drop), PATIENCE);
      await publishUntilReceived(server, 'business_1', received.messages);
    }
    expect(received.renewedTokens).toEqual([]);
  });

  it.each<[string, Partial<BackofficeOptions>, number, boolean]>([
    ['kept every message of the break', {}, 100, true],
    ['had to let one of them go', { relayLimits: { waitingBytes: 4096 } }, 1500, false],
  ])(
    'is given the messages of a break after a drop, and says whether the relay %s',
    async (_case, options, size, missedNothing) => {
      const server = await startRelay(options);
      const { client, received } = await connect(server);
      await client.subscribeToTopic('business_1');
      await publishUntilReceived(server, 'business_1', received.messages);
      // The streams end; what comes before the client is back is kept for it.
      server.backoffice.relay.close();
      const away = [1, 2, 3].map((n) => ({
        data: { data: `away ${String(n)}`.padEnd(size, '.') },
        notification: null,
      }));
      for (const message of away) server.publish('business_1', message);
      await vi.waitFor(() => expect(received.reconnects).toBe(1), PATIENCE);
      expect(received.missedNothing).toEqual([missedNothing]);
      await vi.waitFor(() => expect(received.messages.at(-1)).toEqual(away[2]), PATIENCE);
      if (missedNothing) expect(received.messages.slice(1)).toEqual(away);
    },
  );

  it('says a reconnection under a new token missed what the forgotten one was sent', async () => {
    let server = await startRelay();
    const { client, received } = await connect(server);
    await client.subscribeToTopic('business_1');
    await publishUntilReceived(server, 'business_1', received.messages);
    server = await restart(server);
    await vi.waitFor(() => expect(received.reconnects).toBe(1), PATIENCE);
    expect(received.missedNothing).toEqual([false]);
    // The new token's own stream, dropped and back, missed nothing again.
    await publishUntilReceived(server, 'business_1', received.messages);
    server.backoffice.relay.close();
    await vi.waitFor(() => expect(received.reconnects).toBe(2), PATIENCE);
    expect(received.missedNothing).toEqual([false, true]);
  });

  it('opens the stream at once when the network comes back, whatever is left of its back-off', async () => {
    const server = await startRelay();
    let networkBack: () => void = () => undefined;
    const { client, received } = await connect(server, {
      backoff: { initialMs: 60_000, maxMs: 60_000 },
      networkReturns: (handler) => {
        networkBack = handler;
        return () => undefined;
      },
    });
    await client.subscribeToTopic('business_1');
    await vi.waitFor(() => expect(server.backoffice.relay.summary().openStreams).toBe(1), PATIENCE);
    server.backoffice.relay.close();
    await vi.waitFor(() => expect(server.backoffice.relay.summary().openStreams).toBe(0), PATIENCE);
    // Told until the client, in its pause by then, takes it.
    await vi.waitFor(() => {
      networkBack();
      expect(received.reconnects).toBe(1);
    }, PATIENCE);
    await publishUntilReceived(server, 'business_1', received.messages);
  });

  it('takes a new token and subscribes its topics again when the relay was restarted', async () => {
    let server = await startRelay();
    const { client, received } = await connect(server);
    const first = await client.getToken();
    await client.subscribeToTopic('business_1');
    await client.subscribeToTopic('kitchen_news');

    server = await restart(server);
    await vi.waitFor(() => expect(received.reconnects).toBe(1), PATIENCE);
    expect(received.renewedTokens).toHaveLength(1);
    expect(received.renewedTokens[0]).not.toBe(first);
    expect(server.backoffice.relay.summary().topics).toEqual({ business_1: 1, kitchen_news: 1 });
    await publishUntilReceived(server, 'business_1', received.messages);
    await publishUntilReceived(server, 'kitchen_news', received.messages);

    // A subscription made under the forgotten token is renewed too.
    server = await restart(server);
    await client.subscribeToTopic('business_2');
    expect(server.backoffice.relay.summary().topics).toEqual({
      business_1: 1,
      kitchen_news: 1,
      business_2: 1,
    });
    await vi.waitFor(() => expect(received.reconnects).toBe(2), PATIENCE);
    expect(received.renewedTokens).toHaveLength(2);
    await publishUntilReceived(server, 'business_2', received.messages);
  });

  it('backs off doubling up to its cap while the relay is away, and from the start once it is back', async () => {
    let server = await startRelay();
    const pauses: number[] = [];
    const { client, received } = await connect(server, {
      backoff: { initialMs: 10, maxMs: 80 },
      wait: (ms) => {
        pauses.push(ms);
        return new Promise((resolve) => setTimeout(resolve, 1));
      },
    });
    await client.subscribeToTopic('business_1');
    await vi.waitFor(() => expect(server.backoffice.relay.summary().openStreams).toBe(1), PATIENCE);
    const port = Number(new URL(server.url).port);
    servers.splice(servers.indexOf(server), 1);
    await server.close();
    await vi.waitFor(() => expect(pauses.length).toBeGreaterThanOrEqual(7), PATIENCE);
    expect(pauses.slice(0, 7)).toEqual([10, 20, 40, 80, 80, 80, 80]);

    server = await startRelay({ port });
    await vi.waitFor(() => expect(received.reconnects).toBe(1), PATIENCE);
    pauses.length = 0;
    server.backoffice.relay.close();
    await vi.waitFor(() => expect(received.reconnects).toBe(2), PATIENCE);
    expect(pauses[0]).toBe(10);
  });

  it('gives a failure to getToken while the relay is away, and the token it takes later to the renewal handlers', async () => {
    const server = await startRelay();
    const session = await loginSession(server.url);
    const port = Number(new URL(server.url).port);
    servers.splice(servers.indexOf(server), 1);
    await server.close();
    const { client, received } = await connect(server, {
      sessionHeaders: () => Promise.resolve(session),
    });
    await expect(client.getToken()).rejects.toThrow();

    const back = await startRelay({ port });
    await vi.waitFor(() => expect(received.renewedTokens).toHaveLength(1), PATIENCE);
    await client.subscribeToTopic('business_1');
    await publishUntilReceived(back, 'business_1', received.messages);
  });

  it('refuses a subscription the relay refuses, naming the topic and never the token', async () => {
    const server = await startRelay();
    const { client } = await connect(server);
    const token = await client.getToken();
    const failure = client.subscribeToTopic('business 1');
    await expect(failure).rejects.toThrow(
      'The push relay answered 400 to the subscription to business 1',
    );
    const message = String(await failure.catch((error: unknown) => error));
    expect(message).not.toContain(token);
  });

  it('reports a handler that fails and goes on with the next message', async () => {
    const server = await startRelay();
    const failures: unknown[] = [];
    const { client, received } = await connect(server, { reportFailure: (e) => failures.push(e) });
    client.onMessage((message) => {
      if (message.data['data'] === 'bad') throw new Error('handler failed');
    });
    await client.subscribeToTopic('business_1');
    await publishUntilReceived(server, 'business_1', received.messages, {
      data: { data: 'bad' },
      notification: null,
    });
    expect(failures).toEqual([new Error('handler failed')]);
    await publishUntilReceived(server, 'business_1', received.messages);
  });

  it('opens a stream again that stays silent past its limit, as a dead connection does', async () => {
    // The relay sends no keep-alive within the limit, so the client must take it for dead.
    const server = await startRelay({ keepAliveMs: 60000 });
    const { client, received } = await connect(server, { silenceLimitMs: 30 });
    await client.subscribeToTopic('business_1');
    await vi.waitFor(() => expect(received.reconnects).toBeGreaterThanOrEqual(2), PATIENCE);
    expect(received.renewedTokens).toEqual([]);
    // The stream is given up every few milliseconds here, and a message the relay writes to
    // one the client has just given up is lost with it; the reconnect the client then reports
    // is what makes the board sync. So the message goes again after each reconnect, until a
    // stream carries it.
    let reconnectsAtPublish = -1;
    await vi.waitFor(() => {
      if (received.reconnects !== reconnectsAtPublish) {
        reconnectsAtPublish = received.reconnects;
        expect(server.publish('business_1', ORDER_MESSAGE)).toBe(1);
      }
      expect(received.messages).toContainEqual(ORDER_MESSAGE);
    }, PATIENCE);
  });
});

describe('relay messaging client, hardened', () => {
  it('opens its stream with the token in a header, never in the address, and subscribes with the session', async () => {
    const server = await startRelay();
    const calls: { url: string; headers: Headers }[] = [];
    const { client, received } = await connect(server, {
      fetch: (input, init) => {
        calls.push({ url: input, headers: new Headers(init?.headers) });
        return globalThis.fetch(input, init);
      },
    });
    const token = await client.getToken();
    await client.subscribeToTopic('business_1');
    await publishUntilReceived(server, 'business_1', received.messages);

    for (const call of calls) expect(call.url).not.toContain(token);
    const stream = calls.find((call) => call.url.endsWith('/relay/stream'));
    expect(stream?.headers.get('X-Relay-Token')).toBe(token);
    const subscription = calls.find((call) => call.url.endsWith('/subscribers'));
    expect(subscription?.headers.get('X-Token')).toMatch(/^[\w-]{20,}$/);
    expect(subscription?.headers.get('X-Refresh-Token')).toMatch(/^[\w-]{20,}$/);
  });

  it('is refused a business its session may not see, and hears the one it may', async () => {
    const server = await startRelay({ businessIds: [1] });
    const { client, received } = await connect(server);
    await expect(client.subscribeToTopic('business_2')).rejects.toThrow(
      'The push relay answered 403 to the subscription to business_2',
    );
    await client.subscribeToTopic('business_1');
    expect(server.backoffice.relay.summary().topics).toEqual({ business_1: 1 });
    await publishUntilReceived(server, 'business_1', received.messages);
  });

  it('drops a stream that sends a 2 MB event, opens it again, and goes on receiving', async () => {
    // A relay that lets a huge event through, as a broken or hostile one would.
    const server = await startRelay({ relayLimits: { waitingBytes: 16 * 1024 * 1024 } });
    const { client, received } = await connect(server);
    await client.subscribeToTopic('business_1');
    await publishUntilReceived(server, 'business_1', received.messages);
    const huge = { data: { data: 'x'.repeat(2 * 1024 * 1024) }, notification: null };
    server.publish('business_1', huge);
    await vi.waitFor(() => expect(received.reconnects).toBe(1), PATIENCE);
    // Passed over, not sent again: the board must catch up on what it said another way.
    expect(received.missedNothing).toEqual([false]);
    await publishUntilReceived(server, 'business_1', received.messages);
    expect(received.messages.every((message) => message.data['data'] !== huge.data.data)).toBe(
      true,
    );
  });

  it('counts a stream that sends no byte within the time-out as failed, and backs off', async () => {
    // A relay that takes the stream's connection and never answers it.
    const held: { end(): void }[] = [];
    const silent: Server = createServer((request, response) => {
      if (request.url === '/relay/tokens') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"token":"silent-token"}');
        return;
      }
      held.push(response);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const pauses: number[] = [];
      const client = new RelayMessagingClient({
        relayUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/relay`,
        backoff: { initialMs: 10, maxMs: 80 },
        firstByteTimeoutMs: 30,
        wait: (ms) => {
          pauses.push(ms);
          return Promise.resolve();
        },
      });
      clients.push(client);
      await client.getToken();
      await vi.waitFor(() => expect(pauses.length).toBeGreaterThanOrEqual(4), PATIENCE);
      expect(pauses.slice(0, 4)).toEqual([10, 20, 40, 80]);
      client.close();
    } finally {
      for (const response of held) response.end();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
