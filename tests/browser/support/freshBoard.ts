import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BackofficeOptions } from '../../../backoffice/options';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { TEST_DIST_DIR } from './appBuild';
import { onboardToBoard, type OnboardOptions } from './onboard';

export interface BoardScene {
  readonly server: RunningBackoffice;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Closes the page's context and stops its back-office. */
  close(): Promise<void>;
}

export interface FreshBoardOptions extends Partial<OnboardOptions> {
  /** How the back-office starts; it has no sample orders unless asked. */
  readonly server?: Partial<BackofficeOptions>;
  /** Makes the orders the test starts from, before the board first syncs. */
  readonly seed?: (server: RunningBackoffice) => void;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Scripts each page of the context runs before the app (spies on platform calls). */
  readonly initScripts?: readonly string[];
  /** Runs on the page before it first opens the app (a controlled clock, say). */
  readonly beforeOnboarding?: (page: Page) => Promise<unknown>;
  /** Waited for once the board is open, so that the test starts from a board with its orders. */
  readonly ready?: (page: Page) => Promise<unknown>;
}

/**
 * One test's whole state: a back-office of its own, a browser context of its own (its own
 * preferences and order database) and a board onboarded in it. A test that fails leaves
 * nothing behind for the next one, and any test can run alone.
 */
export async function freshBoard(
  browser: Browser,
  {
    server: serverOptions,
    seed,
    viewport,
    initScripts = [],
    beforeOnboarding,
    ready,
    ...onboard
  }: FreshBoardOptions,
): Promise<BoardScene> {
  const server = await startBackoffice({
    port: 0,
    appDir: TEST_DIST_DIR,
    sampleOrders: false,
    ...serverOptions,
  });
  let context: BrowserContext | undefined;
  try {
    seed?.(server);
    context = await browser.newContext({ viewport: viewport ?? { width: 1280, height: 800 } });
    for (const script of initScripts) await context.addInitScript(script);
    const page = await context.newPage();
    await beforeOnboarding?.(page);
    await onboardToBoard(page, server, { deviceName: 'Board tablet', ...onboard });
    await ready?.(page);
    const opened = context;
    return {
      server,
      context: opened,
      page,
      close: async () => {
        await opened.close();
        await server.close();
      },
    };
  } catch (failure) {
    await context?.close();
    await server.close();
    throw failure;
  }
}
