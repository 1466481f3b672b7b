// What one console line costs the page's thread, with Playwright attached (as in the rush)
// and in a Chromium with nothing attached (as a kiosk runs the board). Attached, every
// console call is sent over the DevTools protocol with its text; unattended it is only kept.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { findChromium, unattendedChromiumArgs } from '../../tests/browser/support/chromium.ts';

export interface ConsoleLine {
  readonly name: string;
  readonly text: string;
}

/** Microseconds per call for each line, in the order given. */
export type ConsoleTimings = readonly number[];

/** Calls per line: fewer for long lines, so that the protocol carries at most a few MB. */
function callsFor(text: string): number {
  return Math.max(10, Math.min(400, Math.floor(4e6 / text.length)));
}
const UNATTENDED_LIMIT_MS = 30000;

/** Times console.debug calls of each line, and posts the figures back. */
function timingPage(lines: readonly ConsoleLine[]): string {
  return `<!doctype html><script>
const lines = ${JSON.stringify(lines.map((line) => [line.text, callsFor(line.text)]))};
setTimeout(() => {
  const time = ([line, calls]) => {
    const started = performance.now();
    for (let call = 0; call < calls; call += 1) console.debug(line);
    return ((performance.now() - started) * 1000) / calls;
  };
  // The first round warms the console up; the median of the next three is the figure.
  lines.forEach(time);
  const rounds = [lines.map(time), lines.map(time), lines.map(time)];
  const timings = lines.map((_, index) => rounds.map((round) => round[index]).sort((a, b) => a - b)[1]);
  fetch('/result', { method: 'POST', body: JSON.stringify(timings) });
}, 500);
</script>`;
}

async function withTimingServer<T>(
  lines: readonly ConsoleLine[],
  run: (url: string, result: Promise<ConsoleTimings>) => Promise<T>,
): Promise<T> {
  let deliver: (timings: ConsoleTimings) => void = () => undefined;
  const result = new Promise<ConsoleTimings>((done) => (deliver = done));
  const page = timingPage(lines);
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method === 'POST') {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        deliver(JSON.parse(text) as ConsoleTimings);
        response.writeHead(204).end();
      });
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    const { port } = server.address() as AddressInfo;
    return await run(`http://127.0.0.1:${port}/`, result);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

/** The cost of each line in a new page of `context`, which Playwright drives. */
export function consoleCostAttached(
  context: BrowserContext,
  lines: readonly ConsoleLine[],
): Promise<ConsoleTimings> {
  return withTimingServer(lines, async (url, result) => {
    const page = await context.newPage();
    try {
      await page.goto(url);
      return await result;
    } finally {
      await page.close();
    }
  });
}

/** The cost of each line in a Chromium of its own that nothing is attached to. */
export function consoleCostUnattended(lines: readonly ConsoleLine[]): Promise<ConsoleTimings> {
  return withTimingServer(lines, async (url, result) => {
    const profile = mkdtempSync(join(tmpdir(), 'kds-console-cost-'));
    const browser = spawn(
      findChromium(),
      unattendedChromiumArgs(profile, url),
      // A group of its own, so that its helper processes end with it.
      { stdio: 'ignore', detached: true },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        result,
        new Promise<never>((_, fail) => {
          timer = setTimeout(
            () => fail(new Error('the unattended Chromium sent no figures')),
            UNATTENDED_LIMIT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
      const exited = new Promise((done) => browser.once('exit', done));
      if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
}
