/*
 * Makes the settings screen's data pull fail in three ways, one after another on the same board,
 * and checks the message for each. The server's fault settings choose which request fails and how,
 * and a last pull without faults must open the board and clear the alert.
 */
import { describe, expect, it } from 'vitest';
import { PATIENCE, openTab, requestsTo } from './support/boardPage';
import { boardsClosedAfterEachTest, chromiumForFile } from './support/boardHooks';

const PULL = '/database/pull/';
const FAILED =
  'The data could not be pulled. Check the connection, then tap Pull Data to try again.';
const REFUSED = 'The back-office did not send the data (answer 500). Tap Pull Data to try again.';
const SETTINGS_REFUSED =
  'The back-office did not send the site settings (answer 500). Tap Pull Data to try again.';

const freshBoard = boardsClosedAfterEachTest(chromiumForFile());

describe('a pull on the settings screen that does not get through', () => {
  it('says why, stays for another try, and opens the board once a pull is done', async () => {
    const scene = await freshBoard({ deviceName: 'Pulling tablet' });
    const { page, server } = scene;
    await page.getByRole('button', { name: 'Settings' }).click();
    const pullData = page.getByRole('button', { name: 'Pull Data' });
    const alert = page.getByRole('alert');

    // An error rate of 1 makes the server answer 500, while a drop rate of 1 gives no answer at
    // all, hence the different wording. The const assertion keeps each row a tuple, so that its
    // numbers and strings keep their own types.
    for (const [errorRate, dropRate, path, message] of [
      [1, 0, 'database/pull', REFUSED],
      [0, 1, 'database/pull', FAILED],
      [1, 0, 'site-settings', SETTINGS_REFUSED],
    ] as const) {
      server.setFaults({ errorRate, dropRate, pathContains: path });
      const pulls = requestsTo(server, PULL).length;
      await pullData.click(PATIENCE);
      await expect.poll(() => requestsTo(server, PULL).length, PATIENCE).toBeGreaterThan(pulls);
      await alert.filter({ hasText: message }).waitFor(PATIENCE);
      // Still the settings screen: nothing half-done opens the board as if it had worked.
      await pullData.waitFor(PATIENCE);
      expect(await openTab(page).isVisible()).toBe(false);
    }

    server.setFaults({ errorRate: 0, dropRate: 0, pathContains: null });
    await pullData.click(PATIENCE);
    await openTab(page).waitFor(PATIENCE);
    // Each of the three failure messages contains these words, so this one filter covers them all.
    expect(await alert.filter({ hasText: 'Pull Data' }).count()).toBe(0);
  });
});
