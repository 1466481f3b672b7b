import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { buildDemoApp, TEST_DIST_DIR } from './support/appBuild';
import { PATIENCE, tickets } from './support/boardPage';
import { launchChromium } from './support/chromium';
import { boardMarker, DEMO_BUSINESS_ID, onboardToBoard } from './support/onboard';

/** A build of its own: this one names the back-office's origin, the shared one its own. */
const CROSS_ORIGIN_DIST = `${TEST_DIST_DIR}-cross-origin`;

let browser: Browser;
let demo: RunningBackoffice;

beforeAll(async () => {
  // The app's files are read per request, so the build may follow the start.
  [demo, browser] = await Promise.all([
    startBackoffice({ appDir: CROSS_ORIGIN_DIST, appPort: 0 }),
    launchChromium(),
  ]);
  // Built as a site would for a back-office elsewhere: both addresses absolute.
  await buildDemoApp(CROSS_ORIGIN_DIST, {
    env: { KDS_BACKOFFICE_URL: demo.url, KDS_PUSH_RELAY_URL: `${demo.url}/relay` },
  });
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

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
