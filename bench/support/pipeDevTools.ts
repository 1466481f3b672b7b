// Chromium driven over its DevTools pipe with only what a pull needs: the page's target,
// synthetic mouse input, and expressions evaluated in the page. No domain is ever enabled
// (no Runtime, Log or Page events), so no console line of the page is handed to this client,
// unlike under Playwright, which enables them all; a kiosk's page has no client at all.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

interface Reply {
  readonly id?: number;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

export interface PipeBrowser {
  /** Evaluates an expression in the page and gives its value (JSON-like values only). */
  evaluate<T>(expression: string): Promise<T>;
  /** A press at (x, y), moved by `dy` in ten steps, and released: a pull to refresh. */
  drag(x: number, y: number, dy: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Launches `executable` on `args` (which name the profile and the address) with the pipe,
 * and attaches to its first page once that page has loaded.
 */
export async function launchOverPipe(
  executable: string,
  args: readonly string[],
): Promise<PipeBrowser> {
  const browser: ChildProcess = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  let pending = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    }
  });
  const exited = new Promise<void>((done) => browser.once('exit', () => done()));

  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result ?? {});
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
  let targetId: string | undefined;
  for (let tries = 0; targetId === undefined && tries < 100; tries += 1) {
    const { targetInfos } = (await send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    targetId = targetInfos.find((target) => target.type === 'page')?.targetId;
    if (targetId === undefined) await sleep(100);
  }
  if (targetId === undefined) throw new Error('Chromium opened no page');
  const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };

  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = (await send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      sessionId,
    )) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails) {
      throw new Error(
        `evaluate: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value;
  };
  const mouse = (type: string, x: number, y: number) =>
    send(
      'Input.dispatchMouseEvent',
      { type, x, y, button: 'left', buttons: 1, clickCount: 1 },
      sessionId,
    );

  return {
    evaluate,
    drag: async (x, y, dy) => {
      await mouse('mouseMoved', x, y);
      await mouse('mousePressed', x, y);
      for (let step = 1; step <= 10; step += 1) await mouse('mouseMoved', x, y + (dy * step) / 10);
      await mouse('mouseReleased', x, y + dy);
    },
    close: async () => {
      await send('Browser.close').catch(() => undefined);
      const killer = setTimeout(() => browser.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}
