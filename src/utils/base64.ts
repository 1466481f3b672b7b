/**
 * Strict Base64 (RFC 4648: standard alphabet, padding required, no white space), decoded
 * through a lookup table over character codes. Response bodies run to megabytes, and `atob`
 * followed by a per-byte copy is about a hundred times slower on them.
 */

/** A text that is not Base64. */
export class Base64Error extends Error {
  constructor(
    /** What is wrong, without the words "not Base64". */
    readonly detail: string,
  ) {
    super(`Text is not Base64: ${detail}`);
    this.name = 'Base64Error';
  }
}

/** A stretch of a text, start inclusive, end exclusive. */
export type Run = readonly [start: number, end: number];

const PAD = 0x3d; // '='

/**
 * Each alphabet character's six-bit value, shifted into its place in a group of four, and
 * -1 for every other code below 256: OR-ing the four lookups of a group gives its 24 bits,
 * or a negative number when any character is not Base64.
 */
const [SHIFT18, SHIFT12, SHIFT6, VALUE] = [18, 12, 6, 0].map((shift) => {
  const table = new Int32Array(256).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let index = 0; index < alphabet.length; index += 1) {
    table[alphabet.charCodeAt(index)] = index << shift;
  }
  return table;
}) as [Int32Array, Int32Array, Int32Array, Int32Array];

/** The six-bit value of one character, -1 when it is not Base64. */
function valueOf(code: number): number {
  return code > 0xff ? -1 : (VALUE[code] as number);
}

function notBase64(text: string, position: number): Base64Error {
  const code = text.charCodeAt(position);
  const shown =
    code >= 0x20 && code < 0x7f ? `"${text[position]}"` : `U+${code.toString(16).padStart(4, '0')}`;
  return new Base64Error(`${shown} at position ${position}`);
}

function runsLength(runs: readonly Run[]): number {
  return runs.reduce((sum, [start, end]) => sum + end - start, 0);
}

/** The position in `text` of the character at `index` of the runs joined. */
function positionOf(runs: readonly Run[], index: number): number {
  let remaining = index;
  for (const [start, end] of runs) {
    if (remaining < end - start) return start + remaining;
    remaining -= end - start;
  }
  return -1;
}

/** The runs with their last `count` characters dropped. */
function dropLast(runs: readonly Run[], count: number): Run[] {
  const kept: Run[] = [];
  let keep = runsLength(runs) - count;
  for (const [start, end] of runs) {
    const taken = Math.min(end - start, keep);
    if (taken > 0) kept.push([start, start + taken]);
    keep -= taken;
  }
  return kept;
}

/** What the length and the padding of a Base64 text say about it. */
export interface Base64Layout {
  /** The runs without the padding characters. */
  readonly dataRuns: readonly Run[];
  /** The number of characters in `dataRuns`. */
  readonly charCount: number;
  /** The number of bytes the text decodes to. */
  readonly byteCount: number;
}

/** Checks the length of the text the runs make and finds its padding. */
export function base64Layout(text: string, runs: readonly Run[]): Base64Layout {
  const length = runsLength(runs);
  if (length % 4 !== 0) {
    throw new Base64Error(`its length ${length} is not a multiple of 4`);
  }
  let padding = 0;
  if (length > 0 && text.charCodeAt(positionOf(runs, length - 1)) === PAD) {
    padding = text.charCodeAt(positionOf(runs, length - 2)) === PAD ? 2 : 1;
  }
  return {
    dataRuns: padding === 0 ? runs : dropLast(runs, padding),
    charCount: length - padding,
    byteCount: (length / 4) * 3 - padding,
  };
}

/**
 * Decodes the Base64 text made of the given runs of `text` joined in order, without
 * building that text: the runs let a caller skip characters without copying a long string.
 */
export function decodeBase64Runs(text: string, runs: readonly Run[]): Uint8Array<ArrayBuffer> {
  return decodeBase64RunsInto(text, runs, (byteCount) => new Uint8Array(byteCount));
}

/**
 * The same as `decodeBase64Runs`, writing the bytes to the array that `allocate` gives for
 * their count (at least that long), so that they can land where they are needed next.
 * Returns the bytes written, as a view of that array.
 */
