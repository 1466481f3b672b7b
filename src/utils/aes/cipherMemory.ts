import { RETAINED_DECRYPTOR_BYTES } from './cbcDecryptor';

/**
 * Memory for the cipher bytes of one body at a time, kept from one body to the next: the
 * first writes to a fresh array of megabytes fault in every page of it, which costs more
 * than decoding the Base64 into it. A body that arrives while another holds the memory gets
 * an array of its own.
 */
export class CipherMemory {
  private kept: Uint8Array<ArrayBuffer> | undefined;
  private taken = false;

  constructor(private readonly retainedBytes = RETAINED_DECRYPTOR_BYTES) {}

  /** Room for `length` bytes, to be handed back with `release` once they are read. */
  take(length: number): Uint8Array<ArrayBuffer> {
    if (this.taken) return new Uint8Array(length);
    this.taken = true;
    if (this.kept === undefined || this.kept.length < length) {
      // Some room to spare, so that a list a little longer than the last needs no new array.
      this.kept = new Uint8Array(Math.ceil(length * 1.25));
    }
    return this.kept.subarray(0, length);
  }

  /** Hands back what `take` gave; memory beyond the retained size is let go. */
  release(bytes: Uint8Array): void {
    if (this.kept === undefined || bytes.buffer !== this.kept.buffer) return;
    this.taken = false;
    if (this.kept.length > this.retainedBytes) this.kept = undefined;
  }

  /** Bytes held between bodies. */
  get heldBytes(): number {
    return this.kept?.length ?? 0;
  }
}
