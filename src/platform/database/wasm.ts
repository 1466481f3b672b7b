import { DatabaseUnavailableError } from './errors';
import type { DatabaseOpener } from './index';
import { prepareOpenedDatabase } from './open';
import type { WorkerReplies } from './protocol';
import { DatabaseWorkerClient } from './workerClient';
import type { DatabaseChannel } from './workerClient';
import { decodeReplies, encodeBatch } from './threadWire';

export { DatabaseWorkerClient };

/** A dedicated web worker as the client's way to the database. */
function webWorkerChannel(worker: Worker): DatabaseChannel {
  return {
    post: (batch) => {
      const wire = encodeBatch(batch);
      worker.postMessage(wire.batch, wire.transfer);
    },
    listen: (onReplies, onFailure) => {
      worker.onmessage = (event: MessageEvent<WorkerReplies>) =>
        onReplies(decodeReplies(event.data));
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'The database worker failed');
      };
    },
  };
}

/**
 * Opens the database in a dedicated worker. Call once per page: a second worker on the
 * same file would find its access handles taken.
 */
export const openWasmDatabase: DatabaseOpener = async ({ name, schema, startOver = false }) => {
  if (typeof Worker === 'undefined') throw new DatabaseUnavailableError('storage');
  const worker = new Worker(new URL('./wasm.worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  const client = new DatabaseWorkerClient(webWorkerChannel(worker));
  try {
    await client.request({ op: 'open', name, startOver });
    await prepareOpenedDatabase(client, schema);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  commitWhenLeaving(client);
  return client;
};

/** A hidden page may be killed without notice; a closing one will be. */
function commitWhenLeaving(client: DatabaseWorkerClient): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') client.commitSoon();
  });
  window.addEventListener('pagehide', () => client.commitSoon());
}
