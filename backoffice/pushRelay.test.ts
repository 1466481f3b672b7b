/*
 * Exercises the push relay from token to delivery, partly over HTTP against a running back-office
 * and partly on a bare PushRelay with hand-made streams. A token is issued first, then subscribed
 * to topics, and a stream opened with it receives what is published there. The HTTP cases share
 * module variables that are replaced before each case, while blocks with special settings start a
 * server of their own. The bare cases control the clock, the limits and how fast a reader takes
 * its bytes, which a network connection would not let them do exactly.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushRelay } from './pushRelay.ts';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import {
  loginSession,
  newRelayToken,
  openStream,
  subscribe,
  type OpenStream,
  type SessionHeaders,
} from './relayClient.ts';
import { decodeAnswer, TestClient } from './testClient.ts';

/** How long to wait for something that must come: far longer than it takes, even when busy. */
const PATIENCE = { timeout: 5000, interval: 10 };

/**
 * Assigned in beforeEach, so read these inside a case or a callback: while the describe blocks are
 * being collected they are still undefined.
 */
let running: RunningBackoffice;
let relay: string;
/** The session of a device logged in to the demo back-office. */
let session: SessionHeaders;

/**
 * A back-office and relay of its own for each case of the calling block: a token one case
 * subscribed would receive another's messages and be counted among their subscribers.
 */
function freshRelayForEachCase(): void {
  // The order matters: the relay address and the login both need the URL of the server just
  // started.
  beforeEach(async () => {
    // The 50 ms keep-alive lets a case see a keep-alive comment well within its patience.
    running = await startBackoffice({ keepAliveMs: 50, sampleOrders: false });
    relay = `${running.url}/relay`;
    session = await loginSession(running.url);
  });
  // Returning the result of close lets Vitest wait for it before the next case starts a server.
  afterEach(() => running.close());
}

