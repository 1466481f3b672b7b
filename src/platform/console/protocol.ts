import type { ConsoleMethod } from '../../core/log';

/** One line as the page wrote it. */
export type ConsoleEntry = readonly [method: ConsoleMethod, text: string];

/** The lines the page wrote in one turn, numbered from 1 in the order they were sent. */
export interface ConsoleBatch {
  readonly seq: number;
  readonly lines: readonly ConsoleEntry[];
}

/** The worker's answer: every batch up to this number has been written. */
export type ConsoleReceipt = number;
