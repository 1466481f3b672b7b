// The payload decoder with AES-256-CBC decryption bitsliced over WebAssembly SIMD: eight
// blocks at a time, held as eight bit planes of 128 bits, where plane b carries bit b of
// every byte of the eight blocks. InvSubBytes is then a circuit of some 140 v128 operations
// for all 128 bytes (see invSubBytesCircuit.ts) instead of 128 dependent table loads, and
// no round reads memory at places the data chooses. CBC decryption has no chain between
// the block ciphers, so any eight blocks can go through the rounds together.
//
// Within a plane, byte lane 4·r + c holds the state byte in row r and column c of the eight
// blocks, one block per bit. Rows lie in 32-bit lanes, so the column rotations of
// MixColumns rotate the lanes; InvShiftRows is a byte shuffle of each plane, and
// multiplying by a constant is XORs between planes.
//
// The Base64 decoder, the tables and the key schedule are the scalar module's.

import { DATA, DECRYPT_KEYS, IV, ROUNDS, SLICED_KEYS, SLICED_STATE, TAIL_BLOCKS } from './layout';
import { setKey as expandKey } from './payloadDecoder';
import { invSubBytesSliced } from './invSubBytesSliced';

export { dataAddress, decodeBase64, initTables, ivAddress, keyAddress } from './payloadDecoder';

const GROUP_BYTES: u32 = 128;
/** How many groups of eight blocks go through the rounds side by side. */
const GROUPS: u32 = 4;
const PLANE_BYTES: u32 = 16;
const ROUND_KEY_BYTES: u32 = 8 * PLANE_BYTES;
/** The constant of the S-box's affine map, which `invSubBytesSliced` leaves to the key. */
const SBOX_CONSTANT: u32 = 0x63;

/** Expands the key, then spreads each round key over eight planes of 0x00 and 0xff bytes. */
export function setKey(): void {
  expandKey();
  for (let round: u32 = 0; round <= ROUNDS; round++) {
    // Every round key but the last goes straight into InvSubBytes.
    const constant = round < ROUNDS ? SBOX_CONSTANT : 0;
    for (let bit: u32 = 0; bit < 8; bit++) {
      for (let lane: u32 = 0; lane < 16; lane++) {
        // Lane 4·r + c holds the byte of row r and column c, which the key has at 4·c + r.
        const row = lane >> 2;
        const column = lane & 3;
        const byte = (<u32>load<u8>(DECRYPT_KEYS + round * 16 + column * 4 + row)) ^ constant;
        const plane = SLICED_KEYS + round * ROUND_KEY_BYTES + bit * PLANE_BYTES;
        store<u8>(plane + lane, (byte >> bit) & 1 ? 0xff : 0);
      }
    }
  }
}

/**
 * Transposes the 8×8 bit matrix in each byte lane of the eight vectors at `from` into the
 * eight at `to` (which may be the same place): bit b of vector j becomes bit j of vector b.
 * Eight blocks become eight bit planes, and the planes the blocks again. Each step swaps
 * one bit of the vector's index with the same bit of the bit's index.
 */
