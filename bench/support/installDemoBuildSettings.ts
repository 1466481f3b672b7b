import { register } from 'node:module';
import { loadEnv } from 'vite';

/**
 * Makes the app's build settings the demo ones for every module imported from now on; import
 * the app's modules dynamically after calling this.
 */
export function installDemoBuildSettings(): void {
  const env = loadEnv('demo', new URL('../..', import.meta.url).pathname, 'KDS_');
  register('./demoBuildSettings.mjs', import.meta.url, { data: { env } });
}
