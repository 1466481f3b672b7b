/**
 * `npm start`: builds the app with the demo settings, then serves it together with the demo
 * back-office and push relay on one origin.
 */
import { join } from 'node:path';
import { build } from 'vite';
import { faultsFromEnvironment } from './faults.ts';
import { DEMO_PASSWORD, DEMO_USERNAME, REPO_ROOT } from './options.ts';
import { startBackoffice } from './server.ts';

const DEMO_DIST = join(REPO_ROOT, '.demo-dist');

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** A whole-number setting; "off" (where allowed) gives null. */
function wholeNumber(name: string, fallback: number | null, allowOff = false): number | null {
  const text = setting(name);
  if (text === undefined) return fallback;
  if (allowOff && text.toLowerCase() === 'off') return null;
  if (!/^\d+$/.test(text)) {
    throw new Error(`${name} must be a whole number${allowOff ? ' or "off"' : ''}, not "${text}"`);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const port = wholeNumber('BACKOFFICE_PORT', 8080) ?? 8080;
  const host = setting('BACKOFFICE_HOST') ?? '127.0.0.1';
  const username = setting('BACKOFFICE_USERNAME') ?? DEMO_USERNAME;
  const password = setting('BACKOFFICE_PASSWORD') ?? DEMO_PASSWORD;
  const options = {
    host,
    port,
    appDir: DEMO_DIST,
    username,
    password,
    approvalDelayMs: wholeNumber('BACKOFFICE_APPROVAL_DELAY_MS', 10000, true),
    orderPaceMs: wholeNumber('BACKOFFICE_ORDER_PACE_MS', 20000, true),
    seed: wholeNumber('BACKOFFICE_SEED', Date.now() % 2 ** 31) ?? 1,
    faults: faultsFromEnvironment(process.env),
  };

  // Take the port first: a port in use should not cost a whole build to find out.
  const backoffice = await startBackoffice(options).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} on ${host} is already in use. Stop the other server, or choose another ` +
          'port: BACKOFFICE_PORT=8081 npm start',
      );
    }
    throw error;
  });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the demo back-office.');
    void backoffice.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log('Building the app with the demo settings (.env.demo) ...');
  await build({
    root: REPO_ROOT,
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir: DEMO_DIST, emptyOutDir: true },
  });

  const approval =
    options.approvalDelayMs === null
      ? 'approve new devices on the admin page'
      : `new devices are approved after ${options.approvalDelayMs / 1000} s, or on the admin page`;
  console.log(
    [
      '',
      `Kitchen display:  ${backoffice.url}/`,
      `Admin page:       ${backoffice.url}/admin`,
      // The built-in demo password is no secret; one set in the environment is not shown.
      `Demo login:       user name "${username}", password ${
        setting('BACKOFFICE_PASSWORD') === undefined ? `"${password}"` : '(BACKOFFICE_PASSWORD)'
      }`,
      `Devices:          ${approval}`,
      `New orders:       ${options.orderPaceMs === null ? 'off' : `one every ${options.orderPaceMs / 1000} s`}`,
      ...(['127.0.0.1', 'localhost', '::1'].includes(host)
        ? []
        : ['', `Warning: listening on ${host}; the admin page has no login.`]),
      '',
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