function transposeBits(from: u32, to: u32): void {
  // A block's bytes go column by column; the planes' lanes row by row, and back again.
  const rows = i8x16(0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14, 3, 7, 11, 15);
  const mask1 = i8x16.splat(0x55);
  const mask2 = i8x16.splat(0x33);
  const mask4 = i8x16.splat(0x0f);
  let x0 = i8x16.swizzle(v128.load(from, 0), rows);
  let x1 = i8x16.swizzle(v128.load(from, 16), rows);
  let x2 = i8x16.swizzle(v128.load(from, 32), rows);
  let x3 = i8x16.swizzle(v128.load(from, 48), rows);
  let x4 = i8x16.swizzle(v128.load(from, 64), rows);
  let x5 = i8x16.swizzle(v128.load(from, 80), rows);
  let x6 = i8x16.swizzle(v128.load(from, 96), rows);
  let x7 = i8x16.swizzle(v128.load(from, 112), rows);
  let t: v128;
  // The 16-bit shifts carry bits across the bytes of a lane pair, but only into places the
  // mask clears.
  t = v128.and(v128.xor(i16x8.shr_u(x0, 1), x1), mask1);
  x1 = v128.xor(x1, t);
  x0 = v128.xor(x0, i16x8.shl(t, 1));
  t = v128.and(v128.xor(i16x8.shr_u(x2, 1), x3), mask1);
  x3 = v128.xor(x3, t);
  x2 = v128.xor(x2, i16x8.shl(t, 1));
  t = v128.and(v128.xor(i16x8.shr_u(x4, 1), x5), mask1);
  x5 = v128.xor(x5, t);
  x4 = v128.xor(x4, i16x8.shl(t, 1));
  t = v128.and(v128.xor(i16x8.shr_u(x6, 1), x7), mask1);
  x7 = v128.xor(x7, t);
  x6 = v128.xor(x6, i16x8.shl(t, 1));
  t = v128.and(v128.xor(i16x8.shr_u(x0, 2), x2), mask2);
  x2 = v128.xor(x2, t);
  x0 = v128.xor(x0, i16x8.shl(t, 2));
  t = v128.and(v128.xor(i16x8.shr_u(x1, 2), x3), mask2);
  x3 = v128.xor(x3, t);
  x1 = v128.xor(x1, i16x8.shl(t, 2));
  t = v128.and(v128.xor(i16x8.shr_u(x4, 2), x6), mask2);
  x6 = v128.xor(x6, t);
  x4 = v128.xor(x4, i16x8.shl(t, 2));
  t = v128.and(v128.xor(i16x8.shr_u(x5, 2), x7), mask2);
  x7 = v128.xor(x7, t);
  x5 = v128.xor(x5, i16x8.shl(t, 2));
  t = v128.and(v128.xor(i16x8.shr_u(x0, 4), x4), mask4);
  x4 = v128.xor(x4, t);
  x0 = v128.xor(x0, i16x8.shl(t, 4));
  t = v128.and(v128.xor(i16x8.shr_u(x1, 4), x5), mask4);
  x5 = v128.xor(x5, t);
  x1 = v128.xor(x1, i16x8.shl(t, 4));
  t = v128.and(v128.xor(i16x8.shr_u(x2, 4), x6), mask4);
  x6 = v128.xor(x6, t);
  x2 = v128.xor(x2, i16x8.shl(t, 4));
  t = v128.and(v128.xor(i16x8.shr_u(x3, 4), x7), mask4);
  x7 = v128.xor(x7, t);
  x3 = v128.xor(x3, i16x8.shl(t, 4));
  v128.store(to, x0, 0);
  v128.store(to, x1, 16);
  v128.store(to, x2, 32);
  v128.store(to, x3, 48);
  v128.store(to, x4, 64);
  v128.store(to, x5, 80);
  v128.store(to, x6, 96);
  v128.store(to, x7, 112);
}

/** Row r moves right by r: InvShiftRows on one plane. */
function invShiftRows(plane: v128): v128 {
  // A swizzle by a constant in range is a single byte shuffle, its mask loaded once.
  return i8x16.swizzle(plane, i8x16(0, 1, 2, 3, 7, 4, 5, 6, 10, 11, 8, 9, 13, 14, 15, 12));
}

/** Each byte takes the one a row below in its column: a rotation of 32-bit lanes. */
function nextRow(plane: v128): v128 {
  return i32x4.shuffle(plane, plane, 1, 2, 3, 0);
}

/** Each byte takes the one two rows on in its column. */
function rowAfterNext(plane: v128): v128 {
  return i32x4.shuffle(plane, plane, 2, 3, 0, 1);
}

function roundKeyPlane(round: u32, bit: u32): v128 {
  return v128.load(SLICED_KEYS + round * ROUND_KEY_BYTES + bit * PLANE_BYTES);
}

