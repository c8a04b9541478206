import type { RandomSource } from '../../contract.js';

const TWO_POW_26 = 2 ** 26;
const TWO_POW_53 = 2 ** 53;

/**
 * Uniform numbers from 0 up to 1 drawn from the browser's cryptographic generator: 53 random
 * bits, as many as a double holds, so codes made from them cannot be predicted from earlier ones.
 */
export const cryptoRandom: RandomSource = {
  next(): number {
    const words = globalThis.crypto.getRandomValues(new Uint32Array(2));
    const high = (words[0] ?? 0) >>> 5;
    const low = (words[1] ?? 0) >>> 6;
    return (high * TWO_POW_26 + low) / TWO_POW_53;
  },
};
