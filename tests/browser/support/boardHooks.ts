import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium } from './chromium';
import { freshBoard, type BoardScene, type FreshBoardOptions } from './freshBoard';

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
