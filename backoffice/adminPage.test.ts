import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../tests/browser/support/chromium.ts';
import { startBackoffice, type RunningBackoffice } from './server.ts';

let browser: Browser;
let running: RunningBackoffice;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // As BACKOFFICE_FAULT_* settings set them at start.
  running = await startBackoffice({
    sampleOrders: false,
    faults: { latencyMs: 40, errorRate: 0.25, pathContains: 'orders' },
  });
  page = await browser.newPage();
  await page.goto(`${running.url}/admin`);
});
afterAll(async () => {
  await browser.close();
  await running.close();
});

const field = (name: string) => page.locator(`#faults [name="${name}"]`);

describe('the admin page fault form', () => {
  it('shows the faults the server started with', async () => {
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
    expect(running.backoffice.faults).toMatchObject({
      latencyMs: 40,
      errorRate: 0.25,
      pathContains: 'orders',
    });
  });

  it('shows faults changed elsewhere once its edits are applied', async () => {
    running.setFaults({ malformedRate: 0.5 });
    await expect.poll(() => field('malformedRate').inputValue(), { timeout: 8000 }).toBe('0.5');
  });
});
