import { buildDemoApp, TEST_DIST_DIR } from './support/appBuild';
import { findChromium } from './support/chromium';

/** Fails fast without a browser, then builds the app once for every browser test. */
export default async function setup(): Promise<void> {
  findChromium();
  await buildDemoApp(TEST_DIST_DIR);
}
