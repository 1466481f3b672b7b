import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const INSTALL_HINT =
  'Browser tests need Chromium. Install it with `sudo apt-get install -y chromium` ' +
  '(Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` found on PATH. Never a download. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable. ${INSTALL_HINT}`);
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`No chromium on PATH. ${INSTALL_HINT}`);
}

/** Background traffic that a closed network refuses, turned off. */
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The command line of a headless Chromium started with nothing attached, as a kiosk runs it,
 * on `profileFolder` and opening `url`.
 */
export function unattendedChromiumArgs(
  profileFolder: string,
  url: string,
  extraArgs: readonly string[] = [],
): string[] {
  return [
    '--headless',
    // As Playwright does: Chromium refuses its sandbox to root, as in a container.
    '--no-sandbox',
    ...QUIET_ARGS,
    ...extraArgs,
    `--user-data-dir=${profileFolder}`,
    url,
  ];
}

/** Headless Chromium; its contexts are off the record, as fresh and separate as tests need. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_ARGS, ...extraArgs],
  });
}

export interface ProfileContext {
  readonly context: BrowserContext;
  /** Closes the browser, and deletes the profile when it was a temporary one. */
  close(): Promise<void>;
}

/**
 * Headless Chromium on a profile kept on disk, as a device's browser has: in `profile` (kept
 * on close, so that a later launch finds what this one stored), or else in a fresh
 * temporary folder that close deletes. Storage behaves as it does on a device: an
 * off-the-record context keeps the origin private file system in the browser process's
 * memory, and every file operation of a page becomes a round trip to it, some hundred
 * times slower than the file on disk.
 */
export async function launchChromiumWithProfile(profile?: string): Promise<ProfileContext> {
  const folder = profile ?? mkdtempSync(join(tmpdir(), 'kds-profile-'));
  const removeOwnFolder = () => {
    if (profile === undefined) rmSync(folder, { recursive: true, force: true });
  };
  try {
    const context = await chromium.launchPersistentContext(folder, {
      executablePath: findChromium(),
      headless: true,
      args: QUIET_ARGS,
    });
    return {
      context,
      close: async () => {
        await context.close();
        removeOwnFolder();
      },
    };
  } catch (error) {
    removeOwnFolder();
    throw error;
  }
}
