/*
 * Checks injected faults from the client's side, over HTTP against a running back-office, and then
 * the validation of fault settings on its own. The HTTP tests share one server and one logged-in
 * client, and faults are cleared before each test so that none carries over. Most use a share of
 * 1, which makes the outcome certain; one uses a share of 0.5 and accepts a range.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderModel } from '../src/models/OrderModel.ts';
import { parseJson } from '../src/utils/json.ts';
import { EncryptionModes } from '../src/utils/EncryptionModes.ts';
import { NO_FAULTS, mergeFaults } from './faults.ts';
import { demoPayloadSettings } from './options.ts';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import { TestClient, decodeAnswer } from './testClient.ts';

let running: RunningBackoffice;
let client: TestClient;

beforeAll(async () => {
  running = await startBackoffice();
  client = new TestClient(running.url);
  // Logs in while no fault is set, since an error share of 1 would fail the login too.
  await client.login();
});
afterAll(async () => {
  await running.close();
});
beforeEach(() => {
  running.backoffice.resetFaults();
});

/**
 * The 1001 used below is the first id an order book hands out; it exists because the server starts
 * with sample orders by default.
 */
const orderPath = (id: number) => `orders/${id}`;

describe('fault injection', () => {
  it('a share of 1 answers 500 without carrying the request out', async () => {
    const order = running.createOrder({ businessId: 1, statusId: 2 });
    running.setFaults({ errorRate: 1 });
    const answer = await client.send(
      'POST',
      `orders/${order.uniqueId}/kitchen-progress/?order_status_id=14`,
      client.headers('A'),
    );
    expect(answer.status).toBe(500);
    expect(JSON.parse(answer.text)).toEqual({ code: 500, message: 'Internal server error' });
    // The unchanged status shows that the request was stopped before its handler ran.
    expect(order.statusId).toBe(2);
  });

  it('a malformed answer decodes to a text that is not JSON', async () => {
    running.setFaults({ malformedRate: 1 });
    const answer = await client.send('GET', orderPath(1001), client.headers('B'));
    expect(answer.status).toBe(200);
    // Decrypting is kept apart from parsing, to show that the text decrypts and that the JSON in
    // it is what fails.
    const text = new EncryptionModes(demoPayloadSettings()).decryptDataFromApi(answer.text);
    expect(() => parseJson(text)).toThrow();
  });

  it('a truncated answer fails to decode', async () => {
    running.setFaults({ truncateRate: 1 });
    const answer = await client.send('GET', orderPath(1001), client.headers('B'));
    expect(answer.status).toBe(200);
    expect(() => decodeAnswer(answer.text)).toThrow();
  });

  it('a dropped connection gives no answer at all', async () => {
    running.setFaults({ dropRate: 1 });
    await expect(client.send('GET', orderPath(1001), client.headers('B'))).rejects.toThrow();
  });

  it('added latency holds the answer back', async () => {
    running.setFaults({ latencyMs: 150 });
    const started = Date.now();
    const answer = await client.send('GET', orderPath(1001), client.headers('B'));
    expect(answer.status).toBe(200);
    // Ten milliseconds below the setting, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('faults limited to a path leave other requests alone', async () => {
    // The order request below doesn't contain this text and succeeds, although the error share is
    // 1.
    running.setFaults({ errorRate: 1, pathContains: 'kitchen-ready' });
    const answer = await client.send('GET', orderPath(1001), client.headers('B'));
    expect(OrderModel.fromJson(decodeAnswer(answer.text)).id).toBe(1001);
    const refused = await client.send(
      'POST',
      'order-items/5001/kitchen-ready/?is_kitchen_ready=1',
      client.headers('A'),
    );
    expect(refused.status).toBe(500);
  });

  it('a share between 0 and 1 fails about that share of requests', async () => {
    running.setFaults({ errorRate: 0.5 });
    const statuses = await Promise.all(
      Array.from({ length: 60 }, () => client.send('GET', orderPath(1001), client.headers('B'))),
    );
    const failed = statuses.filter((answer) => answer.status === 500).length;
    // About 30 of the 60 should fail; 11 to 49 pass, so chance rarely matters.
    expect(failed).toBeGreaterThan(10);
    expect(failed).toBeLessThan(50);
  });

  it('faults come from the options too, and spare the relay', async () => {
    // Needs a server of its own, because these faults apply from the start and even the login gets
    // a 500.
    const faulty = await startBackoffice({ faults: { errorRate: 1 }, sampleOrders: false });
    try {
      const login = await new TestClient(faulty.url).login();
      expect(login.status).toBe(500);
      expect((await fetch(`${faulty.url}/relay/tokens`, { method: 'POST' })).status).toBe(200);
    } finally {
      await faulty.close();
    }
  });
});

describe('fault settings', () => {
  // Each pattern expects the message to name the bad setting.
  it.each([
    [{ errorRate: 1.5 }, /errorRate/],
    [{ dropRate: -0.1 }, /dropRate/],
    [{ latencyMs: 'slow' }, /latencyMs/],
    [{ pathContains: 5 }, /pathContains/],
    [{ everything: 1 }, /Unknown fault setting everything/],
  ])('refuses %o', (update, message) => {
    expect(() => mergeFaults(NO_FAULTS, update)).toThrow(message);
  });

  it('merges an update over the current settings', () => {
    // A setting the update leaves out keeps its current value, here the latency of 20, rather than
    // going back to the default of 0.
    const merged = mergeFaults({ ...NO_FAULTS, latencyMs: 20 }, { errorRate: 0.25 });
    expect(merged).toEqual({ ...NO_FAULTS, latencyMs: 20, errorRate: 0.25 });
  });
});
