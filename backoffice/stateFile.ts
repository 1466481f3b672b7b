/** Keeps the demo state in a file, so that a restart of `npm start` locks no tablet out. */
import { readFileSync, renameSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import type { DemoSnapshot } from './demoBackoffice.ts';
import { DemoStateError, parseDemoState, serializeDemoState } from './demoState.ts';

export type StateLog = (line: string) => void;

/**
 * The state kept in `path`, or null to start fresh: when there is none yet, or when it cannot
 * be read, in which case it is renamed out of the way (never overwritten) and a line says so.
 */
export function loadDemoState(path: string, log: StateLog = console.warn): DemoSnapshot | null {
  let reason: string;
  try {
    return parseDemoState(readFileSync(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    if (!(error instanceof DemoStateError) && !(error as NodeJS.ErrnoException).code) throw error;
    reason = (error as Error).message;
  }
  const aside = `${path}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    renameSync(path, aside);
  } catch (error) {
    throw new Error(
      `The demo state in ${path} cannot be read (${reason}) nor moved aside ` +
        `(${(error as Error).message}). Move it away, or start over with --fresh.`,
      { cause: error },
    );
  }
  log(
    `The demo state in ${path} cannot be read (${reason}); it is kept as ${aside}, and the demo starts fresh.`,
  );
  return null;
}

/** How the writer puts a text into its file; by default atomically (see `writeAtomically`). */
export type StateFileWrite = (path: string, text: string) => Promise<void>;

export interface StateWriterOptions {
  /** The least time from the start of one write to the start of the next. */
  readonly intervalMs?: number;
  readonly log?: StateLog;
  readonly write?: StateFileWrite;
}

/** A state of a busy demo runs to megabytes: writing it more often than this costs a disk. */
const WRITE_INTERVAL_MS = 1000;

/**
 * Writes the state after changes: at most one write per `intervalMs` however many changes
 * arrive, and never two at once, so that a write slower than the interval does not queue up
 * writes behind it; the changes made meanwhile go into the one write that follows. Each
 * write goes to a temporary file that is flushed to disk and then renamed over the old one,
 * so that a crash leaves either the old state or the new, never half a file.
 */
export class DemoStateWriter {
  private timer: NodeJS.Timeout | null = null;
  /** A change came that no started write holds yet. */
  private dirty = false;
  private writing: Promise<void> | null = null;
  private lastStartedAt = Number.NEGATIVE_INFINITY;
  private closed = false;
  private readonly intervalMs: number;
  private readonly log: StateLog;
  private readonly writeFile: StateFileWrite;

  constructor(
    private readonly path: string,
    private readonly snapshot: () => DemoSnapshot,
    options: StateWriterOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? WRITE_INTERVAL_MS;
    this.log = options.log ?? console.error;
    this.writeFile = options.write ?? writeAtomically;
  }

  /** Asks for a write: at once when none ran for the interval, else when it is over. */
  schedule(): void {
    if (this.closed) return;
    this.dirty = true;
    if (this.timer || this.writing) return;
    const wait = Math.max(0, this.lastStartedAt + this.intervalMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, wait);
  }

  /** Writes what is waiting, and resolves once every write is done. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.writing || this.dirty) {
      if (this.writing) await this.writing;
      else await this.write();
      if (this.timer) {
        clearTimeout(this.timer);
        this.timer = null;
      }
    }
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }

  private write(): Promise<void> {
    if (this.writing) return this.writing;
    this.dirty = false;
    this.lastStartedAt = Date.now();
    // The state is taken when the write starts, so that it holds every change until then.
    const text = serializeDemoState(this.snapshot());
    this.writing = this.writeFile(this.path, text)
      .catch((error: unknown) => {
        this.log(`Could not keep the demo state in ${this.path}: ${(error as Error).message}`);
      })
      .finally(() => {
        this.writing = null;
        // Changes that came during the write are written once the interval allows.
        if (this.dirty) this.schedule();
      });
    return this.writing;
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    // Session digests are no tokens, but still nobody else's business.
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
