// The fixed layout of the first page of linear memory, shared by the decoder modules. The
// compiler places its own data from 16 KiB on (`--memoryBase`), above everything here.

export const TD0: u32 = 0;
export const TD1: u32 = 1024;
export const TD2: u32 = 2048;
export const TD3: u32 = 3072;
export const INV_SBOX: u32 = 4096;
export const SBOX: u32 = 4352;
export const ENCRYPT_KEYS: u32 = 4608;
export const DECRYPT_KEYS: u32 = 4864;
export const KEY: u32 = 5120;
export const IV: u32 = 5152;
export const BASE64_0: u32 = 8192;
export const BASE64_1: u32 = 9216;
export const BASE64_2: u32 = 10240;
export const BASE64_3: u32 = 11264;
/** Where the caller puts the data; the memory is grown to fit it. */
export const DATA: u32 = 65536;

export const ROUNDS: u32 = 14;
export const KEY_WORDS: u32 = 8;
export const SCHEDULE_WORDS: u32 = 4 * (ROUNDS + 1);

// The SIMD module's own places, above the tables both modules use.
/** The round keys of the inverse cipher, bitsliced: per round, eight bit planes of 16 bytes. */
export const SLICED_KEYS: u32 = 12288;
/** The bit planes of the groups of eight blocks in flight: 128 bytes a group, four groups. */
export const SLICED_STATE: u32 = 14336;
/** Where the last blocks, too few for all groups, are decrypted without reading past the data. */
export const TAIL_BLOCKS: u32 = 14848;
