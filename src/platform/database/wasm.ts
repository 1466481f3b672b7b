import { DatabaseStatementError, DatabaseUnavailableError } from './errors';
import type { Database, DatabaseOpener, RunAllOptions, RunResult, SqlArgument } from './index';
import { prepareOpenedDatabase } from './open';
import type { BatchStatement, WorkerReplies, WorkerRequest, WorkerResponse } from './protocol';
import { tagRows } from './rows';
import type { ResultSet } from './rows';

type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

interface Waiting {
  resolve(value: WorkerResponse): void;
}

/**
 * The page's side of the database worker. Requests keep their issue order; those issued in
 * the same turn of the page go over as one message, which keeps the many small statements
 * of a sync from paying one thread hop each.
 */
export class DatabaseWorkerClient implements Database {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private outgoing: WorkerRequest[] = [];
  private nextId = 1;
  private broken: string | undefined;

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReplies>) => {
      for (const reply of event.data) this.settle(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.breakDown(event.message || 'The database worker failed');
    };
  }

  async run(sql: string, args: readonly SqlArgument[] = []): Promise<RunResult> {
    return (await this.request({ op: 'run', sql, args: [...args] })) as RunResult;
  }

  async select(sql: string, args: readonly SqlArgument[] = []) {
    return tagRows((await this.request({ op: 'select', sql, args: [...args] })) as ResultSet);
  }

  async runAll(
    statements: readonly BatchStatement[],
    { writesFollow = false }: RunAllOptions = {},
  ): Promise<readonly number[]> {
    return (await this.request({ op: 'runAll', statements, writesFollow })) as readonly number[];
  }

  async flush(): Promise<void> {
    await this.request({ op: 'flush' });
  }

  /** Runs the statements as one transaction; a failure undoes them all. */
  async runInOneTransaction(statements: readonly BatchStatement[]): Promise<void> {
    await this.request({ op: 'batch', statements });
  }

  /** Asks for a commit without waiting for it, when the page may be about to go. */
  commitSoon(): void {
    void this.request({ op: 'commit' }).catch(() => undefined);
  }

  async request(body: RequestBody): Promise<RunResult | ResultSet | readonly number[] | null> {
    const reply = await this.send(body);
    if (reply.ok) return reply.value;
    if (reply.unavailable) {
      throw new DatabaseUnavailableError(reply.unavailable, { cause: new Error(reply.message) });
    }
    throw new DatabaseStatementError(reply.message, reply.code);
  }

  private send(body: RequestBody): Promise<WorkerResponse> {
    const id = this.nextId++;
    if (this.broken !== undefined) {
      return Promise.resolve({ id, ok: false, message: this.broken, unavailable: 'storage' });
    }
    return new Promise<WorkerResponse>((resolve) => {
      this.waiting.set(id, { resolve });
      this.outgoing.push({ ...body, id } as WorkerRequest);
      if (this.outgoing.length === 1) queueMicrotask(() => this.post());
    });
  }

  private post(): void {
    const batch = this.outgoing;
    this.outgoing = [];
    this.worker.postMessage(batch);
  }

  private settle(reply: WorkerResponse): void {
    const waiting = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    waiting?.resolve(reply);
  }

  private breakDown(message: string): void {
    this.broken = message;
    for (const [id, waiting] of this.waiting) {
      waiting.resolve({ id, ok: false, message, unavailable: 'storage' });
    }
    this.waiting.clear();
  }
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
  const client = new DatabaseWorkerClient(worker);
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
