import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { NO_PUSH_IN_BROWSER } from '../../src/platform/messaging/chooseMessagingClient';
import { buildDemoApp, TEST_DIST_DIR } from './support/appBuild';
import { launchChromium } from './support/chromium';
import { onboardToBoard } from './support/onboard';

/** The app built as a site without a relay builds it, beside the usual test build. */
const NO_RELAY_DIST_DIR = `${TEST_DIST_DIR}-no-relay`;

let browser: Browser;
let context: BrowserContext;
let server: RunningBackoffice;

beforeAll(async () => {
  await buildDemoApp(NO_RELAY_DIST_DIR, { env: { KDS_PUSH_RELAY_URL: '' }, logLevel: 'error' });
  server = await startBackoffice({ port: 0, appDir: NO_RELAY_DIST_DIR });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('a browser build without a push relay', () => {
  it('says once why no push will come, and still fills the board from its sync', async () => {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await onboardToBoard(page, server, { deviceName: 'Relay-less tablet' });
    // The demo business starts with open sample orders; the first sync brings them in.
    await page.getByRole('article').first().waitFor({ timeout: 15000 });
    await page.reload();
    await page.getByRole('article').first().waitFor({ timeout: 15000 });

    // Once per start of the display: the first start and the reload.
    expect(lines.filter((line) => line === NO_PUSH_IN_BROWSER)).toHaveLength(2);
    expect(server.requests().filter((request) => request.path.startsWith('/relay'))).toEqual([]);
  });
});
