import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PushRelay } from './pushRelay.ts';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import { newRelayToken, openStream, subscribe } from './relayClient.ts';
import { TestClient } from './testClient.ts';

/** How long to wait for something that must come: far longer than it takes, even when busy. */
const PATIENCE = { timeout: 5000, interval: 10 };

let running: RunningBackoffice;
let relay: string;

beforeAll(async () => {
  running = await startBackoffice({ keepAliveMs: 50, sampleOrders: false });
  relay = `${running.url}/relay`;
});
afterAll(async () => {
  await running.close();
});

async function publish(topic: string, body: unknown): Promise<number> {
  const response = await fetch(`${relay}/topics/${topic}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
}

const MESSAGE = {
  data: { data: '{"notification_for":"epos","order_id":123}' },
  notification: { title: 'New order', body: 'Table 4' },
};

describe('push relay', () => {
  it('hands out a new token per call', async () => {
    const first = await newRelayToken(relay);
    expect(first).toMatch(/^[\w-]{40,}$/);
    expect(await newRelayToken(relay)).not.toBe(first);
  });

  it('delivers a topic message to a subscribed stream and to no other', async () => {
    const subscribed = await newRelayToken(relay);
    const elsewhere = await newRelayToken(relay);
    expect(await subscribe(relay, 'business_1', subscribed)).toBe(204);
    expect(await subscribe(relay, 'business_2', elsewhere)).toBe(204);
    const receiving = await openStream(relay, subscribed);
    const other = await openStream(relay, elsewhere);
    try {
      expect(await publish('business_1', MESSAGE)).toBe(202);
      const event = await receiving.next();
      expect(event.event).toBe('message');
      expect(JSON.parse(event.data)).toEqual(MESSAGE);
      expect(await other.collect(100)).toEqual([]);
    } finally {
      receiving.close();
      other.close();
    }
  });

  it.each([
    ['text/plain', { 'content-type': 'text/plain' }],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['no type', {}],
  ])(
    'refuses a message sent as %s, as a page elsewhere could, and delivers nothing',
    async (_case, headers) => {
      const token = await newRelayToken(relay);
      await subscribe(relay, 'business_8', token);
      const stream = await openStream(relay, token);
      try {
        const response = await fetch(`${relay}/topics/business_8/messages`, {
          method: 'POST',
          headers,
          body: JSON.stringify(MESSAGE),
        });
        expect(response.status).toBe(415);
        expect(await stream.collect(100)).toEqual([]);
      } finally {
        stream.close();
      }
    },
  );

  it('keeps a message for a subscriber whose stream is reconnecting', async () => {
    const token = await newRelayToken(relay);
    await subscribe(relay, 'business_7', token);
    await publish('business_7', { data: { data: 'while away' }, notification: null });
    const stream = await openStream(relay, token);
    try {
      expect(JSON.parse((await stream.next()).data)).toEqual({
        data: { data: 'while away' },
        notification: null,
      });
    } finally {
      stream.close();
    }
  });

  it('sends keep-alive comments and forgets a stream once it closes', async () => {
    const token = await newRelayToken(relay);
    const stream = await openStream(relay, token);
    const before = running.backoffice.relay.summary().openStreams;
    await vi.waitFor(() => expect(stream.comments).toContain('keep-alive'), PATIENCE);
    stream.close();
    await vi.waitFor(
      () => expect(running.backoffice.relay.summary().openStreams).toBe(before - 1),
      PATIENCE,
    );
  });

  it.each([
    ['a stream for an unknown token', () => fetch(`${relay}/stream?token=nope`), 404],
    ['a subscription for an unknown token', () => subscribe(relay, 'business_1', 'nope'), 404],
    ['a subscription without a token', () => subscribe(relay, 'business_1', ''), 400],
    [
      'a message whose data holds a number',
      () => publish('business_1', { data: { order_id: 5 } }),
      400,
    ],
    [
      'a message with a half notification',
      () => publish('business_1', { data: {}, notification: { title: 'x' } }),
      400,
    ],
    ['an unknown relay call', () => fetch(`${relay}/topics`), 404],
    [
      'a topic that does not decode',
      () => fetch(`${relay}/topics/%E0%A4%A/subscribers`, { method: 'POST', body: '{}' }),
      400,
    ],
    [
      'a body that is not JSON',
      () =>
        fetch(`${relay}/topics/a/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{',
        }),
      400,
    ],
  ])('answers %s with an error', async (_case, call, status) => {
    const result = await call();
    expect(typeof result === 'number' ? result : result.status).toBe(status);
  });
});

describe('relay registrations', () => {
  it('forgets the oldest idle token beyond 5000, and its subscriptions', () => {
    const relayState = new PushRelay(60000);
    try {
      const first = relayState.newToken();
      relayState.subscribe('business_1', first);
      for (let count = 0; count < 5000; count += 1) relayState.newToken();
      expect(relayState.isToken(first)).toBe(false);
      expect(relayState.summary().registrations).toBe(5000);
      expect(relayState.summary().topics['business_1']).toBeUndefined();
    } finally {
      relayState.close();
    }
  });

  it('forgets a topic with its last subscriber, and keeps one that still has some', () => {
    const relayState = new PushRelay(60000, { registrations: 2 });
    try {
      const [first, second] = [relayState.newToken(), relayState.newToken()];
      relayState.subscribe('alone', first);
      relayState.subscribe('shared', first);
      relayState.subscribe('shared', second);
      relayState.newToken();
      expect(relayState.summary().topics).toEqual({ shared: 1 });
    } finally {
      relayState.close();
    }
  });
});

