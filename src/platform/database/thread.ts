// Node only (unit tests and benches): better-sqlite3 on a thread of its own, reached as the
// browser reaches its database worker. Nothing under src/ that the browser loads imports it.
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import type { GroupCommitTiming } from './engine';
import { DatabaseUnavailableError } from './errors';
import type { DatabaseOpener, OpenDatabaseOptions } from './index';
import type { ClosableDatabase } from './memory';
import { prepareOpenedDatabase } from './open';
import type { WorkerBatch, WorkerReplies, WorkerResponse } from './protocol';
import type { CloseRequest, PlaceRequest, ThreadNotice, ThreadStart } from './thread.worker';
import { decodeReplies, encodeBatch } from './threadWire';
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

/** Threads with a database still open: the process commits them as it ends. */
const openThreads = new Set<DatabaseThread>();
let closingAtExit = false;

/**
 * A thread that runs one database at a time, started ahead of the opening: starting a
 * thread and loading SQLite into it costs far more than opening a file. Ends with `end`.
 */
export class DatabaseThread {
  /** Settles once the thread is ready for its first request. */
  readonly started: Promise<void>;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** The database open on the thread, or being opened. */
  private session: ThreadSession | undefined;
  /** Requests posted and not yet answered: only then must the process wait for the thread. */
  private unanswered = 0;
  /** Until the thread has started, the process waits for it. */
  private ready = false;
  private ended: string | undefined;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./thread.worker.mjs', import.meta.url), {
      workerData: { port: port2 } satisfies ThreadStart,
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

  /**
   * Opens the file of `name` in `directory` on this thread, once the database it opened
   * before is closed.
   */
  async open({
    directory,
    timing,
    name,
    schema,
    startOver = false,
  }: ThreadDatabaseOptions & OpenDatabaseOptions): Promise<ClosableDatabase> {
    if (this.ended !== undefined) {
      throw new DatabaseUnavailableError('storage', { cause: new Error(this.ended) });
    }
    if (this.session !== undefined) throw new Error('The database thread has a database open');
    const session = new ThreadSession(this);
    this.session = session;
    const client = new DatabaseWorkerClient(session);
    this.send({ op: 'place', directory, timing } satisfies PlaceRequest);
    try {
      await client.request({ op: 'open', name, startOver });
      await prepareOpenedDatabase(client, schema);
    } catch (error) {
      this.close(session);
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
        this.close(session);
      },
    };
  }

  /** Closes what is open, and ends the thread. */
  end(): void {
    try {
      if (this.session !== undefined) this.close(this.session);
    } finally {
      this.stop('The database thread has ended');
    }
  }

  /** @internal A request of the open database. */
  post(batch: WorkerBatch): void {
    if (this.unanswered === 0) this.busy();
    this.unanswered += batch.length;
    const wire = encodeBatch(batch);
    this.port.postMessage(wire.batch, wire.transfer);
  }

  /**
   * Commits what is still open and closes the file before it returns, as closing a database
   * on the same thread does. Answers still on their way are handed over first.
   */
  close(session: ThreadSession): void {
    if (session.closed || this.session !== session) return;
    session.closed = true;
    this.session = undefined;
    openThreads.delete(this);
    if (this.ended !== undefined) return;
    const signal = new Int32Array(new SharedArrayBuffer(4));
    this.send({ op: 'close', signal } satisfies CloseRequest);
    const waited = Atomics.wait(signal, 0, 0, CLOSE_WAIT_MS);
    let failure: string | undefined =
      waited === 'timed-out' ? 'The database thread did not close in time' : undefined;
    for (let next = receiveMessageOnPort(this.port); next; next = receiveMessageOnPort(this.port)) {
      const message = next.message as WorkerReplies | ThreadNotice;
      if (isReplies(message)) this.answered(message, session);
      else if (message.notice === 'closed') failure = message.failure;
    }
    if (waited === 'timed-out') this.stop(failure ?? CLOSED);
    if (failure !== undefined) throw new Error(failure);
  }

  private send(message: PlaceRequest | CloseRequest): void {
    this.port.postMessage(message);
  }

  private answered(replies: WorkerReplies, to = this.session): void {
    this.unanswered -= replies.length;
    if (this.unanswered === 0 && this.ready) this.idle();
    to?.deliver(decodeReplies(replies));
  }

  private fail(message: string): void {
    if (this.ended !== undefined) return;
    const session = this.session;
    this.stop(message);
    session?.fail(message);
  }

  /** Ends the thread; whatever is asked afterwards fails. */
  private stop(message: string): void {
    this.ended ??= message;
    this.session = undefined;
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

/** One database opened on a thread, from its opening to its close. */
class ThreadSession implements DatabaseChannel {
  closed = false;
  private onReplies: (replies: WorkerReplies) => void = () => undefined;
  private onFailure: (message: string) => void = () => undefined;

  constructor(private readonly thread: DatabaseThread) {}

  post(batch: WorkerBatch): void {
    if (!this.closed) {
      this.thread.post(batch);
      return;
    }
    // As a closed connection answers on the same thread.
    const replies = batch.map((request): WorkerResponse => {
      return { id: request.id, ok: false, message: CLOSED };
    });
    queueMicrotask(() => this.onReplies(replies));
  }

  listen(onReplies: (replies: WorkerReplies) => void, onFailure: (message: string) => void): void {
    this.onReplies = onReplies;
    this.onFailure = onFailure;
  }

  deliver(replies: WorkerReplies): void {
    this.onReplies(replies);
  }

  fail(message: string): void {
    this.closed = true;
    this.onFailure(message);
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
        thread.end();
      } catch {
        // Nothing can be told at exit; the next open finds the file as the last commit left it.
      }
    }
  });
}

/** Opens each database on a thread of its own, started for it and ended with its close. */
export function createThreadDatabaseOpener(options: ThreadDatabaseOptions = {}): DatabaseOpener {
  return (open) => openThreadDatabase({ ...options, ...open });
}

export async function openThreadDatabase(
  options: ThreadDatabaseOptions & OpenDatabaseOptions,
): Promise<ClosableDatabase> {
  const thread = new DatabaseThread();
  let db: ClosableDatabase;
  try {
    db = await thread.open(options);
  } catch (error) {
    thread.end();
    throw error;
  }
  return {
    ...db,
    close: () => {
      try {
        db.close();
      } finally {
        thread.end();
      }
    },
  };
}
