/*
 * Drives the local database inside real Chromium pages, by calling the functions that a harness
 * page puts on window.databaseHarness. Most tests take the same path: write through the harness,
 * reload the page or kill its renderer, then ask the harness again what is stored. The server and
 * the set-up's browser are shared, while each test works in a browser context or profile of its
 * own, so no test finds the files of another. Pages opened in one context share their storage, and
 * the crash and second-page tests depend on that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlArgument } from '../../src/platform/database';
import type { SqlCell } from '../../src/platform/database/rows';
import { buildDatabaseHarness } from './fixtures/database/build';
import type { DatabaseHarness } from './fixtures/database/harness';
import { launchChromium, launchChromiumWithProfile } from './support/chromium';
import { serveStatic, type RunningServer } from './support/staticServer';

/**
 * Far longer than the group commit's bound (50 ms), so that a commit has surely run on a
 * busy machine; the bound itself is held on a controlled clock by the engine's unit tests.
 */
const SETTLE_MS = 1000;

/**
 * Assigned in beforeAll and shared by the tests, which close only the contexts and browsers they
 * open themselves.
 */
let browser: Browser;
let server: RunningServer;

// The harness is built first because the build returns the directory that the server then serves.
beforeAll(async () => {
  const root = await buildDatabaseHarness();
  server = await serveStatic(root);
  browser = await launchChromium();
});

// The optional calls cover a set-up that failed partway, where browser or server was never
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Types only, so that the callbacks given to page.evaluate compile. The object itself exists only
 * in a page that has loaded the harness.
 */
declare global {
  interface Window {
    databaseHarness: DatabaseHarness;
  }
}

/**
 * Waits for the harness object as well as the page load, since a test that calls it earlier would
 * fail on undefined. A second call with the same context opens another page on the same stored
 * files.
 */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'databaseHarness' in window);
  return page;
}

/** A cell with its type, so that 0 and -0, 7 and 7n, '' and null read apart. */
function shown(cell: SqlCell): string {
  // String(-0) gives '0', so without this case -0 would read as 'number 0'.
  if (Object.is(cell, -0)) return 'number -0';
  // 7n becomes 'bigint 7' and 7 becomes 'number 7'. Null has its own branch because its typeof is
  // 'object'.
  return cell === null ? 'null' : `${typeof cell} ${String(cell)}`;
}

async function counts(page: Page) {
  return page.evaluate(() => window.databaseHarness.counts());
}

/** Kills the page's renderer, worker included, as a power cut or a crash would. */
async function crash(page: Page): Promise<void> {
  // Page.crash is a DevTools protocol command, so it needs a protocol session attached to this
  // page.
  const session = await page.context().newCDPSession(page);
  // The listener is set before the command is sent, so the crash event cannot slip by unheard.
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  // The command never answers: the renderer that would answer it is gone.
  void session.send('Page.crash').catch(() => undefined);
  // Closing before the crash has happened would end the page in an orderly way, which is not what
  // these tests are about. The context stays open, so its storage is there for the next page.
  await crashed;
  await page.close();
}