function addRoundKey(state: u32, round: u32): void {
  for (let bit: u32 = 0; bit < 8; bit++) {
    const at = state + bit * PLANE_BYTES;
    v128.store(at, v128.xor(v128.load(at), roundKeyPlane(round, bit)));
  }
}

/** The last round's tail: InvShiftRows, then the round key. */
function invShiftRowsAddKey(state: u32, round: u32): void {
  for (let bit: u32 = 0; bit < 8; bit++) {
    const at = state + bit * PLANE_BYTES;
    v128.store(at, v128.xor(invShiftRows(v128.load(at)), roundKeyPlane(round, bit)));
  }
}

/**
 * An inner round's tail: InvShiftRows, InvMixColumns, then the round key (of the
 * equivalent inverse cipher, already mixed).
 *
 * InvMixColumns is MixColumns after multiplying each column by 4·x² + 5, that is, adding
 * 4·(a[r] + a[r + 2]) to each byte a[r]. Doubling a byte over planes moves plane b to
 * b + 1 and adds the top plane where 0x1b has bits.
 */
function invShiftRowsMixColumnsAddKey(state: u32, round: u32): void {
  let a0 = invShiftRows(v128.load(state, 0));
  let a1 = invShiftRows(v128.load(state, 16));
  let a2 = invShiftRows(v128.load(state, 32));
  let a3 = invShiftRows(v128.load(state, 48));
  let a4 = invShiftRows(v128.load(state, 64));
  let a5 = invShiftRows(v128.load(state, 80));
  let a6 = invShiftRows(v128.load(state, 96));
  let a7 = invShiftRows(v128.load(state, 112));
  // u = a[r] + a[r + 2], then a[r] += 4·u, with 4·u written out plane by plane.
  const u0 = v128.xor(a0, rowAfterNext(a0));
  const u1 = v128.xor(a1, rowAfterNext(a1));
  const u2 = v128.xor(a2, rowAfterNext(a2));
  const u3 = v128.xor(a3, rowAfterNext(a3));
  const u4 = v128.xor(a4, rowAfterNext(a4));
  const u5 = v128.xor(a5, rowAfterNext(a5));
  const u6 = v128.xor(a6, rowAfterNext(a6));
  const u7 = v128.xor(a7, rowAfterNext(a7));
  const u67 = v128.xor(u6, u7);
  a0 = v128.xor(a0, u6);
  a1 = v128.xor(a1, u67);
  a2 = v128.xor(a2, v128.xor(u0, u7));
  a3 = v128.xor(a3, v128.xor(u1, u6));
  a4 = v128.xor(a4, v128.xor(u2, u67));
  a5 = v128.xor(a5, v128.xor(u3, u7));
  a6 = v128.xor(a6, u4);
  a7 = v128.xor(a7, u5);
  // MixColumns: with n = a[r + 1] and d = a[r] + n, the byte is 2·d + n + d[r + 2].
  const n0 = nextRow(a0);
  const n1 = nextRow(a1);
  const n2 = nextRow(a2);
  const n3 = nextRow(a3);
  const n4 = nextRow(a4);
  const n5 = nextRow(a5);
  const n6 = nextRow(a6);
  const n7 = nextRow(a7);
  const d0 = v128.xor(a0, n0);
  const d1 = v128.xor(a1, n1);
  const d2 = v128.xor(a2, n2);
  const d3 = v128.xor(a3, n3);
  const d4 = v128.xor(a4, n4);
  const d5 = v128.xor(a5, n5);
  const d6 = v128.xor(a6, n6);
  const d7 = v128.xor(a7, n7);
  const key = SLICED_KEYS + round * ROUND_KEY_BYTES;
  mixedPlane(state, key, 0, d7, n0, d0);
  mixedPlane(state, key, 1, v128.xor(d0, d7), n1, d1);
  mixedPlane(state, key, 2, d1, n2, d2);
  mixedPlane(state, key, 3, v128.xor(d2, d7), n3, d3);
  mixedPlane(state, key, 4, v128.xor(d3, d7), n4, d4);
  mixedPlane(state, key, 5, d4, n5, d5);
  mixedPlane(state, key, 6, d5, n6, d6);
  mixedPlane(state, key, 7, d6, n7, d7);
}

