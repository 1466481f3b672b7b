/*
 * These two browser scenarios check what the app offers when its stored orders are damaged and
 * when the list of businesses cannot be fetched. One back-office serves both tests, while each
 * test opens its pages in the context handed over by contextForEachTest. The setup also builds a
 * separate harness page, which is opened under the back-office's URL so that its script shares the
 * app's origin and can reach the app's stored data. The first scenario depends on its order: fill
 * the store, close the app, damage the store, open the app again.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../backoffice/options.ts';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { TEST_DIST_DIR } from './support/appBuild';
import { PATIENCE, tickets } from './support/boardPage';
import { chromiumForFile, contextForEachTest } from './support/boardHooks';
import { buildHarness } from './support/harness';
import { onboardToBoard } from './support/onboard';

const browser = chromiumForFile();
let demo: RunningBackoffice;
let damagePath: string;
let context: BrowserContext;

beforeAll(async () => {
  // The build and the server do not need each other's result, so they run side by side. The names
  // on the left must keep the order of the array.
  [damagePath, demo] = await Promise.all([
    buildHarness('damaged_database'),
    startBackoffice({ appDir: TEST_DIST_DIR }),
  ]);
});

// If the setup failed before demo was assigned, the optional call does nothing, so no second error
// hides the first.
afterAll(() => demo?.close());

contextForEachTest(browser, (opened) => (context = opened));

describe('a damaged order store', () => {
  it('offers, after a confirmation, a new store that keeps the login and fills the board again', async () => {
    const first = await context.newPage();
    await onboardToBoard(first, demo, { deviceName: 'Damaged store pass' });
    await tickets(first).first().waitFor(PATIENCE);
    await first.close();

    // The damage is done on the app's origin while no window of the app holds the file.
    const damage = await context.newPage();
    await damage.goto(`${demo.url}${damagePath}index.html`);
    // The function exists once the harness script has run; calling it sooner would throw inside
    // evaluate.
    await damage.waitForFunction(() => 'damageDatabase' in window);
    expect(
      await damage.evaluate(() =>
        (window as unknown as { damageDatabase(): Promise<string> }).damageDatabase(),
      ),
    ).toBe('damaged');
    await damage.close();

    // The new page belongs to the same context, so it starts with the damaged store and the login
    // left by the first page.
    const app = await context.newPage();
    await app.goto(demo.url);
    const alert = app.getByRole('alert');
    await alert.waitFor(PATIENCE);
    expect(await alert.textContent()).toContain('damaged');
    // Trying again can never help a damaged file.
    expect(await app.getByRole('button', { name: 'Retry' }).count()).toBe(0);

    // Nothing is removed without a yes.
    await app.getByRole('button', { name: 'Clear the order store' }).click();
    const dialog = app.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await alert.waitFor();

    await app.getByRole('button', { name: 'Clear the order store' }).click();
    await dialog.getByRole('button', { name: 'Clear and start again' }).click();
    // No login, no business choice, no registration: the display goes on where it was.
    await tickets(app).first().waitFor(PATIENCE);
    // count() does not wait, so it follows the wait for tickets; asked during startup, it could
    // find zero fields merely because nothing was drawn yet.
    expect(await app.getByRole('textbox', { name: 'Enter Username' }).count()).toBe(0);

    // The new store keeps what the next start finds.
    await app.reload();
    await tickets(app).first().waitFor(PATIENCE);
    expect(await app.getByRole('alert').count()).toBe(0);
  });
});

describe('a business list that cannot be had', () => {
  it('says so with a Refresh instead of an empty list whose Done stores business 0', async () => {
    const page = await context.newPage();
    let refusals = 1;
    await page.route('**/V2/public/epos/businesses/**', async (route) => {
      // The old value is compared before it is lowered: the first request sees 1 and gets the 503,
      // the second sees 0 and goes on to the real back-office.
      if (refusals-- > 0) {
        await route.fulfill({ status: 503, body: '{"message":"down"}' });
      } else {
        await route.continue();
      }
    });
    await page.goto(demo.url);
    await page.getByRole('textbox', { name: 'Enter Username' }).fill(DEMO_USERNAME);
    await page.getByRole('textbox', { name: 'Enter Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();

    await page.getByText('The businesses could not be loaded.').waitFor(PATIENCE);
    expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('radio', { name: 'Harbour Grill & Bar', exact: true }).click(PATIENCE);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('textbox', { name: 'Enter Device Name' }).waitFor(PATIENCE);
  });
});