describe('the local database in the browser (OPFS)', () => {
  it('keeps what a finished sync wrote across a reload', async () => {
    const context = await browser.newContext();
    try {
      const page = await openHarness(context);
      expect(await page.evaluate(() => window.databaseHarness.open())).toBe('open');
      // Orders from 0, 40 of them with 6 lines each, which makes the 240 lines expected below.
      await page.evaluate(() => window.databaseHarness.syncOrders(0, 40, 6));
      await page.reload();
      await page.waitForFunction(() => 'databaseHarness' in window);
      expect(await counts(page)).toMatchObject({ orders: 40, lines: 240 });
      // A second sync of the same orders finds them stored and stores their lines again.
      await page.evaluate(() => window.databaseHarness.syncOrders(0, 40, 6));
      // Unchanged totals show that the repeated sync replaced rows; added ones would give 480
      // lines.
      expect(await counts(page)).toMatchObject({ orders: 40, lines: 240 });
    } finally {
      await context.close();
    }
  });

  it('makes the triggers that void what the last sync stored, and keeps them across a reload', async () => {
    const context = await browser.newContext();
    try {
      const page = await openHarness(context);
      const made = await page.evaluate(() => window.databaseHarness.syncedOrders());
      expect(made).toEqual({ ready: true, before: 1, after: 0 });
      await page.reload();
      await page.waitForFunction(() => 'databaseHarness' in window);
      // The same call now runs against the file kept from before the reload and must give the same
      // three values again.
      expect(await page.evaluate(() => window.databaseHarness.syncedOrders())).toEqual(made);
    } finally {
      await context.close();
    }
  });

  it('fails only the failing statement of a group, and keeps the others', async () => {
    const context = await browser.newContext();
    try {
      const page = await openHarness(context);
      // The outcomes stand in statement order: the two in the middle fail without taking down the
      // one before or the one after them.
      expect(await page.evaluate(() => window.databaseHarness.failAmongOthers())).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'fulfilled',
      ]);
      await page.reload();
      await page.waitForFunction(() => 'databaseHarness' in window);
      // Two statements were fulfilled and two orders are still there after the reload, so the
      // reported outcomes match what was stored.
      expect(await counts(page)).toMatchObject({ orders: 2 });
    } finally {
      await context.close();
    }
  });

  it('keeps a finished sync through a crash once the commit bound has passed', async () => {
    const context = await browser.newContext();
    try {
      const page = await openHarness(context);
      await page.evaluate(() => window.databaseHarness.syncOrders(0, 100, 6));
      // The crash must come after the group commit, or the sync could be lost with the worker and
      // the test would fail by chance.
      await page.waitForTimeout(SETTLE_MS);
      await crash(page);
      expect(await counts(await openHarness(context))).toMatchObject({ orders: 100, lines: 600 });
    } finally {
      await context.close();
    }
  });

  it('keeps a finished sync on disk through a crash and a restart of the browser', async () => {
    // A context from newContext is gone once its browser closes, so a restart can only be tested
    // with a profile directory on disk.
    const profile = mkdtempSync(join(tmpdir(), 'kds-profile-'));
    try {
      const first = await launchChromiumWithProfile(profile);
      try {
        const page = await openHarness(first.context);
        await page.evaluate(() => window.databaseHarness.syncOrders(0, 100, 6));
        await page.waitForTimeout(SETTLE_MS);
        await crash(page);
      } finally {
        // The first browser must let go of the profile before a second one is launched on it.
        await first.close();
      }
      const again = await launchChromiumWithProfile(profile);
      try {
        expect(await counts(await openHarness(again.context))).toMatchObject({
          orders: 100,
          lines: 600,
        });
      } finally {
        await again.close();
      }
    } finally {
      // Runs after both browsers are closed, also when a step failed, so that no profile directory
      // is left behind.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('keeps what was committed while writes kept arriving when the page crashes', async () => {
    const context = await browser.newContext();
    try {
      const page = await openHarness(context);
      await page.evaluate(() => window.databaseHarness.open());
      // This call resolves while the writing goes on in the page; nothing here stops it but the
      // crash.
      await page.evaluate(() => window.databaseHarness.writeUntilStopped());
      await page.waitForTimeout(SETTLE_MS);
      await crash(page);
      // Writes kept arriving, so the commits came from the bound or brief idle gaps; what is
      // kept is a prefix of what was written (counts() fails on a gap).
      const kept = await counts(await openHarness(context));
      // The crash falls at an arbitrary point of the writing, so no exact number can be expected,
      // only that some commit happened before it.
      expect(kept.orders).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('gives back every kind of value exactly, written in a write or a transaction and read', async () => {
    // [value written, its storage class, as it reads back, as the statement saw it]
    const kinds: [SqlArgument, string, SqlCell, string][] = [
      ['Fryer', 'text', 'Fryer', "'Fryer'"],
      ['', 'text', '', "''"],
      ['Fryer', 'text', 'Fryer', "'Fryer'"],
      ['Crème brûlée 🍮 — 炒饭', 'text', 'Crème brûlée 🍮 — 炒饭', "'Crème brûlée 🍮 — 炒饭'"],
      [7, 'integer', 7n, '7'],
      [0, 'integer', 0n, '0'],
      [-0, 'integer', 0n, '0'],
      [2 ** 53 - 1, 'integer', 2n ** 53n - 1n, '9007199254740991'],
      [12.5, 'real', 12.5, '12.5'],
      [0.1, 'real', 0.1, '0.1'],
      [-1e300, 'real', -1e300, '-1.0e+300'],
      [2n ** 63n - 1n, 'integer', 2n ** 63n - 1n, '9223372036854775807'],
      [-(2n ** 63n), 'integer', -(2n ** 63n), '-9223372036854775808'],
      [null, 'null', null, 'NULL'],
    ];
    const context = await browser.newContext();
    try {
      const page = await openHarness(context);
      // page.evaluate carries bigint and -0 between Node and the page, which plain JSON would not.
      const { stored, made } = await page.evaluate(
        (values) => window.databaseHarness.everyKind(values),
        kinds.map(([value]) => value),
      );
      // One row for each way and value, all writes first and then all transactions, 28 in total.
      // The value 7 at index 4 gives ['write', 4n, 7n, 'integer', '7']. The index is a bigint
      // because stored integers read back as bigint.
      const expected = ['write', 'transaction'].flatMap((way) =>
        kinds.map(([, kind, back, received], at) => [way, BigInt(at), back, kind, received]),
      );
      // Both sides pass through shown, so a value that comes back with the wrong type fails even
      // where its text is the same.
      expect(stored.map((row) => row.map(shown))).toEqual(expected.map((row) => row.map(shown)));
      // Here -0, 2 and 0 are expected as plain numbers, unlike the stored integers above, and -0
      // must keep its sign.
      expect(made.map(shown)).toEqual(
        [-0, 2, 0, 2n ** 63n - 1n, -(2n ** 63n), '', 'Crème brûlée 🍮', null].map(shown),
      );
    } finally {
      await context.close();
    }
  });

  it('refuses a file written by a newer schema version', async () => {
    const context = await browser.newContext();
    try {
      const page = await openHarness(context);
      await page.evaluate(() => window.databaseHarness.stampVersion(2));
      // The reload makes the next open() start afresh on the stamped file. It answers with a word
      // for the refusal instead of rejecting.
      await page.reload();
      await page.waitForFunction(() => 'databaseHarness' in window);
      expect(await page.evaluate(() => window.databaseHarness.open())).toBe('newer-schema');
    } finally {
      await context.close();
    }
  });

  it('refuses a second page the display claim and the file, and keeps serving the first', async () => {
    const context = await browser.newContext();
    try {
      // Both pages live in one context; in separate contexts they would not share storage and
      // could not get in each other's way.
      const first = await openHarness(context);
      expect(await first.evaluate(() => window.databaseHarness.claimDisplayInstance())).toBe(true);
      expect(await first.evaluate(() => window.databaseHarness.open())).toBe('open');
      const second = await openHarness(context);
      expect(await second.evaluate(() => window.databaseHarness.claimDisplayInstance())).toBe(
        false,
      );
      // The claim and the file are refused separately: the second page calls open() although its
      // claim failed, and is told the file is in use.
      expect(await second.evaluate(() => window.databaseHarness.open())).toBe('in-use');
      // The first page must still be able to write after the refused attempts: 5 orders with 2
      // lines each make 10 lines.
      await first.evaluate(() => window.databaseHarness.syncOrders(0, 5, 2));
      expect(await counts(first)).toMatchObject({ orders: 5, lines: 10 });
    } finally {
      await context.close();
    }
  });
});
