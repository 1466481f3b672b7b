import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { createOrderOnAdmin, waitForSubscription } from './support/adminOrders';
import { TEST_DIST_DIR } from './support/appBuild';
import { PATIENCE, requestsTo } from './support/boardPage';
import { launchChromium } from './support/chromium';
import { DEMO_BUSINESS_ID, onboardToBoard } from './support/onboard';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let server: RunningBackoffice;
let stateDir: string;
const consoleLines: string[] = [];
/** Every console entry of the page with the address it names, as Chromium prints its own. */
const consoleEntries: string[] = [];
/** The push tokens the relay handed to the page. */
const pushTokens: string[] = [];

/** The back-office keeps its state in a file, so that a restart keeps the tablet's session. */
function startServer(port = 0): Promise<RunningBackoffice> {
  return startBackoffice({
    port,
    appDir: TEST_DIST_DIR,
    stateFile: join(stateDir, 'state.json'),
  });
}

beforeAll(async () => {
  browser = await launchChromium();
});

// Every test has its own back-office, state file and onboarded tablet.
beforeEach(async () => {
  consoleLines.length = 0;
  consoleEntries.length = 0;
  pushTokens.length = 0;
  stateDir = mkdtempSync(join(tmpdir(), 'kds-push-'));
  server = await startServer();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  page.on('console', (message) => {
    consoleLines.push(message.text());
    consoleEntries.push(`${message.type()} ${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => consoleEntries.push(`pageerror ${String(error)}`));
  page.on('response', (response) => {
    if (!response.url().endsWith('/relay/tokens')) return;
    void response
      .json()
      .then((body: { token?: string }) => body.token && pushTokens.push(body.token))
      .catch(() => undefined);
  });
  await onboardToBoard(page, server, { deviceName: 'Push tablet' });
  await waitForSubscription(server);
});

afterEach(async () => {
  await context?.close();
  await server?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

afterAll(() => browser?.close());

/** The relay and back-office stop and start again on the same port and state. */
async function restartServer(): Promise<void> {
  const port = Number(new URL(server.url).port);
  await server.close();
  server = await startServer(port);
  // The display takes a new token and subscribes again by itself.
  await waitForSubscription(server);
}

function openTicket(customerName: string) {
  return page.getByRole('article').filter({ hasText: customerName });
}

/** The board fetched this one order by itself: the request a push message starts. */
function fetchedById(orderId: number): boolean {
  return server
    .requests()
    .some((request) => request.method === 'GET' && request.path.endsWith(`/orders/${orderId}`));
}

describe('push messages on the order board', () => {
  it('brings an order created on the admin page onto the Open tab without a refresh', async () => {
    const id = await createOrderOnAdmin(server, 'Push guest one');
    await openTicket('Push guest one').waitFor(PATIENCE);
    expect(fetchedById(id)).toBe(true);
    expect(consoleLines).toContain(`Order id is ${id}`);
    expect(consoleLines).toContain(`new notification is Order #${id}`);
  });

  it('goes on receiving after the relay and back-office restart', async () => {
    await createOrderOnAdmin(server, 'Push guest one');
    await openTicket('Push guest one').waitFor(PATIENCE);
    await restartServer();

    const id = await createOrderOnAdmin(server, 'Push guest two');
    await openTicket('Push guest two').waitFor(PATIENCE);
    // The sync that heals the board after the restart may bring the order first; the
    // announcement's own fetch then follows it in the queue.
    await vi.waitFor(() => expect(fetchedById(id)).toBe(true), PATIENCE);
    await expect(openTicket('Push guest one').count()).resolves.toBe(1);
  });

  it('shows an order announced while its stream was down and then forgotten in a restart of the relay', async () => {
    // The stream ends, the announcement is kept for it, and the restart loses what was kept.
    server.backoffice.relay.close();
    await createOrderOnAdmin(server, 'Guest while away');
    await restartServer();
    await openTicket('Guest while away').waitFor(PATIENCE);
  });

  it('receives the demo generator’s orders and the admin page’s raw push', async () => {
    const ordersOfThisBusiness = () =>
      server.backoffice
        .snapshot()
        .orders.orders.filter((order) => order.businessId === DEMO_BUSINESS_ID)
        .map((order) => order.id);
    const known = new Set(ordersOfThisBusiness());
    server.backoffice.setOrderPace(200);
    let created: number[] = [];
    try {
      await expect
        .poll(() => {
          created = ordersOfThisBusiness().filter((id) => !known.has(id));
          return created.length;
        }, PATIENCE)
        .toBeGreaterThanOrEqual(2);
    } finally {
      server.backoffice.setOrderPace(null);
    }
    // Every change the generator made was announced and fetched on its own.
    await expect.poll(() => created.every(fetchedById), PATIENCE).toBe(true);

    const admin = await context.newPage();
    try {
      await admin.goto(`${server.url}/admin`);
      const form = admin.locator('form#push');
      const target = created[0] ?? 1;
      await form
        .getByRole('textbox', { name: 'data.data' })
        .fill(`{"notification_for":"epos","order_id":${target}}`);
      await form.getByRole('textbox', { name: 'Title' }).fill('Raw push from the admin page');
      const fetchesBefore = requestsTo(server, `/orders/${target}`);
      await form.getByRole('button', { name: 'Send' }).click();
      await expect
        .poll(
          () => consoleLines.includes('new notification is Raw push from the admin page'),
          PATIENCE,
        )
        .toBe(true);
      await expect
        .poll(() => requestsTo(server, `/orders/${target}`).length, PATIENCE)
        .toBeGreaterThan(fetchesBefore.length);
    } finally {
      await admin.close();
    }
  });

  it('never puts a push token it was given on the console', async () => {
    await restartServer();
    // One at the start, one after the restart; each is read from its answer as it comes.
    await expect.poll(() => pushTokens.length, PATIENCE).toBeGreaterThanOrEqual(2);
    const printed = consoleLines.join('\n');
    expect(printed).toContain('subscribeToTopic 1');
    expect(printed).toContain('In getToken');
    for (const token of pushTokens) expect(printed).not.toContain(token);
  });

  it('puts no push token into any console entry, the browser’s own included, through the restart', async () => {
    await restartServer();
    // The restart makes the browser report failed relay calls with their addresses.
    await expect
      .poll(() => consoleEntries.some((entry) => entry.includes('/relay/')), PATIENCE)
      .toBe(true);
    await expect.poll(() => pushTokens.length, PATIENCE).toBeGreaterThanOrEqual(2);
    for (const token of pushTokens) {
      expect(consoleEntries.filter((entry) => entry.includes(token))).toEqual([]);
    }
  });
});
