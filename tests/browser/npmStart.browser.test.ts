/*
 * This test runs the demo's start script as a real child process, logs in through a browser with
 * what the script prints, and then stops it with SIGINT. The printed banner is the sole source of
 * the address and credentials, so startDemo() has to finish before the browser can go anywhere.
 * The child, the browser and the temporary state directory are shared with afterAll, which clears
 * up even after a failed run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';

const REPO_ROOT = resolve(import.meta.dirname, '../..');
/** The build inside `npm start` takes a while on a busy machine. */
const START_TIMEOUT_MS = 90_000;

/**
 * output is a function because the text keeps growing after the start; the other texts are fixed
 * once the banner has been read.
 */
interface StartedDemo {
  readonly process: ChildProcess;
  readonly output: () => string;
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

/** Runs what `npm start` runs, on a free port and a state file of its own. */
async function startDemo(stateDir: string): Promise<StartedDemo> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKOFFICE_PORT: '0',
    BACKOFFICE_STATE_FILE: join(stateDir, 'state.json'),
    BACKOFFICE_ORDER_PACE_MS: 'off',
  };
  // The test runner's NODE_ENV would make the build a development one; a shell has none.
  delete env['NODE_ENV'];
  // Node is started directly, so the child is the process running the script and the later signals
  // reach it without an npm process in between.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/start.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const banner = await new Promise<RegExpExecArray>((resolveBanner, reject) => {
    const timer = setTimeout(() => reject(new Error(`No banner:\n${output}`)), START_TIMEOUT_MS);
    // The banner may arrive in pieces, so each chunk triggers a search of the whole text. The
    // listener that appends to output was added earlier and runs first, so the newest chunk is
    // included. A trailing slash stays out of the captured URL.
    const look = () => {
      const found =
        /Kitchen display:\s+(\S+?)\/?\n[\s\S]*Demo login:\s+user name "([^"]+)", password "([^"]+)"/.exec(
          output,
        );
      if (found) {
        clearTimeout(timer);
        resolveBanner(found);
      }
    };
    child.stdout.on('data', look);
    // A start that fails early is reported at once with its output instead of after the 90
    // seconds.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${String(code)}:\n${output}`));
    });
  });
  return {
    process: child,
    output: () => output,
    url: banner[1] ?? '',
    username: banner[2] ?? '',
    password: banner[3] ?? '',
  };
}

function exitOf(child: ChildProcess): Promise<number | null> {
  // The exit event is not repeated, so waiting for it after the child has ended would never
  // finish.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolveExit) => child.once('exit', (code) => resolveExit(code)));
}

let browser: Browser;
let stateDir: string;
let demo: StartedDemo | undefined;

beforeAll(async () => {
  stateDir = mkdtempSync(join(tmpdir(), 'kds-demo-'));
  browser = await launchChromium();
});

afterAll(async () => {
  // Applies when the test failed before the child was stopped; a child that has exited is left
  // alone.
  if (demo && demo.process.exitCode === null) demo.process.kill('SIGKILL');
  await browser?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it(
    'serves the app, which logs in with the printed demo login, and stops on Ctrl+C',
    async () => {
      // The test may take 120 seconds in all, so a missing banner fails after 90 with the
      // collected output, ahead of the test's own limit.
      demo = await startDemo(stateDir);
      expect(demo.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

      const page = await browser.newPage();
      await page.goto(`${demo.url}/`);
      await page.getByRole('textbox', { name: 'Enter Username' }).fill(demo.username);
      await page.getByRole('textbox', { name: 'Enter Password' }).fill(demo.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-screen="BusinessSelection"]').waitFor({ timeout: 15_000 });
      await page.close();

      demo.process.kill('SIGINT');
      expect(await exitOf(demo.process)).toBe(0);
      expect(demo.output()).toContain('Stopping the demo back-office.');
    },
    START_TIMEOUT_MS + 30_000,
  );
});
