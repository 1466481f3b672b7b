/*
 * Exercises the JSON calls under /admin/api, the request log and the host name check over real
 * HTTP. Cases act through the admin helper, then look at the answer, at the running server's own
 * state, or at the push messages a relay stream delivers. One server and one device session serve
 * the whole file, so settings, faults and log entries left by one case are still there for the
 * next. Cases that depend on a starting value therefore rely on the earlier ones not having
 * changed it, and the log cases clear the log first.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import {
  loginSession,
  newRelayToken,
  openStream,
  subscribe,
  type SessionHeaders,
} from './relayClient.ts';
import { TestClient } from './testClient.ts';

let running: RunningBackoffice;
/** A device's session, which every push subscription carries. */
let session: SessionHeaders;

beforeAll(async () => {
  // The server has to be up first, since the login goes to its address.
  running = await startBackoffice();
  session = await loginSession(running.url);
});
afterAll(async () => {
  await running.close();
});

/**
 * The body decides the method: without one the call is a GET, with one a JSON POST. Actions that
 * need no fields therefore pass an empty object. The answer is always parsed as JSON, so a refusal
 * with an empty or plain text body would throw here instead of returning its status.
 */
async function admin(path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${running.url}/admin/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

describe('admin calls', () => {
  it('approves, disables and enables a device', async () => {
    // The device is put straight into the server's store, without going through the app's own
    // calls, so the case has a known id to act on.
    const device = running.backoffice.devices.save(1, 'ADMIN-1', 'Fryer tablet');
    expect((await admin(`/devices/${device.id}/approve`, {})).json).toMatchObject({
      status: 'approved',
      disabled: false,
    });
    expect((await admin(`/devices/${device.id}/disable`, {})).json).toMatchObject({
      disabled: true,
    });
    expect((await admin(`/devices/${device.id}/enable`, {})).json).toMatchObject({
      disabled: false,
    });
    expect((await admin('/devices/9999/approve', {})).status).toBe(404);
  });

  it('creates an order and changes its status, announcing both', async () => {
    const token = await newRelayToken(`${running.url}/relay`);
    // The subscription and the stream come before the order is created, so that both announcements
    // have somewhere to go. The topic carries the business id: business_2 for an order with
    // business_id 2.
    await subscribe(`${running.url}/relay`, 'business_2', token, session);
    const stream = await openStream(`${running.url}/relay`, token);
    try {
      const created = await admin('/orders', {
        business_id: 2,
        order_type_id: 1,
        table_number: '9',
      });
      expect(created.status).toBe(201);
      const order = created.json as { id: number; table_number: string; order_status_id: number };
      // No status was sent, so this also checks that a new order starts in status 1.
      expect([order.table_number, order.order_status_id]).toEqual(['9', 1]);
      const changed = await admin(`/orders/${order.id}/status`, { order_status_id: 6 });
      expect(changed.json).toMatchObject({ order_status_id: 6, order_status: 'Ready For Pickup' });
      // The order's data is a JSON string inside the JSON message, so its quotes arrive escaped.
      // The doubled backslash in this template stands for the single one in the text: for order 7
      // it looks for "order_id\":7.
      expect((await stream.next()).data).toContain(`"order_id\\":${order.id}`);
      expect((await stream.next()).data).toContain(`"order_id\\":${order.id}`);
    } finally {
      stream.close();
    }
  });

  // A 400 marks a value that is out of range, of the wrong type, unknown or absent; the 404 is for
  // a well-formed change to an order that does not exist. Types are strict: the string 'false' is
  // refused where a boolean is due, and '10' where a number is. The last pace is one millisecond
  // over the limit of a day, 86,400,000.
  it.each([
    ['/orders', { business_id: 9 }, 400],
    ['/orders', { business_id: 1, order_status_id: 99 }, 400],
    ['/orders/1001/status', { order_status_id: 'done' }, 400],
    ['/orders/424242/status', { order_status_id: 3 }, 404],
    ['/settings/confirmation', {}, 400],
    ['/settings/ticket-age', { warning_minutes: 0 }, 400],
    ['/settings/ticket-age', { late_minutes: '10' }, 400],
    ['/settings/recall', {}, 400],
    ['/settings/recall', { allowed: 'false' }, 400],
    ['/push', { data: {} }, 400],
    ['/push', { topic: 'business_1', data: { order_id: 5 } }, 400],
    ['/push', { topic: 'business_1', data: {}, notification: { title: 'x' } }, 400],
    ['/faults', { errorRate: 2 }, 400],
    ['/generator', { paceMs: 5 }, 400],
    // A pace past what a timer holds would fire every millisecond.
    ['/generator', { paceMs: 1e308 }, 400],
    ['/generator', { paceMs: 86_400_001 }, 400],
  ])('refuses %s with %o', async (path, body, status) => {
    expect((await admin(path, body)).status).toBe(status);
  });

  it('sets the confirmation setting', async () => {
    await admin('/settings/confirmation', { value: 'auto' });
    const setting = running.backoffice.siteSettings.find(
      (entry) => entry.key === 'kds_order_confirmation',
    );
    expect(setting?.value).toBe('auto');
  });

  it('turns take-backs off and on again', async () => {
    // Looks the setting up afresh at each call, so the same function shows the value before and
    // after a change. The calls send booleans, but the setting holds text.
    const recall = () =>
      running.backoffice.siteSettings.find((entry) => entry.key === 'kds_allow_recall')?.value;
    // This holds only while no earlier case has changed the setting, so it also shows that the
    // refused recall calls above left it alone.
    expect(recall()).toBe('true');
    await admin('/settings/recall', { allowed: false });
    expect(recall()).toBe('false');
    await admin('/settings/recall', { allowed: true });
    expect(recall()).toBe('true');
  });

  it('sets the ticket-age minutes, leaving one not given as it was', async () => {
    // Gives both ticket settings as key=value text in the order the server keeps them, so the
    // comparisons below depend on that order as well as on the values.
    const minutes = () =>
      running.backoffice.siteSettings
        .filter((entry) => entry.key.startsWith('kds_ticket_'))
        .map((entry) => `${entry.key}=${entry.value}`);
    expect(minutes()).toEqual(['kds_ticket_warning_minutes=5', 'kds_ticket_late_minutes=10']);
    await admin('/settings/ticket-age', { warning_minutes: 2.5, late_minutes: 4 });
    // Only the late minutes are sent this time: 4 becomes 6, while the warning minutes stay at the
    // 2.5 of the call before.
    await admin('/settings/ticket-age', { late_minutes: 6 });
    expect(minutes()).toEqual(['kds_ticket_warning_minutes=2.5', 'kds_ticket_late_minutes=6']);
  });

  it('sends a raw push message as a message or an opened notification', async () => {
    const token = await newRelayToken(`${running.url}/relay`);
    await subscribe(`${running.url}/relay`, 'raw_topic', token, session);
    const stream = await openStream(`${running.url}/relay`, token);
    try {
      const sent = await admin('/push', {
        topic: 'raw_topic',
        event: 'opened',
        data: { data: 'hello' },
        notification: { title: 'T', body: 'B' },
      });
      // The count is 1 because this case's token is the only one subscribed to raw_topic.
      expect(sent).toEqual({ status: 202, json: { subscribers: 1 } });
      const event = await stream.next();
      expect(event.event).toBe('opened');
      expect(JSON.parse(event.data)).toEqual({
        data: { data: 'hello' },
        notification: { title: 'T', body: 'B' },
      });
    } finally {
      stream.close();
    }
  });

  it('sets and resets faults', async () => {
    expect((await admin('/faults', { latencyMs: 5 })).json).toMatchObject({ latencyMs: 5 });
    // The reset also clears the latency for the cases that follow, which use the same server.
    expect((await admin('/faults', { reset: true })).json).toMatchObject({
      latencyMs: 0,
      errorRate: 0,
    });
  });

  it('refuses an action posted as a form, as a page elsewhere could send it', async () => {
    // Calls fetch directly because the admin helper always labels its body as JSON. A browser
    // sends a form post to another origin without asking that server first, whereas a JSON content
    // type needs a preflight request.
    const response = await fetch(`${running.url}/admin/api/settings/confirmation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'value=auto',
    });
    // The same value is accepted as JSON in an earlier case, so the content type alone decides
    // here.
    expect(response.status).toBe(415);
  });

  it('serves the admin page', async () => {
    const response = await fetch(`${running.url}/admin`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Demo back-office');
  });
});

describe('request log', () => {
  it('shows the requests of the app without passwords, session tokens or push tokens', async () => {
    // Drops what earlier cases logged, so that the entries can be compared as a complete list.
    await admin('/requests/clear', {});
    const client = new TestClient(running.url);
    await client.login();
    // Neither LOG-1 nor LOG-2 has been registered, so both calls end in 404; they are logged all
    // the same. The first sends a real-looking push token, the second the word null.
    await client.send('POST', 'devices/validate/LOG-1?request_for=admin', client.headers('D'), [
      ['device_token', 'push-token-secret-value'],
    ]);
    await client.send('POST', 'devices/validate/LOG-2?request_for=admin', client.headers('D'), [
      ['device_token', 'null'],
    ]);
    const { json } = await admin('/requests');
    // Searching the whole log as one text finds a secret wherever it might turn up: path, form,
    // headers or a field added later.
    const text = JSON.stringify(json);
    for (const secret of [
      'kitchen-demo',
      client.token,
      client.refreshToken,
      'push-token-secret-value',
    ]) {
      expect(text).not.toContain(secret);
    }
    const entries = json as {
      path: string;
      status: number;
      form: [string, string][];
      headers: Record<string, string>;
    }[];
    expect(entries.map((entry) => [entry.path, entry.status])).toEqual([
      ['/V2/public/epos/login/', 200],
      ['/V2/public/epos/devices/validate/LOG-1', 404],
      ['/V2/public/epos/devices/validate/LOG-2', 404],
    ]);
    expect(entries[0]?.form).toEqual([
      ['username', 'demo'],
      ['password', '[redacted]'],
    ]);
    // The log tells that a session token was sent without giving its value, while the business id
    // stays readable.
    expect(entries[1]?.headers).toMatchObject({ 'business-id': '1', 'x-token': 'present' });
    // The text null is not hidden, so the log still shows when a device had no push token to give.
    expect(entries[2]?.form).toEqual([['device_token', 'null']]);
    // Still three after several admin calls, so those calls, the clearing and the reading of the
    // log among them, are not recorded.
    expect(running.requests()).toHaveLength(3);
  });

  it('lists relay calls without their tokens', async () => {
    await admin('/requests/clear', {});
    const relay = `${running.url}/relay`;
    const token = await newRelayToken(relay);
    await subscribe(relay, 'business_1', token, session);
    // Opens the stream once with the token in a header and once in the query string, as the log
    // must hide it in both places. Each stream is closed at once, since opening it is enough to be
    // logged.
    for (const place of ['header', 'query'] as const)
      (await openStream(relay, token, place)).close();
    const { json } = await admin('/requests');
    const text = JSON.stringify(json);
    // The session's values are searched for too, because the subscribe call above carried them.
    for (const secret of [token, ...Object.values(session)]) expect(text).not.toContain(secret);
    const entries = json as { method: string; path: string; status: number }[];
    expect(entries.map((entry) => [entry.method, entry.path, entry.status])).toEqual([
      ['POST', '/relay/tokens', 200],
      ['POST', '/relay/topics/business_1/subscribers', 204],
      ['GET', '/relay/stream', 200],
      ['GET', '/relay/stream', 200],
    ]);
  });
});

describe('host names', () => {
  it.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['kitchen.attacker.example', 403],
  ])('answers a request for the host %s with %i', async (host, status) => {
    const port = new URL(running.url).port;
    const answer = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        { host: '127.0.0.1', port, path: '/admin/api/state', headers: { host: `${host}:${port}` } },
        (response) => {
          // The body is not needed, but it has to be read off for the response to end and its
          // connection to be released.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // Without this a failed connection would leave the promise pending until the test timed out.
      request.on('error', reject);
      request.end();
    });
    expect(answer).toBe(status);
  });
});
