import { resolve } from 'node:path';
import { buildAsShipped, TEST_DIST_DIR } from './appBuild';

/** Where a harness is built and the path it is served under. */
export interface HarnessTarget {
  readonly outDir: string;
  readonly base: string;
}

/** A folder of the app's test build, so the harness shares the app's origin and storage. */
function insideAppBuild(name: string): HarnessTarget {
  return { outDir: resolve(TEST_DIST_DIR, `__harness/${name}`), base: `/__harness/${name}/` };
}

/**
 * Builds a test-only page from tests/browser/fixtures/<name> with the app's own modules,
 * and returns the path it is served under.
 */
export async function buildHarness(
  name: string,
  { outDir, base }: HarnessTarget = insideAppBuild(name),
): Promise<string> {
  await buildAsShipped({
    configFile: false,
    root: resolve(import.meta.dirname, '../fixtures', name),
    base,
    logLevel: 'warn',
    // As the app builds them: the database worker is a module, SQLite loads its own files.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return base;
}
