import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { TEST_DIST_DIR } from './appBuild';
import { launchChromium } from './chromium';
import { freshBoard, type BoardScene, type FreshBoardOptions } from './freshBoard';
import { onboardToBoard } from './onboard';

/** The landscape tablet a kitchen runs the board on. */
const TABLET_SCREEN = { width: 1280, height: 800 };

/** The Chromium of a test file: launched before its first test, closed after its last. */
export function chromiumForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());
  return () => {
    if (!browser) throw new Error('Chromium is used before the file launched it');
    return browser;
  };
}

/**
 * A browser context of its own for each test of the group (its own storage, on the tablet's
 * screen), given to `opened` before the test and closed after it, whatever the outcome.
 */
export function contextForEachTest(
  browser: () => Browser,
  opened: (context: BrowserContext) => unknown,
): void {
  let context: BrowserContext | undefined;
  beforeEach(async () => {
    context = await browser().newContext({ viewport: TABLET_SCREEN });
    opened(context);
  });
  afterEach(async () => {
    const closing = context;
    context = undefined;
    await closing?.close();
  });
}

/** Given each board as it opens, before its tests run: the file's names for its parts. */
export type OnOpened = (scene: BoardScene) => unknown;

/**
 * A board of its own (see `freshBoard`) for each test of the group this is called in:
 * opened before the test with `options`, read just then, so that they may use what the
 * test's own set-up made before, and closed after it, whatever the outcome.
 */
export function freshBoardForEachTest(
  browser: () => Browser,
  options: () => FreshBoardOptions,
  opened: OnOpened = () => undefined,
): void {
  const board = boardOpenedAndClosed(browser, options, opened);
  beforeEach(board.open);
  afterEach(board.close);
}

/** One board for every test of the group, for tests that only look; as above otherwise. */
export function oneBoardForGroup(
  browser: () => Browser,
  options: () => FreshBoardOptions,
  opened: OnOpened = () => undefined,
): void {
  const board = boardOpenedAndClosed(browser, options, opened);
  beforeAll(board.open);
  afterAll(board.close);
}

function boardOpenedAndClosed(
  browser: () => Browser,
  options: () => FreshBoardOptions,
  opened: OnOpened,
): { open(): Promise<void>; close(): Promise<void> } {
  let scene: BoardScene | undefined;
  return {
    open: async () => {
      scene = await freshBoard(browser(), options());
      opened(scene);
    },
    close: async () => {
      const closing = scene;
      scene = undefined;
      await closing?.close();
    },
  };
}

/**
 * Boards that tests open themselves, each with options of its own: the returned function
 * opens one, and every board a test opened is closed once it ends, whatever the outcome.
 */
export function boardsClosedAfterEachTest(
  browser: () => Browser,
): (options: FreshBoardOptions) => Promise<BoardScene> {
  const open: BoardScene[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((scene) => scene.close()));
  });
  return async (options) => {
    const scene = await freshBoard(browser(), options);
    open.push(scene);
    return scene;
  };
}

/** A kitchen of several tablets on one back-office. */
export interface KitchenScene<Names extends readonly string[]> {
  readonly server: RunningBackoffice;
  /** The tablets' pages, in the order of their names. */
  readonly tablets: { readonly [K in keyof Names]: Page };
}

export interface KitchenOptions {
  /** Makes the orders the test starts from, before any tablet first syncs. */
  readonly seed: (server: RunningBackoffice) => void;
  /** Waited for on each tablet once its board is open. */
  readonly ready: (page: Page) => Promise<unknown>;
}

/**
 * A whole kitchen afresh for each test of the group: a back-office of its own with the
 * orders `seed` makes, and a tablet for each of `tabletNames` (its device name), each with
 * its own preferences and database as every display keeps, opened side by side. Closed
 * after the test, whatever the outcome.
 */
export function kitchenForEachTest<const Names extends readonly string[]>(
  browser: () => Browser,
  tabletNames: Names,
  options: () => KitchenOptions,
  opened: (kitchen: KitchenScene<Names>) => unknown,
): void {
  let server: RunningBackoffice | undefined;
  const contexts: BrowserContext[] = [];
  beforeEach(async () => {
    const { seed, ready } = options();
    server = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR, sampleOrders: false });
    const started = server;
    seed(started);
    const open = async (deviceName: string) => {
      const context = await browser().newContext({ viewport: TABLET_SCREEN });
      contexts.push(context);
      const page = await context.newPage();
      await onboardToBoard(page, started, { deviceName });
      await ready(page);
      return page;
    };
    const tablets = await Promise.all(tabletNames.map(open));
    // One page for each name, in their order.
    opened({ server: started, tablets: tablets as { [K in keyof Names]: Page } });
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    await server?.close();
    server = undefined;
  });
}
