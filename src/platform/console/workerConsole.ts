import type { ConsoleWriter } from '../../core/log';
import { ConsoleChannel } from './consoleChannel';
import type { ConsoleBatch, ConsoleReceipt } from './protocol';

/**
 * The page's console lines written by a dedicated worker: a line of megabytes (a response
 * body, the decoded order list) costs the page the copy into the worker instead of the
 * console's handling of it, which Chromium does on the page's thread, and several times
 * over for a debugger or test driver attached. A worker's lines appear in the page's
 * console, as the page's own do. Undefined where there is no worker.
 *
 * As the page leaves, the lines the worker has not written yet are written by the page.
 */
export function startWorkerConsole(): ConsoleWriter | undefined {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./console.worker.ts', import.meta.url), {
      type: 'module',
      name: 'console',
    });
  } catch {
    return undefined;
  }
  const channel = new ConsoleChannel({
    post: (batch: ConsoleBatch) => worker.postMessage(batch),
    close: () => worker.terminate(),
  });
  worker.onmessage = (event: MessageEvent<ConsoleReceipt>) => channel.acknowledged(event.data);
  // A worker that cannot start (its script refused or missing) writes nothing.
  worker.onerror = () => channel.takeOver();
  window.addEventListener('pagehide', () => channel.takeOver());
  return channel;
}
