/*
 * Supplies the current local time and cancellable timers from the platform's own Date and
 * scheduling functions.
 */
import type { Clock, LocalDateTime, TimerHandle, Timers } from '../../contract.js';

/** The device clock in local time. */
export const deviceClock: Clock = {
  now(): LocalDateTime {
    // One Date feeds all the fields, so they describe the same instant even at a rollover.
    const d = new Date();
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hours: d.getHours(),
      minutes: d.getMinutes(),
      seconds: d.getSeconds(),
      milliseconds: d.getMilliseconds(),
    };
  },
};

/** Timers on the browser's own scheduler. */
export const browserTimers: Timers = {
  every(intervalMs: number, tick: () => void): TimerHandle {
    const id = globalThis.setInterval(tick, intervalMs);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  after(delayMs: number, fire: () => void): TimerHandle {
    const id = globalThis.setTimeout(fire, delayMs);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
};
