// A server on 127.0.0.1 that answers every request with one order list, run on a worker
// thread of its own: a real back-office runs on another machine and takes none of the
// syncing device's time, so the bytes of every answer are written by that thread, from a
// buffer encoded once, and none of it lands on the thread the bench times.
import { Worker } from 'node:worker_threads';

export interface OrderListServer {
  readonly url: string;
  /** Stops the server and its thread; gives how many answers it wrote. */
  close(): Promise<number>;
}

/** How long the thread may take to listen or to stop before the bench gives up on it. */
const THREAD_TIMEOUT_MS = 10_000;

function nextMessage<T>(worker: Worker, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new Error(`The order list's server thread did not ${what} in time`));
    }, THREAD_TIMEOUT_MS);
    const settle = (settleWith: () => void) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      settleWith();
    };
    const onMessage = (message: T) => settle(() => resolve(message));
    const onError = (error: Error) => settle(() => reject(error));
    const onExit = (code: number) =>
      settle(() => reject(new Error(`The order list's server thread ended (${code})`)));
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}

/** Answers every request with status 200 and `body` (UTF-8) as `contentType`. */
export async function startOrderListServer(
  body: string,
  contentType: string,
): Promise<OrderListServer> {
  const worker = new Worker(new URL('./orderListServer.worker.mjs', import.meta.url), {
    workerData: { body: Buffer.from(body, 'utf8'), contentType },
    execArgv: [],
  });
  const { port } = await nextMessage<{ port: number }>(worker, 'listen');
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      const stopped = nextMessage<{ closed: number }>(worker, 'stop');
      worker.postMessage('close');
      const { closed } = await stopped;
      await worker.terminate();
      return closed;
    },
  };
}
