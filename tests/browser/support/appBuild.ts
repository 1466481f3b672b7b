import { resolve } from 'node:path';

/** Where the browser tests' global set-up builds the app with the demo settings. */
export const TEST_DIST_DIR = resolve(import.meta.dirname, '../../../.test-dist');
