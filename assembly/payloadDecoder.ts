// The two costly steps of decoding a payload, in place over linear memory: strict Base64
// and AES-256-CBC decryption with T-tables.
//
// Words are read from memory little-endian, so the first byte of a column sits in the low
// eight bits; the tables are built in that orientation, which spares a byte swap per load.
// The tables are computed by `initTables` at start-up instead of being shipped as data:
// the module stays about ten kilobytes, far below what browsers compile synchronously.
//
// The first 64 KiB hold the tables and keys at the fixed places in layout.ts; the data (Base64
// characters, then the cipher bytes decoded over them) starts at the second page.

import {
  TD0,
  TD1,
  TD2,
  TD3,
  INV_SBOX,
  SBOX,
  ENCRYPT_KEYS,
  DECRYPT_KEYS,
  KEY,
  IV,
  BASE64_0,
  BASE64_1,
  BASE64_2,
  BASE64_3,
  DATA,
  ROUNDS,
  KEY_WORDS,
  SCHEDULE_WORDS,
} from './layout';

/** Set in the top byte of a Base64 table entry for a character outside the alphabet. */
const NOT_BASE64: u32 = 0xff000000;

export function keyAddress(): u32 {
  return KEY;
}

export function ivAddress(): u32 {
  return IV;
}

export function dataAddress(): u32 {
  return DATA;
}

function rotl8(value: u32, shift: u32): u32 {
  return ((value << shift) | (value >> (8 - shift))) & 0xff;
}

/** Multiplication in GF(2^8) modulo the AES polynomial. */
function gfMultiply(a: u32, b: u32): u32 {
  let product: u32 = 0;
  let factor = a;
  for (let rest = b; rest != 0; rest >>= 1) {
    if (rest & 1) product ^= factor;
    factor = (factor << 1) ^ (factor & 0x80 ? 0x11b : 0);
  }
  return product;
}

function base64Value(code: u32): i32 {
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61 + 26;
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 52;
  if (code == 0x2b) return 62;
  if (code == 0x2f) return 63;
  return -1;
}

/**
 * For each of the four places in a group of Base64 characters, each character's share of
 * the group's three bytes as they lie in a little-endian word: OR-ing the four gives the
 * bytes ready to store, and NOT_BASE64 when any character is outside the alphabet.
 */
function initBase64Tables(): void {
  for (let code: u32 = 0; code < 256; code++) {
    const value = base64Value(code);
    const at = code * 4;
    if (value < 0) {
      store<u32>(BASE64_0 + at, NOT_BASE64);
      store<u32>(BASE64_1 + at, NOT_BASE64);
      store<u32>(BASE64_2 + at, NOT_BASE64);
      store<u32>(BASE64_3 + at, NOT_BASE64);
      continue;
    }
    const v = <u32>value;
    store<u32>(BASE64_0 + at, v << 2);
    store<u32>(BASE64_1 + at, (v >> 4) | ((v & 15) << 12));
    store<u32>(BASE64_2 + at, ((v >> 2) << 8) | ((v & 3) << 22));
    store<u32>(BASE64_3 + at, v << 16);
  }
}

/**
 * Decodes `count` Base64 characters, one byte each, at `dataAddress()` into bytes in the
 * same place: the bytes are written behind the characters still to be read. The padding
 * must be removed, so `count % 4` is 0, 2 or 3. Returns whether every character was in
 * the alphabet; when not, the bytes are garbage and the caller looks for the culprit.
 */
export function decodeBase64(count: u32): bool {
  let input = DATA;
  let output = DATA;
  const groupsEnd = DATA + (count & ~3);
  let flags: u32 = 0;
  for (; input < groupsEnd; input += 4) {
    const chars = load<u32>(input);
    const word =
      load<u32>((chars << 2) & 0x3fc, BASE64_0) |
      load<u32>((chars >> 6) & 0x3fc, BASE64_1) |
      load<u32>((chars >> 14) & 0x3fc, BASE64_2) |
      load<u32>((chars >> 22) & 0x3fc, BASE64_3);
    flags |= word;
    // The fourth byte stored is garbage that the next group overwrites.
    store<u32>(output, word);
    output += 3;
  }
  const rest = count & 3;
  if (rest == 1) return false;
  if (rest != 0) {
    let word =
      load<u32>((<u32>load<u8>(input)) << 2, BASE64_0) |
      load<u32>((<u32>load<u8>(input, 1)) << 2, BASE64_1);
    if (rest == 3) word |= load<u32>((<u32>load<u8>(input, 2)) << 2, BASE64_2);
    flags |= word;
    store<u8>(output, word);
    if (rest == 3) store<u8>(output, word >> 8, 1);
  }
  return (flags & NOT_BASE64) == 0;
}

