import type { DatabaseUnavailableKind, RunResult, SqlArgument } from './index';
import type { ResultSet } from './rows';

/** What the page asks of the database worker; requests are handled strictly in order. */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly name: string;
      readonly startOver: boolean;
    }
  | {
      readonly id: number;
      readonly op: 'run' | 'select';
      readonly sql: string;
      readonly args: readonly SqlArgument[];
    }
  | { readonly id: number; readonly op: 'flush' }
  /** Commits without reporting a loss, which the next operation then reports. */
  | { readonly id: number; readonly op: 'commit' }
  | { readonly id: number; readonly op: 'batch'; readonly statements: readonly BatchStatement[] }
  /** Statements that join the open group as one write: all of them or none. */
  | {
      readonly id: number;
      readonly op: 'runAll';
      readonly statements: readonly BatchStatement[];
      readonly writesFollow: boolean;
    };

/** One statement of a batch that runs as a whole in one transaction. */
export interface BatchStatement {
  readonly sql: string;
  readonly args: readonly SqlArgument[];
}

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** A `runAll` answers with each statement's last insert row id. */
      readonly value: RunResult | ResultSet | readonly number[] | null;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly code?: string;
      readonly unavailable?: DatabaseUnavailableKind;
    };

/** Requests issued in one turn of the page travel as one message, and so do their answers. */
export type WorkerBatch = readonly WorkerRequest[];
export type WorkerReplies = readonly WorkerResponse[];
