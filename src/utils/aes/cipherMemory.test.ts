/*
 * Checks how one retained array is lent to one body at a time, with buffer identity showing
 * whether an array was reused or made afresh. Each test starts a memory with 1024 retained bytes
 * and goes through takes and releases in the order that bodies would.
 */
import { describe, expect, it } from 'vitest';
import { CipherMemory } from './cipherMemory';

describe('CipherMemory', () => {
  it('gives the same memory to one body after another', () => {
    const memory = new CipherMemory(1024);
    const first = memory.take(100);
    memory.release(first);
    // The first take made 125 bytes (100 * 1.25), so 110 still fit.
    const second = memory.take(110);
    expect(second.buffer).toBe(first.buffer);
    expect(second).toHaveLength(110);
  });

  it('gives a body that comes while another holds the memory an array of its own', () => {
    const memory = new CipherMemory(1024);
    const held = memory.take(100);
    const other = memory.take(100);
    expect(other.buffer).not.toBe(held.buffer);
    // Handing back the other array does not free the memory still held.
    memory.release(other);
    expect(memory.take(100).buffer).not.toBe(held.buffer);
    memory.release(held);
    expect(memory.take(100).buffer).toBe(held.buffer);
  });

  it('lets go of memory beyond the retained size once it is handed back', () => {
    const memory = new CipherMemory(1024);
    memory.release(memory.take(4096));
    expect(memory.heldBytes).toBe(0);
    memory.release(memory.take(512));
    expect(memory.heldBytes).toBeGreaterThanOrEqual(512);
  });
});
