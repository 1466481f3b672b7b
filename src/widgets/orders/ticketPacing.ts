import { createContext, startTransition, useContext, useEffect, useState } from 'react';
import { beforeNextFrame } from '../../platform/screen/frame';
import type { FrameScheduler } from './useObservableOncePerFrameWhile';

/**
 * Hands out turns to draw tickets, in the order they were asked for, for a few milliseconds
 * a frame. A ticket's first drawing is the costly part of a board (its styles, its lines,
 * its layout), and a board drawn unseen beneath the loading spinner may be handed a dozen
 * new tickets at once: drawn a few a frame, no frame holds the page for long. Each frame
 * draws at least one, so that the board always gets on.
 */
export class TicketPacer {
  private readonly waiting: (() => void)[] = [];
  private cancelFrame: (() => void) | null = null;

  /**
   * `drawNow` makes a ticket's turn draw it there and then, so that the time it took is
   * known before the next turn is given.
   */
  constructor(
    private readonly budgetMs: number,
    private readonly drawNow: (draw: () => void) => void = (draw) => draw(),
    private readonly nextFrame: FrameScheduler = beforeNextFrame,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Calls `draw` at the frame this ticket's turn comes; the call returned gives it up. */
  requestTurn(draw: () => void): () => void {
    const entry = () => draw();
    this.waiting.push(entry);
    this.cancelFrame ??= this.nextFrame(() => this.grant());
    return () => {
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private grant(): void {
    this.cancelFrame = null;
    const started = this.now();
    do {
      const draw = this.waiting.shift();
      if (draw === undefined) break;
      this.drawNow(draw);
    } while (this.now() - started < this.budgetMs);
    if (this.waiting.length > 0) this.cancelFrame = this.nextFrame(() => this.grant());
  }
}

/**
 * In the drawing in which the board comes into view: the tickets new to it then are drawn
 * in slices, with those still waiting for their turn, not all in that drawing.
 */
export const COMING_INTO_VIEW = 'coming into view';

/**
 * The pacer while tickets are drawn a few a frame; `COMING_INTO_VIEW` in the drawing in
 * which the board comes into view; null while each is drawn at once.
 */
export const TicketPacingContext = createContext<TicketPacer | typeof COMING_INTO_VIEW | null>(
  null,
);

/**
 * How long the tickets still waiting as the board comes into view may take to be drawn in
 * slices before they are drawn at once: a board kept busy by its updates must not leave
 * them out for long.
 */
const WAITING_TICKETS_DUE_MS = 250;

/**
 * Whether a ticket may be drawn now: at once while the board draws every ticket at once,
 * else from its turn on. Once drawn, a ticket stays drawn. The tickets still waiting when
 * the board comes into view (the loading spinner goes), and those new to it in that very
 * drawing, are drawn together in a render that React cuts into slices, so that the board's
 * first frame is not held while they are built.
 */
export function useTicketTurn(): boolean {
  const pacer = useContext(TicketPacingContext);
  const [hadTurn, setHadTurn] = useState(pacer === null);
  useEffect(() => {
    if (hadTurn) return undefined;
    if (pacer instanceof TicketPacer) return pacer.requestTurn(() => setHadTurn(true));
    startTransition(() => setHadTurn(true));
    const due = setTimeout(() => setHadTurn(true), WAITING_TICKETS_DUE_MS);
    return () => clearTimeout(due);
  }, [hadTurn, pacer]);
  return hadTurn;
}
