/*
 * Checks that a ticket stays usable when an order line carries enormous texts. The set-up seeds
 * one such order and an ordinary one beside it, then opens the board once for the file. The order
 * matters: the lines are replaced before the tablet is onboarded, so the board's first sync
 * already brings the huge texts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { TEST_DIST_DIR } from './support/appBuild';
import { PATIENCE, setLines, ticket } from './support/boardPage';
import { launchChromium } from './support/chromium';
import { DEMO_BUSINESS_ID, onboardToBoard } from './support/onboard';

let browser: Browser;
let server: RunningBackoffice;
let page: Page;

/** A till pasting a whole document into one line, and an add-on named as long. */
const HUGE_INSTRUCTION = 'No onions please. '.repeat(11_000);
/**
 * 13 characters repeated 8,000 times make 104,000; the instruction's 18 repeated 11,000 times make
 * 198,000.
 */
const HUGE_ADDON = 'Extra cheese '.repeat(8_000);

beforeAll(async () => {
  server = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR, sampleOrders: false });
  // Two lines are created because `setLines` changes existing lines and throws when one is
  // missing.
  const swamped = server.createOrder({
    businessId: DEMO_BUSINESS_ID,
    orderTypeId: 1,
    tableNumber: '77',
    lineCount: 2,
  });
  setLines(swamped, [
    {
      productName: 'Classic Beef Burger',
      instruction: HUGE_INSTRUCTION,
      addons: [{ name: HUGE_ADDON, price: 1, quantity: 1 }],
    },
    { productName: 'Cola 330ml', instruction: 'Lots of ice' },
  ]);
  server.createOrder({ businessId: DEMO_BUSINESS_ID, orderTypeId: 1, tableNumber: '78' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await onboardToBoard(page, server, { deviceName: 'Text pass' });
  await ticket(page, '77').waitFor(PATIENCE);
});

afterAll(async () => {
  // When the set-up fails early, the browser or the server may never have been assigned.
  await browser?.close();
  await server?.close();
});

describe('a line with a huge text', () => {
  it('shows about 500 characters of each text, cut with an ellipsis, and the ticket stays a ticket', async () => {
    // The auto-height layout, where a ticket grows with its lines.
    await page.getByRole('button', { name: 'Item view' }).click();
    const swamped = ticket(page, '77');
    const lines = swamped.getByRole('listitem');
    const instruction =
      (await lines
        .first()
        .getByText(/^Instruction: /)
        .textContent()) ?? '';
    // The limit of 600 leaves room for the `Instruction: ` label and the ellipsis around some 500
    // characters of text.
    expect(instruction.length).toBeLessThan(600);
    expect(instruction.trimEnd().endsWith('…')).toBe(true);
    // The beginning must survive, so the cut is made at the end.
    expect(instruction.startsWith('Instruction: No onions please. No onions')).toBe(true);
    const addon =
      (await lines
        .first()
        .getByText(/Extra cheese/)
        .textContent()) ?? '';
    expect(addon.length).toBeLessThan(600);
    expect(addon.trimEnd().endsWith('…')).toBe(true);
    // A short text is shown whole.
    await expect(lines.nth(1).textContent()).resolves.toContain('Instruction: Lots of ice ');

    // A ticket without a box counts as infinitely tall here, and as 0 for the neighbour, so either
    // one missing fails the test.
    const height = (await swamped.boundingBox())?.height ?? Infinity;
    const neighbour = (await ticket(page, '78').boundingBox())?.height ?? 0;
    // 800 is the viewport's height, so the whole ticket could fit on one screen.
    expect(height).toBeLessThan(800);
    expect(neighbour).toBeGreaterThan(0);
  });
});
