/**
 * The two diagnostic outputs. Console lines are plain `console.log` lines; diagnostic-log
 * entries go to `console.debug`, so a browser or a test can tell them apart. Neither may
 * ever carry a password, token, push token or key.
 */
export function printLine(line: string): void {
  console.log(line);
}

export function logDiagnostic(entry: string): void {
  console.debug(entry);
}