export function decodeBase64RunsInto<Buffer extends ArrayBufferLike>(
  text: string,
  runs: readonly Run[],
  allocate: (byteCount: number) => Uint8Array<Buffer>,
): Uint8Array<Buffer> {
  const { dataRuns, byteCount } = base64Layout(text, runs);
  const bytes = allocate(byteCount).subarray(0, byteCount);
  let out = 0;
  // Characters carried over from one run to the next, when a group of four straddles them.
  let carried = 0;
  let carriedCount = 0;
  for (const [start, end] of dataRuns) {
    let at = start;
    while (carriedCount > 0 && at < end) {
      const value = valueOf(text.charCodeAt(at));
      if (value < 0) throw notBase64(text, at);
      carried = (carried << 6) | value;
      carriedCount += 1;
      at += 1;
      if (carriedCount === 4) {
        bytes[out] = carried >> 16;
        bytes[out + 1] = (carried >> 8) & 0xff;
        bytes[out + 2] = carried & 0xff;
        out += 3;
        carried = 0;
        carriedCount = 0;
      }
    }
    const quadsEnd = at + ((end - at) & ~3);
    for (; at < quadsEnd; at += 4) {
      const a = text.charCodeAt(at);
      const b = text.charCodeAt(at + 1);
      const c = text.charCodeAt(at + 2);
      const d = text.charCodeAt(at + 3);
      const triple =
        (a | b | c | d) > 0xff
          ? -1
          : (SHIFT18[a] as number) |
            (SHIFT12[b] as number) |
            (SHIFT6[c] as number) |
            (VALUE[d] as number);
      if (triple < 0) {
        const bad = [at, at + 1, at + 2].find((p) => valueOf(text.charCodeAt(p)) < 0) ?? at + 3;
        throw notBase64(text, bad);
      }
      bytes[out] = triple >> 16;
      bytes[out + 1] = (triple >> 8) & 0xff;
      bytes[out + 2] = triple & 0xff;
      out += 3;
    }
    for (; at < end; at += 1) {
      const value = valueOf(text.charCodeAt(at));
      if (value < 0) throw notBase64(text, at);
      carried = (carried << 6) | value;
      carriedCount += 1;
    }
  }
  // The last group before the padding: two characters give one byte, three give two.
  if (carriedCount === 2) {
    bytes[out] = carried >> 4;
  } else if (carriedCount === 3) {
    bytes[out] = carried >> 10;
    bytes[out + 1] = (carried >> 2) & 0xff;
  }
  return bytes;
}

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  return decodeBase64Runs(text, [[0, text.length]]);
}

/** What `setFromBase64` (on `Uint8Array`, where the engine has it) reports. */
interface NativeBase64Target {
  setFromBase64(text: string): { read: number; written: number };
}

function nativeBase64Target(bytes: Uint8Array): NativeBase64Target | undefined {
  const target = bytes as unknown as Partial<NativeBase64Target>;
  return typeof target.setFromBase64 === 'function' ? (target as NativeBase64Target) : undefined;
}

/** The joined runs cut into texts whose lengths are multiples of 4, long runs kept whole. */
function wholeGroups(text: string, runs: readonly Run[]): string[] {
  const groups: string[] = [];
  let carried = '';
  for (const [start, end] of runs) {
    let at = start;
    if (carried.length > 0) {
      const taken = Math.min(4 - carried.length, end - at);
      carried += text.substring(at, at + taken);
      at += taken;
      if (carried.length < 4) continue;
      groups.push(carried);
    }
    const groupsEnd = at + ((end - at) & ~3);
    // A substring of a long text shares its characters, so this copies nothing.
    if (groupsEnd > at) groups.push(text.substring(at, groupsEnd));
    carried = text.substring(groupsEnd, end);
  }
  return groups;
}

/**
 * Writes the bytes of one group (a text whose length is a multiple of 4) at `offset` of
 * `target`, `expected` of them if the text is strict Base64; false when the decoder read it
 * otherwise or refused it.
 */
type GroupWriter = (group: string, target: Uint8Array, offset: number, expected: number) => boolean;

