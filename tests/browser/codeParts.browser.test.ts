/*
 * Opens the built app in Chromium with chosen script files refused, and checks what the display
 * says instead of staying blank. Both tests share one demo server, started before them, and each
 * opens its own page and sets its refusal before loading the address.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { TEST_DIST_DIR } from './support/appBuild';
import { PATIENCE } from './support/boardPage';
import { chromiumForFile, contextForEachTest } from './support/boardHooks';

const browser = chromiumForFile();
let demo: RunningBackoffice;
let context: BrowserContext;

beforeAll(async () => {
  demo = await startBackoffice({ appDir: TEST_DIST_DIR });
});

// The server is still undefined if its start failed, and this hook runs even then.
afterAll(() => demo?.close());

contextForEachTest(browser, (opened) => (context = opened));

/** Refuses the app's script files whose names match, until the returned call lets them by. */
async function refuseScripts(page: Page, name: RegExp): Promise<() => Promise<void>> {
  // Both patterns must match the path alone, so /assets/screens-1a.js is refused for /\/screens-/,
  // while /assets/screens-1a.css loads.
  const matcher = (url: URL) =>
    /\/assets\/[^/]+\.js$/.test(url.pathname) && name.test(url.pathname);
  await page.route(matcher, (route) => route.abort());
  // Playwright finds the route by this same function object; an equal but new one would leave the
  // refusal in place.
  return () => page.unroute(matcher);
}

describe('a display whose code could not all be loaded', () => {
  it('says it could not start and opens once Retry finds the screens', async () => {
    const page = await context.newPage();
    const allow = await refuseScripts(page, /\/screens-/);
    await page.goto(demo.url);
    const alert = page.getByRole('alert');
    await alert.waitFor(PATIENCE);
    expect(await alert.textContent()).toContain('The display could not be started.');
    // Lifted before the tap, or Retry would meet the same refusal.
    await allow();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('textbox', { name: 'Enter Username' }).waitFor(PATIENCE);
  });

  it('says so in the window instead of leaving it empty when nothing can be drawn', async () => {
    const page = await context.newPage();
    await refuseScripts(page, /\/mountApp-/);
    await page.goto(demo.url);
    await page.getByText('The display could not be loaded.').waitFor(PATIENCE);
  });
});
