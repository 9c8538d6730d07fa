/*
 * Checks the SHA-256 helper against Node's own digest and against one fixed hex string.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './content_hash';

describe('sha256Hex', () => {
  // `1 << 20` is 1,048,576 bytes; the mask keeps each value within a byte, so index 9 gives 279 &
  // 255 = 23.
  it.each([
    ['empty', new Uint8Array(0)],
    ['abc', new TextEncoder().encode('abc')],
    ['a megabyte of pattern', Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 31) & 0xff)],
  ])('matches Node’s digest for %s', async (_name, bytes) => {
    expect(await sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('gives the published digest of "abc"', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
