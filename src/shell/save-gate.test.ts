/*
 * Holds a save open by keeping its `resolve` in `release`, which lets the test look at the gate
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { SaveGate } from './save-gate.js';

describe('SaveGate', () => {
  it('runs a second save only after the first has ended, also when the first failed', async () => {
    const gate = new SaveGate();
    let release: () => void = () => undefined;
    let runs = 0;
    const slowSave = () =>
      new Promise<void>((resolve) => {
        runs += 1;
        release = resolve;
      });

    const first = gate.run(slowSave);
    // Refused, so it resolves at once; `runs` stays 1.
    await gate.run(slowSave);
    expect(runs).toBe(1);
    expect(gate.running).toBe(true);
    release();
    await first;
    expect(gate.running).toBe(false);

    await expect(gate.run(() => Promise.reject(new Error('no reply')))).rejects.toThrow();
    await gate.run(async () => {
      runs += 1;
    });
    // One slow save plus the last one; the rejected save adds nothing.
    expect(runs).toBe(2);
  });
});
