import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

/** Takes a turn for each holder named, in order; tells which have one so far. */
function takeAll(turns: Turns<string>, holders: string[]) {
  const granted: string[] = [];
  const leaves = holders.map((holder, index) =>
    turns.take(holder).then((leave) => {
      granted.push(`${holder}${index}`);
      return leave;
    }),
  );
  return { granted, leaves };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('turns', () => {
  it.each([
    { most: 2, each: 2, holders: ['a', 'a', 'a', 'b'], first: ['a0', 'a1'] },
    { most: 2, each: 1, holders: ['a', 'a', 'a', 'b'], first: ['a0', 'b3'] },
    { most: 3, each: 1, holders: ['a', 'b', 'a', 'c'], first: ['a0', 'b1', 'c3'] },
  ])('gives $most at once, $each to a holder', async ({ most, each, holders, first }) => {
    const { granted } = takeAll(new Turns<string>(most, each), holders);
    await settle();
    expect(granted).toEqual(first);
  });

  it('passes an ended turn to the first waiting whose holder may take one', async () => {
    const turns = new Turns<string>(2, 1);
    const { granted, leaves } = takeAll(turns, ['a', 'b', 'a', 'b', 'c']);
    await settle();
    expect(granted).toEqual(['a0', 'b1']);
    const leaveB = await leaves[1];
    leaveB?.();
    leaveB?.();
    await settle();
    // b3 waits behind a2, which may not go while a0 runs; one ended turn is one granted.
    expect(granted).toEqual(['a0', 'b1', 'b3']);
    (await leaves[0])?.();
    await settle();
    expect(granted).toEqual(['a0', 'b1', 'b3', 'a2']);
  });
});
