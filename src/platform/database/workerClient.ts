import { DatabaseStatementError, DatabaseUnavailableError } from './errors';
import type { Database, RunAllOptions, RunResult, SqlArgument } from './index';
import type {
  BatchStatement,
  WorkerBatch,
  WorkerReplies,
  WorkerRequest,
  WorkerResponse,
} from './protocol';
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

/** How the page reaches the thread that runs the database: a web worker, a Node thread. */
export interface DatabaseChannel {
  /** Hands a batch of requests over, in order. */
  post(batch: WorkerBatch): void;
  /**
   * Starts handing over the thread's answers, and the one failure after which it answers
   * nothing more.
   */
  listen(onReplies: (replies: WorkerReplies) => void, onFailure: (message: string) => void): void;
}

/**
 * The page's side of the database worker. Requests keep their issue order; those issued in
 * the same turn of the page go over as one message, which keeps the many small statements
 * of a sync from paying one thread hop each.
 */
export class DatabaseWorkerClient implements Database {
  private readonly channel: DatabaseChannel;
  private readonly waiting = new Map<number, Waiting>();
  private outgoing: WorkerRequest[] = [];
  private nextId = 1;
  private broken: string | undefined;

  constructor(channel: DatabaseChannel) {
    this.channel = channel;
    channel.listen(
      (replies) => {
        for (const reply of replies) this.settle(reply);
      },
      (message) => this.breakDown(message),
    );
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

  /** Hands over the requests of this turn now, rather than at its end. */
  postQueued(): void {
    const batch = this.outgoing;
    if (batch.length === 0) return;
    this.outgoing = [];
    this.channel.post(batch);
  }

  private send(body: RequestBody): Promise<WorkerResponse> {
    const id = this.nextId++;
    if (this.broken !== undefined) {
      return Promise.resolve({ id, ok: false, message: this.broken, unavailable: 'storage' });
    }
    return new Promise<WorkerResponse>((resolve) => {
      this.waiting.set(id, { resolve });
      this.outgoing.push({ ...body, id } as WorkerRequest);
      if (this.outgoing.length === 1) queueMicrotask(() => this.postQueued());
    });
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
