import { resolve } from 'node:path';
import { buildAsShipped } from '../tests/browser/support/appBuild';

/** Where the board harness page is built: a folder of its own, served on its own. */
export const BOARD_HARNESS_DIR = resolve(import.meta.dirname, '../.test-dist-board');

/** Builds the board alone over a controller that the page fills itself. */
export async function buildBoardHarness(): Promise<string> {
  await buildAsShipped({
    configFile: false,
    root: resolve(import.meta.dirname, '../tests/browser/fixtures/board'),
    base: '/',
    // MUI's "use client" directives make a bundler notice per module; only errors matter here.
    logLevel: 'error',
    build: { outDir: BOARD_HARNESS_DIR, emptyOutDir: true, target: 'es2022' },
  });
  return BOARD_HARNESS_DIR;
}
