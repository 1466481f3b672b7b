/// <reference lib="webworker" />
// The database of the web app: the official SQLite WebAssembly build, its file kept in the
// Origin Private File System through the pool of sync access handles (which needs no
// cross-origin isolation). All statements run here, one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  Database as Sqlite3Database,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { GroupCommitEngine } from './engine';
import type { DatabaseUnavailableKind } from './index';
import { unavailableKindOf } from './open';
import type { WorkerBatch, WorkerReplies, WorkerRequest, WorkerResponse } from './protocol';
import { answerRequest } from './requests';
import { decodeBatch, encodeReplies } from './threadWire';
import { WasmConnection } from './wasmConnection';

declare const self: DedicatedWorkerGlobalScope;

class OpenFailure extends Error {
  readonly kind: DatabaseUnavailableKind;

  constructor(kind: DatabaseUnavailableKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

let engine: GroupCommitEngine | undefined;
let sqlite3: Sqlite3Static | undefined;
/** Batches wait here while the (asynchronous) opening is still under way. */
let pending: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerBatch>) => {
  const batch = decodeBatch(event.data);
  // Each request answers for itself; nothing may stop the queue for the requests after it.
  pending = pending
    .then(() => handleBatch(batch))
    .catch((error: unknown) => {
      console.error('Database worker failed on a batch', error);
    });
};

async function handleBatch(batch: readonly WorkerRequest[]): Promise<void> {
  const replies: WorkerResponse[] = [];
  for (const request of batch) {
    if (request.op === 'open') {
      replies.push(await openDatabase(request.id, request.name, request.startOver));
    } else {
      replies.push(answerRequest(engine, request, failure));
    }
  }
  const wire = encodeReplies(replies satisfies WorkerReplies);
  self.postMessage(wire.replies, wire.transfer);
}

async function openDatabase(id: number, name: string, startOver: boolean): Promise<WorkerResponse> {
  try {
    sqlite3 ??= await loadSqlite();
    const pool = await installPool(sqlite3);
    if (startOver) removeFile(pool, name);
    const db = openFile(pool, name);
    configureForOneConnection(db);
    engine = new GroupCommitEngine(new WasmConnection(sqlite3, db));
    return { id, ok: true, value: null };
  } catch (error) {
    const kind = error instanceof OpenFailure ? error.kind : unavailableKindOf(codeOf(error));
    return kind === undefined
      ? failure(id, error)
      : { id, ok: false, message: textOf(error), unavailable: kind };
  }
}

async function loadSqlite(): Promise<Sqlite3Static> {
  try {
    return await sqlite3InitModule();
  } catch (error) {
    throw new OpenFailure('storage', `SQLite could not start: ${textOf(error)}`);
  }
}

async function installPool(sqlite: Sqlite3Static): Promise<SAHPoolUtil> {
  try {
    return await sqlite.installOpfsSAHPoolVfs({});
  } catch (error) {
    // Another page holding the pool's access handles is the usual reason; a browser
    // without the file system or over its quota is the other.
    const text = textOf(error);
    const inUse =
      (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError' ||
      /NoModificationAllowed|Access Handle|access handle|locked/i.test(text);
    throw new OpenFailure(inUse ? 'in-use' : 'storage', text);
  }
}

/** The file and what SQLite keeps beside it; a log left over would be applied to a new file. */
function removeFile(pool: SAHPoolUtil, name: string): void {
  for (const suffix of ['', '-wal', '-journal']) pool.unlink(`/${name}${suffix}`);
}

function openFile(pool: SAHPoolUtil, name: string): InstanceType<SAHPoolUtil['OpfsSAHPoolDb']> {
  try {
    return new pool.OpfsSAHPoolDb(`/${name}`);
  } catch (error) {
    const kind = unavailableKindOf(codeOf(error)) ?? 'storage';
    throw new OpenFailure(kind, textOf(error));
  }
}

/**
 * The pool's access handles already keep every other page off the file, so the one
 * connection holds SQLite's lock for good. SQLite then keeps its page cache between
 * transactions instead of reading the file again before each statement, and it can keep
 * its write-ahead log without shared memory (which this file system cannot give). With
 * the log, a statement writes nothing to the file until its group commits, and a commit
 * appends to the log and syncs it once, where a rollback journal writes each page it is
 * about to change as the statement runs. Crash safety stays SQLite's own: a commit is
 * durable once the log is synced, and a torn commit is rolled back on the next open.
 * The lock must be taken before the first read, or the log cannot be opened.
 */
function configureForOneConnection(db: Sqlite3Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = db.selectValue('PRAGMA journal_mode = WAL');
  if (mode !== 'wal')
    throw new OpenFailure('storage', `Journal mode ${String(mode)} instead of wal`);
}

function failure(id: number, error: unknown): WorkerResponse {
  const code = codeOf(error);
  return code === undefined
    ? { id, ok: false, message: textOf(error) }
    : { id, ok: false, message: textOf(error), code };
}

function codeOf(error: unknown): string | undefined {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode !== 'number' || !sqlite3) return undefined;
  return sqlite3.capi.sqlite3_js_rc_str(resultCode) || undefined;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
