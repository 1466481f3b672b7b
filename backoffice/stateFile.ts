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

/**
 * Writes the state after changes: at most one write per `delayMs`, each to a temporary file
 * that is flushed to disk and then renamed over the old one, so that a crash leaves either the
 * old state or the new, never half a file.
 */
export class DemoStateWriter {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly snapshot: () => DemoSnapshot,
    private readonly delayMs = 250,
    private readonly log: StateLog = console.error,
  ) {}

  /** Asks for a write soon; changes until then go into the same write. */
  schedule(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, this.delayMs);
  }

  /** Writes what is waiting, and resolves once every write is done. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      void this.write();
    }
    await this.writing;
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }

  private write(): Promise<void> {
    // The state is taken when the write starts, so that it holds every change until then.
    this.writing = this.writing
      .then(() => writeAtomically(this.path, serializeDemoState(this.snapshot())))
      .catch((error: unknown) => {
        this.log(`Could not keep the demo state in ${this.path}: ${(error as Error).message}`);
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