describe('relay limits', () => {
  let limited: RunningBackoffice;
  let limitedRelay: string;
  beforeAll(async () => {
    limited = await startBackoffice({
      sampleOrders: false,
      relayLimits: { streamsPerToken: 2, streams: 3 },
    });
    limitedRelay = `${limited.url}/relay`;
  });
  afterAll(async () => {
    await limited.close();
  });

  it('closes the oldest stream of a token past its limit, and the oldest of all past the total', async () => {
    const [one, other] = [await newRelayToken(limitedRelay), await newRelayToken(limitedRelay)];
    await subscribe(limitedRelay, 'business_1', one);
    const streams = [];
    try {
      for (let count = 0; count < 3; count += 1) streams.push(await openStream(limitedRelay, one));
      await streams[0]?.ended;
      expect(limited.backoffice.relay.summary().openStreams).toBe(2);
      // The newer streams of the token still receive.
      limited.publish('business_1', MESSAGE);
      const newest = streams[2];
      expect(newest && JSON.parse((await newest.next()).data)).toEqual(MESSAGE);

      streams.push(await openStream(limitedRelay, other), await openStream(limitedRelay, other));
      await streams[1]?.ended;
      expect(limited.backoffice.relay.summary().openStreams).toBe(3);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('drops a stream whose reader leaves too much unsent, and keeps serving the others', () => {
    const relayState = new PushRelay(60000, { unsentBytes: 4096 });
    // A reader that never takes anything: every write stays buffered.
    const stuck = new Writable({ write: () => undefined });
    const chunks: string[] = [];
    const reading = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        chunks.push(chunk.toString());
        done();
      },
    });
    try {
      const [slow, fast] = [relayState.newToken(), relayState.newToken()];
      relayState.subscribe('business_1', slow);
      relayState.subscribe('business_1', fast);
      relayState.attach(slow, stuck);
      relayState.attach(fast, reading);
      for (let count = 0; count < 100 && !stuck.destroyed; count += 1) {
        relayState.publish('business_1', MESSAGE);
      }
      expect(stuck.destroyed).toBe(true);
      expect(relayState.summary().openStreams).toBe(1);
      const sent = chunks.length;
      relayState.publish('business_1', MESSAGE);
      expect(chunks.length).toBe(sent + 1);
    } finally {
      relayState.close();
    }
  });
});

describe('order announcements', () => {
  it('announces a created and a changed order on its business topic, with the order id under data.data', async () => {
    const token = await newRelayToken(relay);
    await subscribe(relay, 'business_2', token);
    const stream = await openStream(relay, token);
    try {
      const order = running.createOrder({ businessId: 2 });
      const created = JSON.parse((await stream.next()).data) as { data: { data: string } };
      expect(JSON.parse(created.data.data)).toEqual({
        notification_for: 'epos',
        order_id: order.id,
      });
      running.setOrderStatus(order.id, 3);
      const changed = JSON.parse((await stream.next()).data) as { data: { data: string } };
      expect(JSON.parse(changed.data.data)).toEqual({
        notification_for: 'epos',
        order_id: order.id,
      });
      running.createOrder({ businessId: 1 });
      expect(await stream.collect(100)).toEqual([]);
    } finally {
      stream.close();
    }
  });

  it('announces an order the kitchen completed', async () => {
    const client = new TestClient(running.url);
    await client.login();
    const order = running.createOrder({ businessId: 1 });
    const token = await newRelayToken(relay);
    await subscribe(relay, 'business_1', token);
    const stream = await openStream(relay, token);
    try {
      await client.send(
        'POST',
        `orders/${order.uniqueId}/kitchen-progress/?order_status_id=14`,
        client.headers('A'),
      );
      const message = JSON.parse((await stream.next()).data) as { data: { data: string } };
      expect(JSON.parse(message.data.data)).toMatchObject({ order_id: order.id });
    } finally {
      stream.close();
    }
  });

  it('the order generator creates orders at its pace and announces them', async () => {
    const busy = await startBackoffice({ orderPaceMs: 100, sampleOrders: false, seed: 3 });
    try {
      const token = await newRelayToken(`${busy.url}/relay`);
      await subscribe(`${busy.url}/relay`, 'business_1', token);
      await subscribe(`${busy.url}/relay`, 'business_2', token);
      const stream = await openStream(`${busy.url}/relay`, token);
      // Three announcements, however late a busy machine lets them arrive.
      for (let count = 0; count < 3; count += 1) await stream.next(PATIENCE.timeout);
      stream.close();
      expect(busy.backoffice.orders.all().length).toBeGreaterThanOrEqual(2);
    } finally {
      await busy.close();
    }
  });
});