/** A publish from outside the back-office, as anyone on the network could send one. */
async function publishFromOutside(
  topic: string,
  body: unknown,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<number> {
  const response = await fetch(`${relay}/topics/${topic}/messages`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // Only the status is wanted, but an unread body can hold its connection open; cancelling
  // releases it. The body is null when the answer has none.
  await response.body?.cancel();
  return response.status;
}

/**
 * The inner data is a string that itself holds JSON, not an object, so a reader has to parse twice
 * to reach order_id.
 */
const MESSAGE = {
  data: { data: '{"notification_for":"epos","order_id":123}' },
  notification: { title: 'New order', body: 'Table 4' },
};

/** A token subscribed to `topic` with the device's session, and its open stream. */
async function subscribedStream(topic: string): Promise<OpenStream> {
  const token = await newRelayToken(relay);
  // Checked here so that a refused subscription fails at once rather than later, as a message that
  // never comes.
  expect(await subscribe(relay, topic, token, session)).toBe(204);
  return openStream(relay, token);
}

describe('push relay', () => {
  freshRelayForEachCase();

  it('hands out a new token per call', async () => {
    const first = await newRelayToken(relay);
    // Only letters, digits, underscore and hyphen, so the token can stand in the stream's query
    // string without escaping.
    expect(first).toMatch(/^[\w-]{40,}$/);
    expect(await newRelayToken(relay)).not.toBe(first);
  });

  it('delivers a topic message to a subscribed stream and to no other', async () => {
    const receiving = await subscribedStream('business_1');
    const other = await subscribedStream('business_2');
    try {
      // Two streams are open but the count is 1: it covers the topic's own subscriber, not
      // everyone connected.
      expect(running.publish('business_1', MESSAGE)).toBe(1);
      const event = await receiving.next();
      expect(event.event).toBe('message');
      expect(JSON.parse(event.data)).toEqual(MESSAGE);
      // Absence can only be shown by listening for a while. The same publish has already reached
      // the first stream, so a stray copy would have had its chance to arrive.
      expect(await other.collect(100)).toEqual([]);
    } finally {
      receiving.close();
      other.close();
    }
  });

  it.each(['header', 'query'] as const)(
    'opens a stream whose token is in the %s',
    async (place) => {
      const token = await newRelayToken(relay);
      await subscribe(relay, 'business_1', token, session);
      const stream = await openStream(relay, token, place);
      try {
        running.publish('business_1', MESSAGE);
        expect(JSON.parse((await stream.next()).data)).toEqual(MESSAGE);
      } finally {
        stream.close();
      }
    },
  );

  it.each([
    ['as JSON', { 'content-type': 'application/json' }],
    ['as text/plain', { 'content-type': 'text/plain' }],
    ['as a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['with no type', {}],
  ])(
    'refuses a message published from outside the back-office %s, and delivers nothing',
    async (_case, headers) => {
      const stream = await subscribedStream('business_1');
      try {
        // Browsers may send text/plain and form bodies to another origin without a preflight
        // request, so the refusal has to hold for these types as well as for JSON.
        expect(await publishFromOutside('business_1', MESSAGE, headers)).toBe(403);
        expect(await stream.collect(100)).toEqual([]);
      } finally {
        stream.close();
      }
    },
  );

  it('keeps a message for a subscriber whose stream is reconnecting', async () => {
    const token = await newRelayToken(relay);
    await subscribe(relay, 'business_2', token, session);
    // Published after the subscription but before any stream exists, so the relay has to hold it
    // under the token and hand it over when the stream opens.
    running.publish('business_2', { data: { data: 'while away' }, notification: null });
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
    // Taken while the stream is open, so it includes this one; the count after closing must be
    // exactly one lower.
    const before = running.backoffice.relay.summary().openStreams;
    await vi.waitFor(() => expect(stream.comments).toContain('keep-alive'), PATIENCE);
    stream.close();
    // The server learns of the closed connection some time after the client closes it, hence
    // polling instead of a single check.
    await vi.waitFor(
      () => expect(running.backoffice.relay.summary().openStreams).toBe(before - 1),
      PATIENCE,
    );
  });

  // Each call is wrapped in a function because this table is built before beforeEach has set the
  // relay address and the session.
  it.each([
    ['a stream for an unknown token', () => fetch(`${relay}/stream?token=nope`), 404],
    [
      'a stream whose header names an unknown token',
      () => fetch(`${relay}/stream`, { headers: { 'X-Relay-Token': 'nope' } }),
      404,
    ],
    ['a stream without a token', () => fetch(`${relay}/stream`), 404],
    [
      'a subscription for an unknown token',
      () => subscribe(relay, 'business_1', 'nope', session),
      404,
    ],
    ['a subscription without a token', () => subscribe(relay, 'business_1', '', session), 400],
    ['an unknown relay call', () => fetch(`${relay}/topics`), 404],
    [
      'a topic that does not decode',
      () => fetch(`${relay}/topics/%E0%A4%A/subscribers`, { method: 'POST', body: '{}' }),
      400,
    ],
    [
      'a subscription body that is not JSON',
      () =>
        fetch(`${relay}/topics/business_1/subscribers`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...session },
          body: '{',
        }),
      400,
    ],
  ])('answers %s with an error', async (_case, call, status) => {
    const result = await call();
    // The subscribe helper resolves to the bare status, fetch to a whole Response; both kinds of
    // call share this check.
    expect(typeof result === 'number' ? result : result.status).toBe(status);
  });
});

describe('who may subscribe', () => {
  /** A back-office whose user sees business 1 only, as a site's manager of one restaurant. */
  let oneBusiness: RunningBackoffice;
  let oneRelay: string;
  let oneSession: SessionHeaders;
  // One server serves the whole block; the subscription cases stay independent because each takes
  // a new token.
  beforeAll(async () => {
    oneBusiness = await startBackoffice({ sampleOrders: false, businessIds: [1] });
    oneRelay = `${oneBusiness.url}/relay`;
    oneSession = await loginSession(oneBusiness.url);
  });
  afterAll(async () => {
    await oneBusiness.close();
  });

  // 401 means no valid session, 403 a valid one whose user may not see that business. A name that
  // begins like a business topic but matches none the user has is refused too: business_01 gets
  // 403 although its digits read as 1. A topic such as news, which names no business, needs only
  // the session. The headers are functions because oneSession is set after this table is built.
  it.each<[string, string, () => SessionHeaders, number]>([
    ['no session', 'business_1', () => ({}), 401],
    ['a session this server never gave out', 'business_1', () => ({ 'X-Token': 'forged' }), 401],
    ['an empty session token', 'business_1', () => ({ 'X-Token': '', 'X-Refresh-Token': '' }), 401],
    ['a session of another business', 'business_2', () => oneSession, 403],
    ['a session, to a business that does not exist', 'business_99', () => oneSession, 403],
    ['a session, to the topic of no business', 'business_null', () => oneSession, 403],
    ['a session, to a business id written oddly', 'business_01', () => oneSession, 403],
    ['a session of the business', 'business_1', () => oneSession, 204],
    ['a session, to a topic that is no business', 'news', () => oneSession, 204],
  ])('answers a subscription with %s to %s', async (_case, topic, headers, status) => {
    const token = await newRelayToken(oneRelay);
    expect(await subscribe(oneRelay, topic, token, headers())).toBe(status);
  });

  it('sends nothing of another business to a token whose subscription it refused', async () => {
    const token = await newRelayToken(oneRelay);
    expect(await subscribe(oneRelay, 'business_2', token)).toBe(401);
    // The same token is tried with and without a session, so neither refusal may leave a
    // subscription behind.
    expect(await subscribe(oneRelay, 'business_2', token, oneSession)).toBe(403);
    const stream = await openStream(oneRelay, token);
    try {
      // Creating an order announces it on its business topic, here business_2, so a subscription
      // kept by mistake would show up as an event.
      oneBusiness.createOrder({ businessId: 2, orderTypeId: 2, customerName: 'Private Guest' });
      expect(await stream.collect(150)).toEqual([]);
      // The topic is absent rather than listed with a count of 0: neither the refusals nor the
      // announcement created an entry.
      expect(oneBusiness.backoffice.relay.summary().topics['business_2']).toBeUndefined();
    } finally {
      stream.close();
    }
  });

  it('lists only the businesses the user may see', async () => {
    const client = new TestClient(oneBusiness.url);
    const login = await client.login();
    expect(login.status).toBe(200);
    const list = await client.send('GET', 'businesses/?nopaginate=1', client.headers('A'));
    expect(list.status).toBe(200);
    // Comparing the whole array makes a second business fail the case, not just a missing first
    // one.
    expect(decodeAnswer(list.text)).toEqual([
      expect.objectContaining({ id: expect.anything(), name: 'Harbour Grill & Bar' }),
    ]);
  });
});

describe('relay registrations', () => {
  it('forgets the oldest idle token beyond 5000, and its subscriptions', () => {
    const relayState = new PushRelay(60000);
    try {
      const first = relayState.newToken();
      relayState.subscribe('business_1', first);
      // With the first token this makes 5001 registrations, one over the limit. None has a stream,
      // so the oldest is the one to go.
      for (let count = 0; count < 5000; count += 1) relayState.newToken();
      expect(relayState.isToken(first)).toBe(false);
      expect(relayState.summary().registrations).toBe(5000);
      // The forgotten token was its only subscriber, so the topic goes as well.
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
      // A third token passes the limit of 2 and pushes out the first. That empties alone, while
      // shared drops from two subscribers to one.
      relayState.newToken();
      expect(relayState.summary().topics).toEqual({ shared: 1 });
    } finally {
      relayState.close();
    }
  });

  it('forgets a token that had no stream for a day, with its topics, and keeps one that streams', async () => {
    // The relay reads the time through the function passed to it, so the case moves a whole day by
    // changing this variable.
    let now = 1_000_000;
    const relayState = new PushRelay(60000, {}, () => now);
    const { stream } = readingStream();
    try {
      const [idle, streaming] = [relayState.newToken(), relayState.newToken()];
      relayState.subscribe('business_1', idle);
      relayState.subscribe('business_2', streaming);
      relayState.attach(streaming, stream);
      // One millisecond short of a day: nothing may be forgotten yet.
      now += 24 * 60 * 60 * 1000 - 1;
      const fresh = relayState.newToken();
      relayState.forgetIdle();
      expect([relayState.isToken(idle), relayState.isToken(streaming)]).toEqual([true, true]);
      // Exactly a day now, which already counts as too long. The streaming token is just as old
      // but kept by its open stream, and the fresh one has aged only 1 ms.
      now += 1;
      relayState.forgetIdle();
      expect(relayState.isToken(idle)).toBe(false);
      expect(relayState.isToken(streaming)).toBe(true);
      expect(relayState.isToken(fresh)).toBe(true);
      expect(relayState.summary().topics).toEqual({ business_2: 1 });

      // Its idle time starts when its last stream closes.
      stream.destroy();
      // A destroyed stream reports its close later, not at once. The clock must stand still until
      // the relay has noticed, or the idle time would start from the advanced time and the token
      // would outlive the next check.
      await vi.waitFor(() => expect(relayState.summary().openStreams).toBe(0), PATIENCE);
      now += 24 * 60 * 60 * 1000;
      relayState.forgetIdle();
      expect(relayState.isToken(streaming)).toBe(false);
    } finally {
      relayState.close();
    }
  });
});

/** A reader that takes every write at once, and what it took. */
function readingStream(): { stream: Writable; chunks: string[] } {
  // The array is returned while still empty and fills as the relay writes, one entry per write, so
  // its length can be compared before and after a publish.
  const chunks: string[] = [];
  const stream = new Writable({
    write: (chunk: Buffer, _encoding, done) => {
      // A Writable turns strings into Buffers before passing them on, unless told otherwise.
      chunks.push(chunk.toString());
      // Calling done straight away leaves nothing buffered, so this reader never counts as slow.
      done();
    },
  });
  return { stream, chunks };
}

describe('a stream that comes back after a break', () => {
  // The number in the text equals the event's id in these cases, because a new token's ids start
  // at 1 and rise by one per message.
  const order = (n: number) => ({ data: { data: `order ${String(n)}` }, notification: null });
  // Reads the order numbers back in the sequence written, including when one chunk holds several.
  const ordersIn = (chunks: readonly string[]) =>
    chunks.flatMap((text) => [...text.matchAll(/order (\d+)/g)].map((match) => Number(match[1])));

  // The columns are the messages published, the last id the client names, the orders it is then
  // sent, and whether those are all it missed. The relay keeps the newest 100: of 150 it still has
  // 51 to 150, so a client that read up to 10 has lost 11 to 50, while one that read up to 60 gets
  // 61 to 150 complete. An id above the newest one sent cannot come from this token, so nothing is
  // resent.
  it.each<[string, number, number | undefined, number[], boolean]>([
    // A connection that died without closing: the relay wrote to it all the same.
    ['read up to the second', 5, 2, [3, 4, 5], true],
    ['read every one', 5, 5, [], true],
    ['read none of this token', 3, 0, [1, 2, 3], true],
    ['read an event the relay never sent (it was another relay)', 3, 9, [], false],
    // The oldest are gone: it gets the rest, and must catch up on what went another way.
    ['read up to the 10th of 150, past what is kept', 150, 10, range(51, 150), false],
    ['read up to the 60th of 150, within what is kept', 150, 60, range(61, 150), true],
    // A client built before ids names none: it gets what no stream was written, as before.
    ['named none', 3, undefined, [], false],
  ])(
    'that %s is sent what follows, and told whether that is all it missed',
    (_case, published, lastEventId, sent, everything) => {
      const relayState = new PushRelay(60000);
      // Accepts each write and discards it, so the relay sees a healthy stream and counts the
      // messages as written although no client read them.
      const dead = new Writable({ write: (_chunk, _encoding, done) => done() });
      const { stream: back, chunks } = readingStream();
      try {
        const token = relayState.newToken();
        relayState.subscribe('business_1', token);
        relayState.attach(token, dead);
        for (let n = 1; n <= published; n += 1) relayState.publish('business_1', order(n));
        // A client that names no id has no point to resume from, so the answer for it is false
        // without asking the relay.
        expect(
          lastEventId !== undefined && relayState.keepsEverythingAfter(token, lastEventId),
        ).toBe(everything);
        // The resent messages are written before attach returns, which is why the chunks can be
        // read on the next line without waiting.
        relayState.attach(token, back, lastEventId);
        expect(ordersIn(chunks)).toEqual(sent);
        // Each carries its id, which the client names when it comes back again.
        for (const [index, text] of chunks.entries()) {
          // The id has to be the first line of each event, and the ids must run in step with the
          // orders.
          expect(text).toMatch(new RegExp(`^id: ${String(sent[index])}\n`));
        }
      } finally {
        relayState.close();
      }
    },
  );

  describe('over the relay', () => {
    freshRelayForEachCase();

    it('says in its answer that it resumes after the id named, and sends the rest', async () => {
      const token = await newRelayToken(relay);
      expect(await subscribe(relay, 'business_1', token, session)).toBe(204);
      // The id 0 stands before the first message: the client has read nothing yet but does want to
      // resume.
      const first = await openStream(relay, token, 'header', '0');
      expect(first.resumedAfter).toBe('0');
      running.publish('business_1', order(1));
      const read = await first.next();
      expect(read.id).toBe('1');
      first.close();
      // The relay may or may not have noticed the close by now. Either way order 2 must come
      // again, since the next stream names id 1 as the last it read.
      running.publish('business_1', order(2));

      const back = await openStream(relay, token, 'header', read.id);
      const older = await openStream(relay, token, 'header');
      // Only two messages were sent to this token, so 7 is beyond anything it could have read, and
      // the answer names no resume point.
      const unknown = await openStream(relay, token, 'header', '7');
      try {
        expect([back.resumedAfter, older.resumedAfter, unknown.resumedAfter]).toEqual([
          '1',
          null,
          null,
        ]);
        const resent = await back.next();
        expect([resent.id, JSON.parse(resent.data)]).toEqual(['2', order(2)]);
      } finally {
        for (const stream of [back, older, unknown]) stream.close();
      }
    });
  });
});

/**
 * Both ends are included: range(51, 150) has 150 - 51 + 1 = 100 numbers. As a function declaration
 * it is hoisted, so the table further up can call it.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

describe('relay limits', () => {
  let limited: RunningBackoffice;
  let limitedRelay: string;
  let limitedSession: SessionHeaders;
  beforeAll(async () => {
    // Limits this small can be passed with a handful of streams: two for one token, three in all.
    limited = await startBackoffice({
      sampleOrders: false,
      relayLimits: { streamsPerToken: 2, streams: 3 },
    });
    limitedRelay = `${limited.url}/relay`;
    limitedSession = await loginSession(limited.url);
  });
  afterAll(async () => {
    await limited.close();
  });

  it('closes the oldest stream of a token past its limit, and the oldest of all past the total', async () => {
    const [one, other] = [await newRelayToken(limitedRelay), await newRelayToken(limitedRelay)];
    await subscribe(limitedRelay, 'business_1', one, limitedSession);
    const streams = [];
    try {
      // Opened one after another, not in parallel, so that the first in the array really is the
      // oldest.
      for (let count = 0; count < 3; count += 1) streams.push(await openStream(limitedRelay, one));
      await streams[0]?.ended;
      expect(limited.backoffice.relay.summary().openStreams).toBe(2);
      // The newer streams of the token still receive.
      limited.publish('business_1', MESSAGE);
      const newest = streams[2];
      expect(newest && JSON.parse((await newest.next()).data)).toEqual(MESSAGE);

      // The first token still has two streams, so these make 2 + 2 = 4, one over the total. The
      // oldest left is the second stream, as the first has already ended.
      streams.push(await openStream(limitedRelay, other), await openStream(limitedRelay, other));
      await streams[1]?.ended;
      expect(limited.backoffice.relay.summary().openStreams).toBe(3);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('keeps at most 8 topics of one token, however many it asks for, and the admin state stays small', async () => {
    const token = await newRelayToken(limitedRelay);
    const answers: number[] = [];
    for (let count = 0; count < 12; count += 1) {
      // Awaited one by one, so the refusals fall on the last four requests and the answers keep
      // their order.
      answers.push(await subscribe(limitedRelay, `flood_${count}`, token, limitedSession));
    }
    expect(answers).toEqual([...Array<number>(8).fill(204), ...Array<number>(4).fill(409)]);
    // One it holds already may be asked for again.
    expect(await subscribe(limitedRelay, 'flood_0', token, limitedSession)).toBe(204);
    const { topics } = limited.backoffice.relay.summary();
    // Filtered by prefix because the server is shared with the case above, whose business_1
    // subscription may still be listed.
    expect(Object.keys(topics).filter((topic) => topic.startsWith('flood_'))).toHaveLength(8);
  });

  it('names at most 100 topics in its summary, the ones with the most subscribers first', () => {
    const relayState = new PushRelay(60000);
    try {
      for (let count = 0; count < 130; count += 1) {
        relayState.subscribe(`topic_${count}`, relayState.newToken());
      }
      // Added last but with two subscribers against one for each of the others, so it can only
      // come first through sorting.
      relayState.subscribe('business_1', relayState.newToken());
      relayState.subscribe('business_1', relayState.newToken());
      const summary = relayState.summary();
      // The count covers all 130 + 1 topics, although just 100 of them are named.
      expect(summary.topicCount).toBe(131);
      expect(Object.keys(summary.topics)).toHaveLength(100);
      // Object keys that are not whole numbers keep their insertion order, so the first key shows
      // how the relay sorted them.
      expect(Object.keys(summary.topics)[0]).toBe('business_1');
    } finally {
      relayState.close();
    }
  });

  it('drops a stream whose reader leaves too much unsent, and keeps serving the others', () => {
    const relayState = new PushRelay(60000, { waitingBytes: 4096 });
    // A reader that never takes anything: every write stays buffered.
    const stuck = new Writable({ write: () => undefined });
    const { stream: reading, chunks } = readingStream();
    try {
      const [slow, fast] = [relayState.newToken(), relayState.newToken()];
      relayState.subscribe('business_1', slow);
      relayState.subscribe('business_1', fast);
      relayState.attach(slow, stuck);
      relayState.attach(fast, reading);
      // The bound of 100 ends the loop even if the relay never drops the stream, so the case then
      // fails on the check below instead of hanging.
      for (let count = 0; count < 100 && !stuck.destroyed; count += 1) {
        relayState.publish('business_1', MESSAGE);
      }
      expect(stuck.destroyed).toBe(true);
      expect(relayState.summary().openStreams).toBe(1);
      const sent = chunks.length;
      relayState.publish('business_1', MESSAGE);
      // One more chunk for one more publish: the quick reader lost nothing when its neighbour was
      // dropped.
      expect(chunks.length).toBe(sent + 1);
    } finally {
      relayState.close();
    }
  });

  it('counts the bytes left unsent across all the streams of a token', () => {
    const relayState = new PushRelay(60000, { waitingBytes: 4096 });
    const stuck = [0, 1].map(() => new Writable({ write: () => undefined }));
    try {
      const token = relayState.newToken();
      relayState.subscribe('business_1', token);
      for (const stream of stuck) relayState.attach(token, stream);
      // Comes to 145 bytes for this message, not counting the id line that a sent event also
      // carries.
      const eventBytes = Buffer.byteLength(`event: message\ndata: ${JSON.stringify(MESSAGE)}\n\n`);
      // Each stream alone stays under the share; the two together pass it.
      const publishes = Math.floor(4096 / eventBytes / 2) + 1;
      // With 145 bytes an event this is 14 + 1 = 15 publishes: about 2175 bytes for one stream,
      // under 4096, but 4350 for both.
      for (let count = 0; count < publishes; count += 1) relayState.publish('business_1', MESSAGE);
      expect(publishes * eventBytes).toBeLessThan(4096);
      // Dropping one stream brings the token back under its share, so the other has to survive.
      expect(stuck.filter((stream) => stream.destroyed)).toHaveLength(1);
    } finally {
      relayState.close();
    }
  });

  it('keeps at most its share of bytes for a token whose stream is away, dropping the oldest', () => {
    const relayState = new PushRelay(60000, { waitingBytes: 4096 });
    const { stream: reading, chunks: received } = readingStream();
    try {
      const token = relayState.newToken();
      relayState.subscribe('business_1', token);
      // Every message is padded past 500 bytes, so at most eight of the 60 fit into 4096 bytes and
      // the older ones have to give way.
      for (let count = 0; count < 60; count += 1) {
        relayState.publish('business_1', {
          data: { data: `${count}`.padEnd(500, '.') },
          notification: null,
        });
      }
      // No last id is named, yet the kept messages are sent, because none of them was ever written
      // to a stream.
      relayState.attach(token, reading);
      const bytes = received.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
      expect(bytes).toBeLessThanOrEqual(4096);
      // Without this check a relay that kept nothing at all would pass the size limit above.
      expect(received.length).toBeGreaterThan(0);
      // The newest are the ones kept.
      expect(received.at(-1)).toContain('"59.');
    } finally {
      relayState.close();
    }
  });
});

describe('order announcements', () => {
  freshRelayForEachCase();

  it('announces a created and a changed order on its business topic, with the order id under data.data', async () => {
    const stream = await subscribedStream('business_2');
    try {
      const order = running.createOrder({ businessId: 2 });
      // The first parse opens the event, the second the JSON string inside it.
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
      // An order of the other business is announced on its own topic, so this stream must stay
      // silent.
      running.createOrder({ businessId: 1 });
      expect(await stream.collect(100)).toEqual([]);
    } finally {
      stream.close();
    }
  });

  it('announces an order the kitchen completed', async () => {
    const client = new TestClient(running.url);
    await client.login();
    // Created before the stream subscribes, so its own announcement is not received and the first
    // event is the one for the kitchen's progress.
    const order = running.createOrder({ businessId: 1 });
    const stream = await subscribedStream('business_1');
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
    // This case needs a second server because the pace of the generator is set at start.
    const busy = await startBackoffice({ orderPaceMs: 100, sampleOrders: false, seed: 3 });
    try {
      const busyRelay = `${busy.url}/relay`;
      const busySession = await loginSession(busy.url);
      const token = await newRelayToken(busyRelay);
      await subscribe(busyRelay, 'business_1', token, busySession);
      // Subscribed to both business topics, so an announcement counts whichever of the two its
      // order belongs to.
      await subscribe(busyRelay, 'business_2', token, busySession);
      const stream = await openStream(busyRelay, token);
      // Three announcements, however late a busy machine lets them arrive.
      for (let count = 0; count < 3; count += 1) await stream.next(PATIENCE.timeout);
      stream.close();
      // Fewer than the three announcements awaited, since an order is announced when created and
      // again when changed.
      expect(busy.backoffice.orders.all().length).toBeGreaterThanOrEqual(2);
    } finally {
      await busy.close();
    }
  });
});
