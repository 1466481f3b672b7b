import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { buildAsShipped, TEST_DIST_DIR } from './support/appBuild';
import { launchChromium } from './support/chromium';
import { boardMarker, DEMO_BUSINESS_ID, onboardToBoard } from './support/onboard';

const PATIENCE = { timeout: 15000 };
/** A build of its own: this one names the back-office's origin, the shared one its own. */
const CROSS_ORIGIN_DIST = `${TEST_DIST_DIR}-cross-origin`;

let browser: Browser;
let demo: RunningBackoffice;

/** Builds the app as a site would for a back-office elsewhere: both addresses absolute. */
async function buildFor(backofficeUrl: string): Promise<void> {
  const given = {
    KDS_BACKOFFICE_URL: backofficeUrl,
    KDS_PUSH_RELAY_URL: `${backofficeUrl}/relay`,
  };
  const previous = Object.fromEntries(Object.keys(given).map((name) => [name, process.env[name]]));
  Object.assign(process.env, given);
  try {
    await buildAsShipped({
      mode: 'demo',
      logLevel: 'warn',
      build: { outDir: CROSS_ORIGIN_DIST, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

beforeAll(async () => {
  // The app's files are read per request, so the build may follow the start.
  [demo, browser] = await Promise.all([
    startBackoffice({ appDir: CROSS_ORIGIN_DIST, appPort: 0 }),
    launchChromium(),
  ]);
  await buildFor(demo.url);
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

const tickets = (page: Page) => page.locator('article');

describe('the app and the back-office on two origins', () => {
  it('logs in, reaches the board with its orders, and hears of a new order', async () => {
    expect(new URL(demo.appUrl).origin).not.toBe(new URL(demo.url).origin);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      const diagnostics: string[] = [];
      page.on('console', (message) => diagnostics.push(message.text()));
      // The walk opens the app at its own origin; everything else goes to the back-office.
      await onboardToBoard(page, { ...demo, url: demo.appUrl }, { deviceName: 'Far pass' });
      await boardMarker(page).first().waitFor(PATIENCE);
      await tickets(page).first().waitFor(PATIENCE);

      // The session headers came through: every later request was let in.
      const appCalls = demo.requests().filter((entry) => entry.path.includes('/epos/'));
      expect(appCalls.filter((entry) => entry.status === 401)).toEqual([]);
      expect(diagnostics.join('\n')).not.toContain('Access-Control-Expose-Headers');

      const before = await tickets(page).count();
      demo.createOrder({ businessId: DEMO_BUSINESS_ID, statusId: 1 });
      await expect.poll(() => tickets(page).count(), PATIENCE).toBeGreaterThan(before);
    } finally {
      await context.close();
    }
  });
});