/**
 * The same bytes as `decodeBase64Runs`, by a faster decoder than ours that writes a group
 * at a time; undefined for any text that is not strict Base64, as far as `writeGroup` or the
 * count of bytes can tell, which the caller then hands to `decodeBase64Runs` (or the like)
 * to have the fault named. The bytes are written as `decodeBase64RunsInto` writes them.
 */
function decodeBase64RunsWith<Buffer extends ArrayBufferLike>(
  text: string,
  runs: readonly Run[],
  writeGroup: GroupWriter,
  allocate: (byteCount: number) => Uint8Array<Buffer>,
): Uint8Array<Buffer> | undefined {
  let layout: Base64Layout;
  try {
    layout = base64Layout(text, runs);
  } catch {
    return undefined;
  }
  const bytes = allocate(layout.byteCount).subarray(0, layout.byteCount);
  const groups = wholeGroups(text, runs);
  const padding = runsLength(runs) - layout.charCount;
  let out = 0;
  for (let index = 0; index < groups.length; index += 1) {
    const group = groups[index] as string;
    // Lenient decoders skip white space and take a missing padding, which strict Base64
    // refuses: a text read otherwise shows as a count of bytes other than the group's.
    // Only the very last group may hold the padding.
    const expected = (group.length / 4) * 3 - (index === groups.length - 1 ? padding : 0);
    try {
      if (!writeGroup(group, bytes, out, expected)) return undefined;
    } catch {
      // A character outside the alphabet, or padding in the wrong place.
      return undefined;
    }
    out += expected;
  }
  return out === layout.byteCount ? bytes : undefined;
}

const writeWithEngine: GroupWriter = (group, target, offset, expected) => {
  const { read, written } = (
    nativeBase64Target(target.subarray(offset)) as NativeBase64Target
  ).setFromBase64(group);
  return read === group.length && written === expected;
};

/**
 * The same bytes as `decodeBase64Runs`, by the engine's own decoder, which is many times
 * faster; undefined where the engine has none, and for any text that is not strict Base64,
 * which the caller then hands to `decodeBase64Runs` (or the like) to have the fault named.
 * The bytes are written as `decodeBase64RunsInto` writes them.
 */
export function decodeBase64RunsNatively<Buffer extends ArrayBufferLike = ArrayBuffer>(
  text: string,
  runs: readonly Run[],
  allocate: (byteCount: number) => Uint8Array<Buffer> = (byteCount) =>
    new Uint8Array(byteCount) as Uint8Array<Buffer>,
): Uint8Array<Buffer> | undefined {
  if (nativeBase64Target(Uint8Array.prototype) === undefined) return undefined;
  return decodeBase64RunsWith(text, runs, writeWithEngine, allocate);
}

const ABOVE_LATIN1 = /[\u0100-\uffff]/;

/**
 * A lenient decoder's writes of a group of four as a strict decoder's: it may take the URL-
 * safe alphabet, which gives as many bytes, and read a character above U+00FF by its low
 * byte; every other character it skips or stops at shows in the count of bytes written.
 */
function strictly(
  write: (text: string, target: Uint8Array, offset: number) => number,
): GroupWriter {
  return (group, target, offset, expected) =>
    group.indexOf('-') === -1 &&
    group.indexOf('_') === -1 &&
    // Cheap on a text of one-byte characters, which a Base64 text always is.
    !ABOVE_LATIN1.test(group) &&
    write(group, target, offset) === expected;
}

/**
 * The same bytes as `decodeBase64Runs`, by a host's lenient decoder (`write` gives the count
 * it wrote), checked so that it takes only strict Base64; undefined for any text it may
 * have read otherwise, which the caller then hands to `decodeBase64Runs` (or the like) to
 * have the fault named.
 */
export function decodeBase64RunsLeniently<Buffer extends ArrayBufferLike>(
  text: string,
  runs: readonly Run[],
  write: (text: string, target: Uint8Array, offset: number) => number,
  allocate: (byteCount: number) => Uint8Array<Buffer>,
): Uint8Array<Buffer> | undefined {
  return decodeBase64RunsWith(text, runs, strictly(write), allocate);
}
