// Turns a place in the shipped bundle (a script's URL with a line and column, or a character
// offset) into the source file it came from, through the hidden source maps the bench's own
// build writes next to its chunks. The shipped code is the same: a hidden map is not named
// in the chunk, so the page never loads it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** One mapped stretch of a generated line: from `column` on, it came from `source`, `line`. */
interface Segment {
  readonly column: number;
  readonly source: number;
  readonly line: number;
}

interface MappedChunk {
  readonly lineStarts: readonly number[];
  readonly lines: readonly (readonly Segment[])[];
  readonly sources: readonly string[];
}

/** Decodes a map's `mappings` into each generated line's segments, in column order. */
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let originalLine = 0;
  for (const text of mappings.split(';')) {
    const segments: Segment[] = [];
    let column = 0;
    for (const field of text.split(',')) {
      if (field === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of field) {
        const digit = DIGIT.get(char) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0] ?? 0;
      if (values.length >= 4) {
        source += values[1] ?? 0;
        originalLine += values[2] ?? 0;
        segments.push({ column, source, line: originalLine });
      }
    }
    lines.push(segments);
  }
  return lines;
}

function lineStartsOf(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    starts.push(at + 1);
  }
  return starts;
}

export class SourceLocator {
  private readonly chunks = new Map<string, MappedChunk>();

  /** Reads every chunk of `dist/assets` that has a map beside it. */
  constructor(private readonly dist: string) {
    const assets = join(dist, 'assets');
    if (!existsSync(assets)) return;
    for (const name of readdirSync(assets)) {
      if (!name.endsWith('.js') || !existsSync(join(assets, `${name}.map`))) continue;
      const map = JSON.parse(readFileSync(join(assets, `${name}.map`), 'utf8')) as {
        sources: string[];
        mappings: string;
      };
      this.chunks.set(name, {
        lineStarts: lineStartsOf(readFileSync(join(assets, name), 'utf8')),
        lines: decodeMappings(map.mappings),
        sources: map.sources.map((path) => relative(process.cwd(), resolve(assets, path))),
      });
    }
  }

  /** The source file and line at a 0-based line and column of the chunk `url` names. */
  at(url: string, line: number, column: number): string | undefined {
    const chunk = this.chunkOf(url);
    const segments = chunk?.lines[line];
    if (!chunk || !segments) return undefined;
    let found: Segment | undefined;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment;
    }
    const source = found && chunk.sources[found.source];
    return source === undefined || !found ? undefined : `${source}:${found.line + 1}`;
  }

  /** The source file and line at a character offset of the chunk `url` names. */
  atOffset(url: string, offset: number): string | undefined {
    const chunk = this.chunkOf(url);
    if (!chunk || offset < 0) return undefined;
    let line = 0;
    while (line + 1 < chunk.lineStarts.length && (chunk.lineStarts[line + 1] ?? 0) <= offset) {
      line += 1;
    }
    return this.at(url, line, offset - (chunk.lineStarts[line] ?? 0));
  }

  private chunkOf(url: string): MappedChunk | undefined {
    const name = url.split('?')[0]?.split('/').pop() ?? '';
    return this.chunks.get(name);
  }

  get mappedChunks(): number {
    return this.chunks.size;
  }

  get folder(): string {
    return this.dist;
  }
}
