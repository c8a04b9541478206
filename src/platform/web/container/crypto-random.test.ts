/*
 * Replaces the browser's random words with fixed bit patterns to pin the exact ends and midpoint
 * of the generator's range.
 */
import { describe, expect, it, vi } from 'vitest';
import { cryptoRandom } from './crypto-random.js';

describe('cryptoRandom', () => {
  it.each([
    ['all zero bits', [0, 0], 0],
    ['all one bits', [0xffffffff, 0xffffffff], 1 - 2 ** -53],
    ['only the highest bit', [0x80000000, 0], 0.5],
  ])('maps %s into [0, 1)', (_, words, expected) => {
    // All one bits give (2^53 - 1) / 2^53, the largest result, still below 1.
    const spy = vi
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint32Array) array.set(words);
        return array;
      });
    expect(cryptoRandom.next()).toBe(expected);
    spy.mockRestore();
  });
});
