/**
 * `npm start`: builds the app with the demo settings, then serves it together with the demo
 * back-office and push relay on one origin.
 */
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from './options.ts';
import { startBackoffice } from './server.ts';
import { readStartSettings, startBanner } from './startSettings.ts';

const DEMO_DIST = join(REPO_ROOT, '.demo-dist');

async function main(): Promise<void> {
  const settings = readStartSettings(process.env, Date.now(), process.argv.slice(2));
  const { host, port } = settings.options;

  // Take the port first: a port in use should not cost a whole build to find out.
  const backoffice = await startBackoffice({ ...settings.options, appDir: DEMO_DIST }).catch(
    (error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(
          `Port ${port} on ${host} is already in use. Stop the other server, or choose ` +
            'another port: BACKOFFICE_PORT=8081 npm start',
        );
      }
      throw error;
    },
  );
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
  if (backoffice.appUrl !== backoffice.url) {
    // The app is served on an origin of its own, so it must name the back-office's.
    process.env['KDS_BACKOFFICE_URL'] = backoffice.url;
    process.env['KDS_PUSH_RELAY_URL'] = `${backoffice.url}/relay`;
  }
  await build({
    root: REPO_ROOT,
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir: DEMO_DIST, emptyOutDir: true },
  });
  console.log(startBanner(backoffice.url, settings, backoffice.appUrl));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
