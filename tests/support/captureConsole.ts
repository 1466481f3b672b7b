import { vi } from 'vitest';

const CONSOLE_METHODS = ['log', 'debug', 'info', 'warn', 'error'] as const;

/**
 * Silences the console and returns every line written to it, through any of its methods,
 * so a test can look for what was printed and make sure no secret was. `vi.restoreAllMocks`
 * gives the console back.
 */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const method of CONSOLE_METHODS) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  return lines;
}
