import { resolve } from 'node:path';
import { buildHarness } from '../tests/browser/support/harness';

/** Where the board harness page is built: a folder of its own, served on its own. */
export const BOARD_HARNESS_DIR = resolve(import.meta.dirname, '../.test-dist-board');

/** Builds the board alone over a controller that the page fills itself. */
export async function buildBoardHarness(): Promise<string> {
  await buildHarness('board', { outDir: BOARD_HARNESS_DIR, base: '/' });
  return BOARD_HARNESS_DIR;
}
