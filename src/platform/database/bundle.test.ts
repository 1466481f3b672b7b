/*
 * Walks the non-test TypeScript sources under `SRC`, pulls import specifiers out of their text
 * with a regular expression, and expects no file outside `NODE_ONLY` to name better-sqlite3 or, by
 * a relative path, a `NODE_ONLY` module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../..');
/** better-sqlite3's own file, and the thread that runs it. */
const NODE_ONLY = ['memory', 'thread', 'thread.worker'].map((name) =>
  resolve(import.meta.dirname, name),
);

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importsOf(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  // Matches `from '…'`, a bare `import '…'` and a dynamic `import('…')`. An `import type … from`
  // matches too, so even a type taken from a Node-only module makes its file an offender.
  return [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1] ?? '');
}

describe('the browser bundle', () => {
  it('never reaches better-sqlite3, a native Node module, nor the Node thread that runs it', () => {
    const offenders = appSources(SRC)
      .filter((path) => !NODE_ONLY.some((nodeOnly) => resolve(path) === `${nodeOnly}.ts`))
      .filter((path) =>
        importsOf(path).some(
          (specifier) =>
            specifier === 'better-sqlite3' ||
            (specifier.startsWith('.') &&
              NODE_ONLY.includes(resolve(dirname(path), specifier).replace(/\.ts$/, ''))),
        ),
      )
      .map((path) => relative(SRC, path));
    expect(offenders).toEqual([]);
  });
});