/** Stores plane `bit` of MixColumns' result, 2·d + n + d[r + 2], with the round key added. */
function mixedPlane(state: u32, key: u32, bit: u32, twiceD: v128, n: v128, d: v128): void {
  const mixed = v128.xor(v128.xor(twiceD, n), rowAfterNext(d));
  const at = bit * PLANE_BYTES;
  v128.store(state + at, v128.xor(mixed, v128.load(key + at)));
}

/** Turns the eight blocks at `at` into bit planes at `state`, with the first round key. */
function startGroup(at: u32, state: u32): void {
  transposeBits(at, state);
  addRoundKey(state, 0);
}

/**
 * Turns the planes at `state` back into the eight blocks at `at` and undoes the chaining
 * with `previous`, the cipher block before them. Returns the last of their cipher blocks,
 * the next group's chain.
 */
function finishGroup(at: u32, state: u32, previous: v128): v128 {
  const last = v128.load(at, GROUP_BYTES - 16);
  transposeBits(state, state);
  // From the last block down, so that each cipher block is read before it is overwritten.
  for (let block: u32 = 7; block > 0; block--) {
    const plain = v128.xor(v128.load(state + block * 16), v128.load(at + (block - 1) * 16));
    v128.store(at + block * 16, plain);
  }
  v128.store(at, v128.xor(v128.load(state), previous));
  return last;
}

/**
 * Decrypts the GROUPS groups of eight blocks at `at` in place, chaining from `previous`;
 * returns the last cipher block. The groups go through each step in turn, so that the
 * others' work fills the time one waits on its own results.
 */
function decryptGroups(at: u32, previous: v128): v128 {
  for (let group: u32 = 0; group < GROUPS; group++) {
    startGroup(at + group * GROUP_BYTES, SLICED_STATE + group * GROUP_BYTES);
  }
  for (let round: u32 = 1; round < ROUNDS; round++) {
    for (let group: u32 = 0; group < GROUPS; group++) {
      invSubBytesSliced(SLICED_STATE + group * GROUP_BYTES);
    }
    for (let group: u32 = 0; group < GROUPS; group++) {
      invShiftRowsMixColumnsAddKey(SLICED_STATE + group * GROUP_BYTES, round);
    }
  }
  for (let group: u32 = 0; group < GROUPS; group++) {
    invSubBytesSliced(SLICED_STATE + group * GROUP_BYTES);
    invShiftRowsAddKey(SLICED_STATE + group * GROUP_BYTES, ROUNDS);
  }
  let chain = previous;
  for (let group: u32 = 0; group < GROUPS; group++) {
    chain = finishGroup(at + group * GROUP_BYTES, SLICED_STATE + group * GROUP_BYTES, chain);
  }
  return chain;
}

/**
 * Decrypts `length` bytes (whole blocks) at `dataAddress()` in place, chaining from the IV
 * at `ivAddress()`. Padding is left for the caller to check.
 */
export function decryptCbc(length: u32): void {
  let previous = v128.load(IV);
  const end = DATA + length;
  let group = DATA;
  for (; group + GROUPS * GROUP_BYTES <= end; group += GROUPS * GROUP_BYTES) {
    previous = decryptGroups(group, previous);
  }
  if (group == end) return;
  // Fewer than GROUPS groups are left: they go through the rounds in a place of their
  // own, beside blocks of whatever was there before, whose results are dropped.
  const rest = end - group;
  for (let offset: u32 = 0; offset < rest; offset += 16) {
    v128.store(TAIL_BLOCKS + offset, v128.load(group + offset));
  }
  decryptGroups(TAIL_BLOCKS, previous);
  for (let offset: u32 = 0; offset < rest; offset += 16) {
    v128.store(group + offset, v128.load(TAIL_BLOCKS + offset));
  }
}
