/**
 * The two diagnostic outputs. Console lines are plain `console.log` lines; diagnostic-log
 * entries go to `console.debug`, so a browser or a test can tell them apart. Neither may
 * ever carry a password, token, push token or key.
 */

/** Which console method a line is written with. */
export type ConsoleMethod = 'log' | 'debug';

/** Writes lines to the console in the order they are given, each exactly as given. */
export interface ConsoleWriter {
  write(method: ConsoleMethod, text: string): void;
}

/** The console of the running thread: each line is written before the call returns. */
export const directConsole: ConsoleWriter = {
  write: (method, text) => {
    console[method](text);
  },
};

let writer: ConsoleWriter = directConsole;

/**
 * Sends every later line through `next`. The lines written before have been written
 * already, so the order of all lines is kept as long as `next` keeps its own.
 */
export function routeConsoleLines(next: ConsoleWriter): void {
  writer = next;
}

export function printLine(line: string): void {
  writer.write('log', line);
}

export function logDiagnostic(entry: string): void {
  writer.write('debug', entry);
}
