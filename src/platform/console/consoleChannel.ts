import { directConsole, type ConsoleMethod, type ConsoleWriter } from '../../core/log';
import { yieldToPage } from '../../utils/taskSlicer';
import type { ConsoleBatch, ConsoleEntry, ConsoleReceipt } from './protocol';

/** The side of the writing thread the channel talks to; a worker in the page. */
export interface ConsolePort {
  post(batch: ConsoleBatch): void;
  /** Stops the other side at once: nothing it has not written yet will be. */
  close(): void;
}

/**
 * A batch not acknowledged this long after it was sent means the other side is not writing
 * (it never started, or it hangs): the page then writes everything itself.
 */
export const STALL_MS = 10_000;

export interface ConsoleChannelOptions {
  /** Writes the lines when the other side cannot; the page's own console. */
  readonly fallback?: ConsoleWriter;
  /** Runs the sending of the lines written so far once the current task ends. */
  readonly schedule?: (send: () => void) => void;
  readonly now?: () => number;
  readonly setTimer?: (check: () => void, ms: number) => void;
}

/**
 * Console lines written by another thread, through one first-in first-out channel, so that no
 * line overtakes another. The lines of one task go as one batch, each text copied
 * once. Every batch is kept until the other side says it has written it: when that side
 * fails, stalls or must stop (the page is leaving), the page closes it and writes what it had
 * not acknowledged itself, in order, and writes every later line itself too. Nothing is
 * lost then; a line the other side wrote just before it stopped may appear twice.
 */
export class ConsoleChannel implements ConsoleWriter {
  private port: ConsolePort | undefined;
  private unsent: ConsoleEntry[] = [];
  private readonly unwritten: { batch: ConsoleBatch; sentAt: number }[] = [];
  private lastSeq = 0;
  private sendQueued = false;
  private stallCheckQueued = false;
  private readonly fallback: ConsoleWriter;
  private readonly schedule: (send: () => void) => void;
  private readonly now: () => number;
  private readonly setTimer: (check: () => void, ms: number) => void;

  constructor(port: ConsolePort, options: ConsoleChannelOptions = {}) {
    this.port = port;
    this.fallback = options.fallback ?? directConsole;
    // The lines go once the task that wrote them has ended, not at its next microtask: a sync
    // writes a few lines at each of its hundreds of steps, and a batch for each (with the
    // worker's answer to each) made a thousand small tasks of the page a sync.
    // The browser's own functions refuse to be called on another object: each is wrapped.
    this.schedule = options.schedule ?? ((send) => void yieldToPage().then(send));
    this.now = options.now ?? (() => performance.now());
    this.setTimer = options.setTimer ?? ((check, ms) => setTimeout(check, ms));
  }

  write(method: ConsoleMethod, text: string): void {
    if (this.port === undefined) {
      this.fallback.write(method, text);
      return;
    }
    this.unsent.push([method, text]);
    if (this.sendQueued) return;
    this.sendQueued = true;
    this.schedule(this.send);
  }

  /** The other side has written every batch up to `seq`. */
  acknowledged(seq: ConsoleReceipt): void {
    while (this.unwritten.length > 0 && (this.unwritten[0]?.batch.seq ?? Infinity) <= seq) {
      this.unwritten.shift();
    }
  }

  /**
   * Stops the other side and writes here, in order, every line it has not acknowledged and
   * every line from now on.
   */
  takeOver(): void {
    const port = this.port;
    if (port === undefined) return;
    this.port = undefined;
    port.close();
    const pending = [...this.unwritten.flatMap(({ batch }) => batch.lines), ...this.unsent];
    this.unwritten.length = 0;
    this.unsent = [];
    for (const [method, text] of pending) this.fallback.write(method, text);
  }

  private readonly send = (): void => {
    this.sendQueued = false;
    if (this.port === undefined || this.unsent.length === 0) return;
    this.lastSeq += 1;
    const batch: ConsoleBatch = { seq: this.lastSeq, lines: this.unsent };
    this.unsent = [];
    this.unwritten.push({ batch, sentAt: this.now() });
    this.port.post(batch);
    this.watchForStall();
  };

  private watchForStall(): void {
    if (this.stallCheckQueued) return;
    this.stallCheckQueued = true;
    this.setTimer(this.checkStall, STALL_MS);
  }

  private readonly checkStall = (): void => {
    this.stallCheckQueued = false;
    const oldest = this.unwritten[0];
    if (oldest === undefined || this.port === undefined) return;
    if (this.now() - oldest.sentAt >= STALL_MS) this.takeOver();
    else this.watchForStall();
  };
}
