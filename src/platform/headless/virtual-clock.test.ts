/*
 * Exercises the clock that other tests use in place of real time: its calendar fields, the order
 * in which timers fire, cancelling, and the promise work between two timers. Callbacks push into
 * an array or bump a counter while `advance` is awaited, and the test then compares the record.
 * `advance` has to be awaited, since it fires timers across several asynchronous turns.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from './virtual-clock.js';

describe('VirtualClock', () => {
  it('reads the pinned local time, independent of the machine time zone', () => {
    const clock = new VirtualClock({
      year: 2018,
      month: 2,
      day: 3,
      hours: 9,
      minutes: 5,
      seconds: 7,
    });
    expect(clock.now()).toEqual({
      year: 2018,
      month: 2,
      day: 3,
      hours: 9,
      minutes: 5,
      seconds: 7,
      milliseconds: 0,
    });
  });

  it('fires nothing until time is advanced, then everything due in due order', async () => {
    const clock = new VirtualClock();
    const fired: string[] = [];
    clock.after(300, () => fired.push('300'));
    clock.every(100, () => fired.push('every100'));
    clock.after(100, () => fired.push('100'));
    expect(fired).toEqual([]);

    await clock.advance(299);
    // Equal due times fire in the order the timers were set.
    expect(fired).toEqual(['every100', '100', 'every100']);
    await clock.advance(1);
    // At 300 both are due; the one-shot was set first.
    expect(fired).toEqual(['every100', '100', 'every100', '300', 'every100']);
  });

  it('fires timers set by timers within the same advance, at their own due time', async () => {
    const clock = new VirtualClock();
    const fired: number[] = [];
    // The default start is midnight, so seconds times 1000 plus milliseconds gives the time
    // elapsed, as long as it stays under a minute. The clock stands at 100 while the outer
    // callback runs, so the inner timer is due at 100 + 50 = 150 and not at 1000 + 50.
    clock.after(100, () => {
      fired.push(clock.now().milliseconds + clock.now().seconds * 1000);
      clock.after(50, () => fired.push(clock.now().milliseconds + clock.now().seconds * 1000));
    });
    await clock.advance(1000);
    expect(fired).toEqual([100, 150]);
    expect(clock.now().seconds).toBe(1);
  });

  it('stops a repeating timer cancelled from its own tick and a one-shot cancelled early', async () => {
    const clock = new VirtualClock();
    let ticks = 0;
    // The next due time is already booked when the tick runs, so cancelling here must remove that
    // booking. Otherwise 10,000 ms would give 100 ticks.
    const repeating = clock.every(100, () => {
      ticks++;
      if (ticks === 3) repeating.cancel();
    });
    let fired = false;
    clock.after(200, () => (fired = true)).cancel();
    await clock.advance(10_000);
    expect(ticks).toBe(3);
    expect(fired).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets promise work started by a timer finish before the next timer fires', async () => {
    const clock = new VirtualClock();
    const order: string[] = [];
    clock.after(10, () => {
      // Two chained steps need more than one microtask turn, so this fails if the clock goes on to
      // the timer at 20 without draining the queue.
      void Promise.resolve()
        .then(() => undefined)
        .then(() => order.push('chain of first'));
    });
    clock.after(20, () => order.push('second'));
    await clock.advance(20);
    expect(order).toEqual(['chain of first', 'second']);
  });

  it('rolls over month and year ends', async () => {
    const clock = new VirtualClock({
      year: 2017,
      month: 12,
      day: 31,
      hours: 23,
      minutes: 59,
      seconds: 59,
    });
    await clock.advance(1000);
    expect(clock.now()).toMatchObject({
      year: 2018,
      month: 1,
      day: 1,
      hours: 0,
      minutes: 0,
      seconds: 0,
    });
  });
});
