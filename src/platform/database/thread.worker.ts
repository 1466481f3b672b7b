// Node only: the database of the Node tests and benches on a thread of its own, as it is in
// a web worker in the browser and in a native plugin on Android. better-sqlite3 and the same
// group-commit engine answer the browser worker's own requests, one at a time, in arrival
// order; the sync's thread only posts them and reads the answers.
import type BetterSqlite3 from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { GroupCommitEngine } from './engine';
import type { GroupCommitTiming } from './engine';
import { DatabaseStatementError, DatabaseUnavailableError } from './errors';
import { BetterSqliteConnection, openNativeFile, toStatementError } from './memory';
import type { WorkerBatch, WorkerReplies, WorkerRequest, WorkerResponse } from './protocol';
import { answerRequest } from './requests';
import { decodeBatch, encodeReplies } from './threadWire';

/** What the thread is started with: its end of the channel for every request and answer. */
export interface ThreadStart {
  readonly port: MessagePort;
}

/** Where the next database opened is, and how it commits; sent before its opening. */
export interface PlaceRequest {
  readonly op: 'place';
  /** Without it the next open is a new in-memory database. */
  readonly directory: string | undefined;
  readonly timing: GroupCommitTiming | undefined;
}

/**
 * Commit and close the open database, answered at once on the channel and by `signal` (set
 * to 1), which the page waits on: a closing database is closed when `close` returns, as on
 * the same thread. The thread stays, to open another.
 */
export interface CloseRequest {
  readonly op: 'close';
  readonly signal: Int32Array;
}

/** What the thread says besides its answers. */
export type ThreadNotice =
  { readonly notice: 'ready' } | { readonly notice: 'closed'; readonly failure?: string };

type ThreadRequest = WorkerBatch | PlaceRequest | CloseRequest;

const { port } = workerData as ThreadStart;
let place: PlaceRequest = { op: 'place', directory: undefined, timing: undefined };
let native: BetterSqlite3.Database | undefined;
let engine: GroupCommitEngine | undefined;

port.on('message', (message: ThreadRequest) => {
  if (!isBatch(message)) {
    if (message.op === 'place') place = message;
    else close(message);
    return;
  }
  const replies: WorkerResponse[] = [];
  for (const request of decodeBatch(message)) {
    replies.push(request.op === 'open' ? open(request) : answerRequest(engine, request, failure));
  }
  const wire = encodeReplies(replies satisfies WorkerReplies);
  port.postMessage(wire.replies, wire.transfer);
});
port.postMessage({ notice: 'ready' } satisfies ThreadNotice);

function isBatch(message: ThreadRequest): message is WorkerBatch {
  return Array.isArray(message);
}

function open({ id, name, startOver }: Extract<WorkerRequest, { op: 'open' }>): WorkerResponse {
  try {
    native = openNativeFile({ directory: place.directory, name, startOver });
    engine = new GroupCommitEngine(new BetterSqliteConnection(native), place.timing);
    return { id, ok: true, value: null };
  } catch (error) {
    if (!(error instanceof DatabaseUnavailableError)) return failure(id, error);
    const cause: unknown = error.cause;
    return { id, ok: false, message: textOf(cause ?? error), unavailable: error.kind };
  }
}

function close({ signal }: CloseRequest): void {
  let closed: ThreadNotice = { notice: 'closed' };
  try {
    engine?.commit();
  } catch (error) {
    closed = { notice: 'closed', failure: textOf(error) };
  }
  native?.close();
  engine = undefined;
  native = undefined;
  port.postMessage(closed);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
}

function failure(id: number, error: unknown): WorkerResponse {
  const statementError = toStatementError(error);
  if (!(statementError instanceof DatabaseStatementError)) {
    return { id, ok: false, message: textOf(statementError) };
  }
  const { message, code } = statementError;
  return code === undefined ? { id, ok: false, message } : { id, ok: false, message, code };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
