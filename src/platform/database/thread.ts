// Node only (unit tests and benches): better-sqlite3 on a thread of its own, reached as the
// browser reaches its database worker. Nothing under src/ that the browser loads imports it.
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import type { GroupCommitTiming } from './engine';
import type { DatabaseOpener, OpenDatabaseOptions } from './index';
import type { ClosableDatabase } from './memory';
import { prepareOpenedDatabase } from './open';
import type { WorkerBatch, WorkerReplies, WorkerResponse } from './protocol';
import type { CloseRequest, ThreadNotice, ThreadStart } from './thread.worker';
import { DatabaseWorkerClient } from './workerClient';
import type { DatabaseChannel } from './workerClient';

export interface ThreadDatabaseOptions {
  /** Keep the files in this directory; without it every open is a new in-memory database. */
  readonly directory?: string;
  readonly timing?: GroupCommitTiming;
}

/** How long a close waits for the thread to commit before it gives up on it. */
const CLOSE_WAIT_MS = 10_000;

const CLOSED = 'The database connection is not open';

/** Threads whose database is still open: the process commits them as it ends. */
const openThreads = new Set<DatabaseThread>();
let closingAtExit = false;

/**
 * One thread that runs one database, started ahead of its opening: starting a thread and
 * loading SQLite into it costs far more than opening a file.
 */
export class DatabaseThread implements DatabaseChannel {
  /** Settles once the thread is ready for its first request. */
  readonly started: Promise<void>;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private onReplies: (replies: WorkerReplies) => void = () => undefined;
  private onFailure: (message: string) => void = () => undefined;
  /** Requests posted and not yet answered: only then must the process wait for the thread. */
  private unanswered = 0;
  private closed = false;
  private opened = false;
  /** Until the thread has started, the process waits for it. */
  private ready = false;

  constructor({ directory, timing }: ThreadDatabaseOptions = {}) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const start: ThreadStart = { port: port2, directory, timing };
    this.worker = new Worker(new URL('./thread.worker.mjs', import.meta.url), {
      workerData: start,
      transferList: [port2],
      name: 'database',
      // The thread registers its own loader; the options of the process (an eval's input
      // type, a test runner's loader) are no business of its.
      execArgv: [],
    });
    this.started = new Promise<void>((resolve, reject) => {
      this.port.on('message', (message: WorkerReplies | ThreadNotice) => {
        if (isReplies(message)) this.answered(message);
        else if (message.notice === 'ready') {
          this.ready = true;
          if (this.unanswered === 0) this.idle();
          resolve();
        }
      });
      this.worker.once('error', (error) => {
        reject(error);
        this.fail(error.message || 'The database thread failed');
      });
      this.worker.once('exit', () => {
        reject(new Error('The database thread ended before it started'));
        this.fail('The database thread ended');
      });
    });
    // Waited for by whoever opens; a thread that never started fails its requests too.
    this.started.catch(() => undefined);
  }

  /** Opens the file of `name` on this thread; once per thread. */
  async open({ name, schema, startOver = false }: OpenDatabaseOptions): Promise<ClosableDatabase> {
    if (this.opened) throw new Error('A database thread opens one database');
    this.opened = true;
    const client = new DatabaseWorkerClient(this);
    try {
      await client.request({ op: 'open', name, startOver });
      await prepareOpenedDatabase(client, schema);
    } catch (error) {
      this.end();
      throw error;
    }
    openThreads.add(this);
    watchExit();
    return {
      run: (sql, args) => client.run(sql, args),
      select: (sql, args) => client.select(sql, args),
      runAll: (statements, options) => client.runAll(statements, options),
      flush: () => client.flush(),
      close: () => {
        client.postQueued();
        this.close();
      },
    };
  }

  post(batch: WorkerBatch): void {
    if (this.closed) {
      // As a closed connection answers on the same thread.
      const replies = batch.map((request): WorkerResponse => {
        return { id: request.id, ok: false, message: CLOSED };
      });
      queueMicrotask(() => this.onReplies(replies));
      return;
    }
    if (this.unanswered === 0) this.busy();
    this.unanswered += batch.length;
    this.port.postMessage(batch);
  }

  listen(onReplies: (replies: WorkerReplies) => void, onFailure: (message: string) => void): void {
    this.onReplies = onReplies;
    this.onFailure = onFailure;
  }

  /**
   * Commits what is still open, closes the file and ends the thread before it returns, as
   * closing a database on the same thread does. Answers still on their way are handed over
   * first.
   */
  close(): void {
    if (this.closed) return;
    openThreads.delete(this);
    const signal = new Int32Array(new SharedArrayBuffer(4));
    this.port.postMessage({ op: 'close', signal } satisfies CloseRequest);
    const waited = Atomics.wait(signal, 0, 0, CLOSE_WAIT_MS);
    let failure: string | undefined =
      waited === 'timed-out' ? 'The database thread did not close in time' : undefined;
    for (let next = receiveMessageOnPort(this.port); next; next = receiveMessageOnPort(this.port)) {
      const message = next.message as WorkerReplies | ThreadNotice;
      if (isReplies(message)) this.answered(message);
      else if (message.notice === 'closed') failure = message.failure;
    }
    this.end();
    if (failure !== undefined) throw new Error(failure);
  }

  private answered(replies: WorkerReplies): void {
    this.unanswered -= replies.length;
    if (this.unanswered === 0 && this.ready) this.idle();
    this.onReplies(replies);
  }

  private fail(message: string): void {
    if (this.closed) return;
    this.end();
    this.onFailure(message);
  }

  /** Ends the thread; whatever is asked afterwards fails as on a closed connection. */
  private end(): void {
    this.closed = true;
    openThreads.delete(this);
    this.port.close();
    void this.worker.terminate();
  }

  private busy(): void {
    this.worker.ref();
    this.port.ref();
  }

  /** A thread with nothing to answer does not keep the process alive, as a file would not. */
  private idle(): void {
    this.worker.unref();
    this.port.unref();
  }
}

function isReplies(message: WorkerReplies | ThreadNotice): message is WorkerReplies {
  return Array.isArray(message);
}

/** The process ends: every database still open commits, as its timer would have. */
function watchExit(): void {
  if (closingAtExit) return;
  closingAtExit = true;
  process.once('exit', () => {
    for (const thread of [...openThreads]) {
      try {
        thread.close();
      } catch {
        // Nothing can be told at exit; the next open finds the file as the last commit left it.
      }
    }
  });
}

/** Opens each database on a thread of its own, started for it. */
export function createThreadDatabaseOpener(options: ThreadDatabaseOptions = {}): DatabaseOpener {
  return (open) => openThreadDatabase({ ...options, ...open });
}

export function openThreadDatabase(
  options: ThreadDatabaseOptions & OpenDatabaseOptions,
): Promise<ClosableDatabase> {
  return new DatabaseThread(options).open(options);
}
