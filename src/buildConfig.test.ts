/*
 * Calls the exported Vite configuration as a function after writing the KDS settings into
 * process.env, and checks when it succeeds, throws or warns about push. The cases start from the
 * demo settings captured at load, override a few of them, and read the console.warn lines
 * collected in a shared array that is emptied beforehand. Since process.env outlives a case, the
 * demo settings are written back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import viteConfig from '../vite.config';
import { SETTING_NAMES } from './settings';

/** The demo settings the unit tests run with, as a build would find them in its environment. */
const demo = Object.fromEntries(SETTING_NAMES.map((name) => [name, process.env[name]]));
const FIREBASE_NAMES = SETTING_NAMES.filter((name) => name.startsWith('KDS_FIREBASE_'));

/** Runs the build's configuration with exactly these settings in the environment. */
function configureBuild(settings: Record<string, string | undefined>): UserConfig {
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    // Assigning undefined to process.env would store the text "undefined", so a setting without a
    // value has to be deleted to be absent.
    if (value === undefined) Reflect.deleteProperty(process.env, name);
    else process.env[name] = value;
  }
  // A mode without an env file, so that only the environment speaks.
  const env: ConfigEnv = { mode: 'settings-test', command: 'build' };
  return (viteConfig as (env: ConfigEnv) => UserConfig)(env);
}

let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Called just for its side effect of writing the demo settings back into process.env; the
  // configuration it returns is dropped.
  configureBuild(demo);
});

describe('the build with push settings', () => {
  const withoutFirebase = Object.fromEntries(FIREBASE_NAMES.map((name) => [name, undefined]));

  it('succeeds with a relay and no push project options, and warns of nothing', () => {
    expect(configureBuild({ ...demo, ...withoutFirebase, KDS_PUSH_RELAY_URL: '/relay' })).toEqual(
      expect.objectContaining({ envPrefix: 'KDS_' }),
    );
    expect(warnings).toEqual([]);
  });

  it('stops without a relay when a push project option is missing, naming it', () => {
    const settings = { ...demo, KDS_PUSH_RELAY_URL: '', KDS_FIREBASE_PROJECT_ID: undefined };
    expect(() => configureBuild(settings)).toThrow('Build setting KDS_FIREBASE_PROJECT_ID');
  });

  it('warns without a relay that a browser display receives no order announcements', () => {
    configureBuild({ ...demo, KDS_PUSH_RELAY_URL: '' });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('KDS_PUSH_RELAY_URL is empty');
  });
});
