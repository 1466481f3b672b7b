import { resolve } from 'node:path';
import { build } from 'vite';
import { TEST_DIST_DIR } from './appBuild';

/**
 * Builds a test-only page from tests/browser/fixtures/<name> into a folder of the app's
 * test build, so it is served on the app's own origin and shares its storage.
 */
export async function buildHarness(name: string): Promise<string> {
  const base = `/__harness/${name}/`;
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '../fixtures', name),
    base,
    logLevel: 'warn',
    // As the app builds them: the database worker is a module, SQLite loads its own files.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: resolve(TEST_DIST_DIR, `__harness/${name}`),
      emptyOutDir: true,
      target: 'es2022',
    },
  });
  return base;
}
