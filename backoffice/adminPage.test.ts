/*
 * Drives the admin page in Chromium against a running back-office and compares what the form
 * fields show with what the server holds. The browser is launched once and shared, while the
 * server and page are replaced around each case. The page reloads its state every 3 seconds, so
 * the cases poll for changes coming from the server and wait for a state response to see that an
 * unsaved edit outlives a refresh.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../tests/browser/support/chromium.ts';
import { startBackoffice, type RunningBackoffice } from './server.ts';

let browser: Browser;
let running: RunningBackoffice;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
// Each case edits the faults or the settings it looks at: a server and a page of its own.
beforeEach(async () => {
  // As BACKOFFICE_FAULT_* settings set them at start.
  running = await startBackoffice({
    sampleOrders: false,
    faults: { latencyMs: 40, errorRate: 0.25, pathContains: 'orders' },
  });
  page = await browser.newPage();
  await page.goto(`${running.url}/admin`);
});
afterEach(async () => {
  await page.close();
  await running.close();
});

const field = (name: string) => page.locator(`#faults [name="${name}"]`);

describe('the admin page fault form', () => {
  it('shows the faults the server started with', async () => {
    // Only this first read polls: the page's script fills all the fault fields in one synchronous
    // step, so once one shows its value the others do too.
    await expect.poll(() => field('errorRate').inputValue()).toBe('0.25');
    expect(await field('latencyMs').inputValue()).toBe('40');
    expect(await field('pathContains').inputValue()).toBe('orders');
    expect(await field('dropRate').inputValue()).toBe('0');
  });

  it('keeps an edit across a refresh, and "Apply" changes only what was edited', async () => {
    await field('dropRate').fill('0.1');
    await page.waitForResponse((response) => response.url().endsWith('/admin/api/state'));
    expect(await field('dropRate').inputValue()).toBe('0.1');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => running.backoffice.faults.dropRate).toBe(0.1);
    // "Apply" posts every field of the form, not just the edited one, so these values survive only
    // because the form was filled from the server before the edit.
    expect(running.backoffice.faults).toMatchObject({
      latencyMs: 40,
      errorRate: 0.25,
      pathContains: 'orders',
    });
  });

  it('shows faults changed elsewhere once its edits are applied', async () => {
    // Nothing has been typed into this page's form, so its refresh still copies the server's
    // values into the fields.
    running.setFaults({ malformedRate: 0.5 });
    // The new value arrives with the next refresh, up to 3 seconds away, and the timeout has to
    // outlast that.
    await expect.poll(() => field('malformedRate').inputValue(), { timeout: 8000 }).toBe('0.5');
  });
});

describe('the admin page recall setting', () => {
  const box = () => page.getByRole('checkbox', { name: 'kds_allow_recall' });
  const stored = () =>
    running.backoffice.siteSettings.find((entry) => entry.key === 'kds_allow_recall')?.value;

  it('shows the site setting, and Save stores a change', async () => {
    await expect.poll(() => box().isChecked()).toBe(true);
    await box().uncheck();
    // A refresh of the page's state must not undo the change before it is saved.
    await page.waitForResponse((response) => response.url().endsWith('/admin/api/state'));
    expect(await box().isChecked()).toBe(false);
    await page.locator('#recall').getByRole('button', { name: 'Save' }).click();
    await expect.poll(stored).toBe('false');

    // Saving ended the page's hold on the box, so a refresh may move it again. The capitals check
    // that the page compares the setting without regard to case.
    running.backoffice.setSiteSetting('kds_allow_recall', 'TRUE');
    await expect.poll(() => box().isChecked(), { timeout: 8000 }).toBe(true);
  });
});
