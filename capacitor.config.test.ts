import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';

const ROOT = import.meta.dirname;
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const MAIN = 'android/app/src/main';

/** The attributes of the first element named `tag` in an XML text. */
function attributesOf(xml: string, tag: string): Record<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''));
  if (!element) throw new Error(`No <${tag}> element`);
  return Object.fromEntries(
    [...(element[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((match) => [match[1], match[2]]),
  );
}

/** The Capacitor configuration as `cap sync` reads it, with ANDROID_BUILD set or not. */
async function capacitorConfig(build: string | undefined): Promise<CapacitorConfig> {
  vi.resetModules();
  vi.stubEnv('ANDROID_BUILD', build);
  return (await import('./capacitor.config.ts')).default;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the Android release', () => {
  it('keeps no backup and moves nothing to another device', () => {
    const application = attributesOf(read(`${MAIN}/AndroidManifest.xml`), 'application');
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    const rules = read(`${MAIN}/res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toContain('<include');
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."/g)].map((m) => m[1]);
      // The preference store and the database above all, and everything else with them.
      expect(excluded).toEqual(expect.arrayContaining(['sharedpref', 'database', 'root', 'file']));
    }
  });

  it.each<[string, string | undefined, CapacitorConfig['loggingBehavior'], boolean | undefined]>([
    ['a release', 'release', 'none', false],
    // A debug build logs and takes a debugger only because it is debuggable.
    ['a debug build', undefined, 'debug', undefined],
  ])('syncs %s with its logging and WebView debugging', async (_case, build, logging, debug) => {
    const config = await capacitorConfig(build);
    expect(config.loggingBehavior).toBe(logging);
    expect(config.android?.loggingBehavior).toBeUndefined();
    expect(config.android?.webContentsDebuggingEnabled).toBe(debug);
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('builds a release that is not debuggable, signed only from the environment', () => {
    const gradle = read('android/app/build.gradle');
    const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/^\s*debuggable false$/m);
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(gradle).not.toMatch(/debuggable true/);
    // Every signing value comes from a setting; none is written into the project.
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
    const settings = [...gradle.matchAll(/System\.getenv\('(\w+)'\)/g)].map((m) => m[1] ?? '');
    expect(settings.sort()).toEqual([
      'ANDROID_SIGNING_KEY_ALIAS',
      'ANDROID_SIGNING_KEY_PASSWORD',
      'ANDROID_SIGNING_STORE_FILE',
      'ANDROID_SIGNING_STORE_PASSWORD',
    ]);
    // Not KDS_ settings: those go into the app's bundle, and a password must not.
    const readme = read('README.md');
    for (const name of settings) expect(readme).toContain(`\`${name}\``);
  });

  it('is what `npm run android:release` builds', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    expect(scripts['android:release']?.split(' && ')).toEqual([
      'npm run build',
      'ANDROID_BUILD=release cap sync android',
      'cd android',
      './gradlew assembleRelease',
    ]);
  });
});
