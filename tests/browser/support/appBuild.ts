import { resolve } from 'node:path';
import { build, type InlineConfig, type LogLevel } from 'vite';

/** Where the browser tests' global set-up builds the app with the demo settings. */
export const TEST_DIST_DIR = resolve(
  import.meta.dirname,
  '../../..',
  // Lets two runs on one checkout build side by side without replacing each other's app.
  process.env['QUOREL_TEST_DIST_DIR'] ?? '.test-dist',
);

/**
 * Builds as `npm run build` does. Vite keeps a NODE_ENV it finds, and the test runner sets
 * it to "test", which would bundle React's development build: double effects under
 * StrictMode and other timings than the app ships with.
 */
export async function buildAsShipped(config: InlineConfig): Promise<void> {
  const previous = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build(config);
  } finally {
    if (previous === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = previous;
  }
}

export interface DemoBuildOptions {
  /** Build variables for this build only, such as the back-office's address. */
  readonly env?: Readonly<Record<string, string>>;
  readonly logLevel?: LogLevel;
}

/** Builds the app with the demo settings into `outDir`, as the browser tests serve it. */
export async function buildDemoApp(
  outDir: string,
  { env = {}, logLevel = 'warn' }: DemoBuildOptions = {},
): Promise<void> {
  const previous = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  try {
    await buildAsShipped({ mode: 'demo', logLevel, build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of previous) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}