/** Builds the Base64 tables, the S-box, its inverse and the four decryption tables. */
export function initTables(): void {
  initBase64Tables();
  // p runs over the multiplicative group by powers of 3 and q over the matching inverses,
  // so the S-box is the affine map of q at index p.
  let p: u32 = 1;
  let q: u32 = 1;
  do {
    p = (p ^ (p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const affine = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4);
    store<u8>(SBOX + p, affine ^ 0x63);
  } while (p != 1);
  store<u8>(SBOX, 0x63);

  for (let x: u32 = 0; x < 256; x++) store<u8>(INV_SBOX + load<u8>(SBOX + x), x);

  for (let x: u32 = 0; x < 256; x++) {
    const y: u32 = load<u8>(INV_SBOX + x);
    const word =
      gfMultiply(y, 14) |
      (gfMultiply(y, 9) << 8) |
      (gfMultiply(y, 13) << 16) |
      (gfMultiply(y, 11) << 24);
    store<u32>(TD0 + x * 4, word);
    store<u32>(TD1 + x * 4, rotl<u32>(word, 8));
    store<u32>(TD2 + x * 4, rotl<u32>(word, 16));
    store<u32>(TD3 + x * 4, rotl<u32>(word, 24));
  }
}

function subWord(word: u32): u32 {
  return (
    (<u32>load<u8>(SBOX + (word & 0xff))) |
    ((<u32>load<u8>(SBOX + ((word >> 8) & 0xff))) << 8) |
    ((<u32>load<u8>(SBOX + ((word >> 16) & 0xff))) << 16) |
    ((<u32>load<u8>(SBOX + (word >> 24))) << 24)
  );
}

/** InvMixColumns of one column: the tables are InvMixColumns after InvSubBytes. */
function invMixColumn(word: u32): u32 {
  return (
    load<u32>(TD0 + ((<u32>load<u8>(SBOX + (word & 0xff))) << 2)) ^
    load<u32>(TD1 + ((<u32>load<u8>(SBOX + ((word >> 8) & 0xff))) << 2)) ^
    load<u32>(TD2 + ((<u32>load<u8>(SBOX + ((word >> 16) & 0xff))) << 2)) ^
    load<u32>(TD3 + ((<u32>load<u8>(SBOX + (word >> 24))) << 2))
  );
}

/** Expands the 32-byte key at `keyAddress()` into the round keys of the inverse cipher. */
export function setKey(): void {
  for (let i: u32 = 0; i < KEY_WORDS; i++) {
    store<u32>(ENCRYPT_KEYS + i * 4, load<u32>(KEY + i * 4));
  }
  let roundConstant: u32 = 1;
  for (let i: u32 = KEY_WORDS; i < SCHEDULE_WORDS; i++) {
    let word = load<u32>(ENCRYPT_KEYS + (i - 1) * 4);
    if (i % KEY_WORDS == 0) {
      word = subWord(rotr<u32>(word, 8)) ^ roundConstant;
      roundConstant = (roundConstant << 1) ^ (roundConstant & 0x80 ? 0x11b : 0);
    } else if (i % KEY_WORDS == 4) {
      word = subWord(word);
    }
    store<u32>(ENCRYPT_KEYS + i * 4, load<u32>(ENCRYPT_KEYS + (i - KEY_WORDS) * 4) ^ word);
  }
  // The equivalent inverse cipher: round keys in reverse order, the inner ones mixed.
  for (let round: u32 = 0; round <= ROUNDS; round++) {
    for (let column: u32 = 0; column < 4; column++) {
      let word = load<u32>(ENCRYPT_KEYS + ((ROUNDS - round) * 4 + column) * 4);
      if (round > 0 && round < ROUNDS) word = invMixColumn(word);
      store<u32>(DECRYPT_KEYS + (round * 4 + column) * 4, word);
    }
  }
}

// Each picks one byte of a column and scales it to a table index in two operations.
function td0(s: u32): u32 {
  return load<u32>((s << 2) & 0x3fc, TD0);
}
function td1(s: u32): u32 {
  return load<u32>((s >> 6) & 0x3fc, TD1);
}
function td2(s: u32): u32 {
  return load<u32>((s >> 14) & 0x3fc, TD2);
}
function td3(s: u32): u32 {
  return load<u32>((s >> 22) & 0x3fc, TD3);
}
function invSub(s: u32, shift: u32): u32 {
  return (<u32>load<u8>(((s >> shift) & 0xff) + INV_SBOX)) << shift;
}

function lastRound0(s0: u32, s1: u32, s2: u32, s3: u32): u32 {
  return invSub(s0, 0) | invSub(s3, 8) | invSub(s2, 16) | invSub(s1, 24);
}

/**
 * Decrypts `length` bytes (whole blocks) at `dataAddress()` in place, chaining from the IV
 * at `ivAddress()`. Padding is left for the caller to check.
 *
 * CBC decryption has no chain between the block ciphers, only in the final XOR, so two
 * blocks go through the rounds side by side: their table loads overlap instead of waiting
 * on each other.
 */
export function decryptCbc(length: u32): void {
  let previous0 = load<u32>(IV);
  let previous1 = load<u32>(IV, 4);
  let previous2 = load<u32>(IV, 8);
  let previous3 = load<u32>(IV, 12);
  const end = DATA + length;
  let block = DATA;
  for (; block + 32 <= end; block += 32) {
    const c0 = load<u32>(block);
    const c1 = load<u32>(block, 4);
    const c2 = load<u32>(block, 8);
    const c3 = load<u32>(block, 12);
    const d0 = load<u32>(block, 16);
    const d1 = load<u32>(block, 20);
    const d2 = load<u32>(block, 24);
    const d3 = load<u32>(block, 28);
    let s0 = c0 ^ load<u32>(DECRYPT_KEYS);
    let s1 = c1 ^ load<u32>(DECRYPT_KEYS, 4);
    let s2 = c2 ^ load<u32>(DECRYPT_KEYS, 8);
    let s3 = c3 ^ load<u32>(DECRYPT_KEYS, 12);
    let u0 = d0 ^ load<u32>(DECRYPT_KEYS);
    let u1 = d1 ^ load<u32>(DECRYPT_KEYS, 4);
    let u2 = d2 ^ load<u32>(DECRYPT_KEYS, 8);
    let u3 = d3 ^ load<u32>(DECRYPT_KEYS, 12);
    // The thirteen inner rounds written out: with the round keys at fixed offsets and no
    // loop to count, this runs a fifth faster than the loop the single block uses.
    {
      const k0 = load<u32>(DECRYPT_KEYS, 16);
      const k1 = load<u32>(DECRYPT_KEYS, 20);
      const k2 = load<u32>(DECRYPT_KEYS, 24);
      const k3 = load<u32>(DECRYPT_KEYS, 28);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 32);
      const k1 = load<u32>(DECRYPT_KEYS, 36);
      const k2 = load<u32>(DECRYPT_KEYS, 40);
      const k3 = load<u32>(DECRYPT_KEYS, 44);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 48);
      const k1 = load<u32>(DECRYPT_KEYS, 52);
      const k2 = load<u32>(DECRYPT_KEYS, 56);
      const k3 = load<u32>(DECRYPT_KEYS, 60);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 64);
      const k1 = load<u32>(DECRYPT_KEYS, 68);
      const k2 = load<u32>(DECRYPT_KEYS, 72);
      const k3 = load<u32>(DECRYPT_KEYS, 76);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 80);
      const k1 = load<u32>(DECRYPT_KEYS, 84);
      const k2 = load<u32>(DECRYPT_KEYS, 88);
      const k3 = load<u32>(DECRYPT_KEYS, 92);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 96);
      const k1 = load<u32>(DECRYPT_KEYS, 100);
      const k2 = load<u32>(DECRYPT_KEYS, 104);
      const k3 = load<u32>(DECRYPT_KEYS, 108);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 112);
      const k1 = load<u32>(DECRYPT_KEYS, 116);
      const k2 = load<u32>(DECRYPT_KEYS, 120);
      const k3 = load<u32>(DECRYPT_KEYS, 124);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 128);
      const k1 = load<u32>(DECRYPT_KEYS, 132);
      const k2 = load<u32>(DECRYPT_KEYS, 136);
      const k3 = load<u32>(DECRYPT_KEYS, 140);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 144);
      const k1 = load<u32>(DECRYPT_KEYS, 148);
      const k2 = load<u32>(DECRYPT_KEYS, 152);
      const k3 = load<u32>(DECRYPT_KEYS, 156);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 160);
      const k1 = load<u32>(DECRYPT_KEYS, 164);
      const k2 = load<u32>(DECRYPT_KEYS, 168);
      const k3 = load<u32>(DECRYPT_KEYS, 172);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 176);
      const k1 = load<u32>(DECRYPT_KEYS, 180);
      const k2 = load<u32>(DECRYPT_KEYS, 184);
      const k3 = load<u32>(DECRYPT_KEYS, 188);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 192);
      const k1 = load<u32>(DECRYPT_KEYS, 196);
      const k2 = load<u32>(DECRYPT_KEYS, 200);
      const k3 = load<u32>(DECRYPT_KEYS, 204);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    {
      const k0 = load<u32>(DECRYPT_KEYS, 208);
      const k1 = load<u32>(DECRYPT_KEYS, 212);
      const k2 = load<u32>(DECRYPT_KEYS, 216);
      const k3 = load<u32>(DECRYPT_KEYS, 220);
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ k0;
      const v0 = td0(u0) ^ td1(u3) ^ td2(u2) ^ td3(u1) ^ k0;
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ k1;
      const v1 = td0(u1) ^ td1(u0) ^ td2(u3) ^ td3(u2) ^ k1;
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ k2;
      const v2 = td0(u2) ^ td1(u1) ^ td2(u0) ^ td3(u3) ^ k2;
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ k3;
      const v3 = td0(u3) ^ td1(u2) ^ td2(u1) ^ td3(u0) ^ k3;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      u0 = v0;
      u1 = v1;
      u2 = v2;
      u3 = v3;
    }
    const roundKey = DECRYPT_KEYS + ROUNDS * 16;
    const k0 = load<u32>(roundKey);
    const k1 = load<u32>(roundKey, 4);
    const k2 = load<u32>(roundKey, 8);
    const k3 = load<u32>(roundKey, 12);
    store<u32>(block, lastRound0(s0, s1, s2, s3) ^ k0 ^ previous0);
    store<u32>(block, lastRound0(s1, s2, s3, s0) ^ k1 ^ previous1, 4);
    store<u32>(block, lastRound0(s2, s3, s0, s1) ^ k2 ^ previous2, 8);
    store<u32>(block, lastRound0(s3, s0, s1, s2) ^ k3 ^ previous3, 12);
    store<u32>(block, lastRound0(u0, u1, u2, u3) ^ k0 ^ c0, 16);
    store<u32>(block, lastRound0(u1, u2, u3, u0) ^ k1 ^ c1, 20);
    store<u32>(block, lastRound0(u2, u3, u0, u1) ^ k2 ^ c2, 24);
    store<u32>(block, lastRound0(u3, u0, u1, u2) ^ k3 ^ c3, 28);
    previous0 = d0;
    previous1 = d1;
    previous2 = d2;
    previous3 = d3;
  }
  if (block < end) {
    const c0 = load<u32>(block);
    const c1 = load<u32>(block, 4);
    const c2 = load<u32>(block, 8);
    const c3 = load<u32>(block, 12);
    let s0 = c0 ^ load<u32>(DECRYPT_KEYS);
    let s1 = c1 ^ load<u32>(DECRYPT_KEYS, 4);
    let s2 = c2 ^ load<u32>(DECRYPT_KEYS, 8);
    let s3 = c3 ^ load<u32>(DECRYPT_KEYS, 12);
    let roundKey = DECRYPT_KEYS + 16;
    for (let round: u32 = 1; round < ROUNDS; round++) {
      const t0 = td0(s0) ^ td1(s3) ^ td2(s2) ^ td3(s1) ^ load<u32>(roundKey);
      const t1 = td0(s1) ^ td1(s0) ^ td2(s3) ^ td3(s2) ^ load<u32>(roundKey, 4);
      const t2 = td0(s2) ^ td1(s1) ^ td2(s0) ^ td3(s3) ^ load<u32>(roundKey, 8);
      const t3 = td0(s3) ^ td1(s2) ^ td2(s1) ^ td3(s0) ^ load<u32>(roundKey, 12);
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      roundKey += 16;
    }
    store<u32>(block, lastRound0(s0, s1, s2, s3) ^ load<u32>(roundKey) ^ previous0);
    store<u32>(block, lastRound0(s1, s2, s3, s0) ^ load<u32>(roundKey, 4) ^ previous1, 4);
    store<u32>(block, lastRound0(s2, s3, s0, s1) ^ load<u32>(roundKey, 8) ^ previous2, 8);
    store<u32>(block, lastRound0(s3, s0, s1, s2) ^ load<u32>(roundKey, 12) ^ previous3, 12);
  }
}
