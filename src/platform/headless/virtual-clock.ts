import type { Clock, LocalDateTime, TimerHandle, Timers } from '../contract.js';

interface ScheduledTimer {
  readonly id: number;
  due: number;
  readonly intervalMs: number | undefined;
  readonly callback: () => void;
}

/** Lets pending promise chains run to completion before the next timer fires. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The local wall-clock time is kept as milliseconds read in UTC, so the machine's own time zone
 * never leaks into what the screens see.
 */
function toMs(
  time: Partial<LocalDateTime> & Pick<LocalDateTime, 'year' | 'month' | 'day'>,
): number {
  return Date.UTC(
    time.year,
    time.month - 1,
    time.day,
    time.hours ?? 0,
    time.minutes ?? 0,
    time.seconds ?? 0,
    time.milliseconds ?? 0,
  );
}

function fromMs(ms: number): LocalDateTime {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
    milliseconds: d.getUTCMilliseconds(),
  };
}

export type ClockSetting = Partial<LocalDateTime> & Pick<LocalDateTime, 'year' | 'month' | 'day'>;

/**
 * A clock that stands still until the test moves it. Timers fire only inside `advance`, in due
 * order (equal due times in the order they were set), including timers set by other timers.
 */
export class VirtualClock implements Clock, Timers {
  #nowMs: number;
  #nextId = 1;
  readonly #timers = new Map<number, ScheduledTimer>();

  constructor(start: ClockSetting = { year: 2018, month: 2, day: 3 }) {
    this.#nowMs = toMs(start);
  }

  now(): LocalDateTime {
    return fromMs(this.#nowMs);
  }

  /** Puts the clock at a given local time without firing timers (for pinning a test's start). */
  set(time: ClockSetting): void {
    this.#nowMs = toMs(time);
  }

  every(intervalMs: number, tick: () => void): TimerHandle {
    // A zero interval would fire forever within one advance.
    return this.#schedule(Math.max(1, intervalMs), Math.max(1, intervalMs), tick);
  }

  after(delayMs: number, fire: () => void): TimerHandle {
    return this.#schedule(Math.max(0, delayMs), undefined, fire);
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.#timers.size;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way, and lets the
   * promise work each timer starts settle before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.#nowMs + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.#nextDue(target);
      if (!next) break;
      this.#nowMs = next.due;
      if (next.intervalMs === undefined) {
        this.#timers.delete(next.id);
      } else {
        next.due += next.intervalMs;
      }
      next.callback();
      await flushMicrotasks();
    }
    this.#nowMs = target;
  }

  #nextDue(limit: number): ScheduledTimer | undefined {
    let best: ScheduledTimer | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }

  #schedule(delayMs: number, intervalMs: number | undefined, callback: () => void): TimerHandle {
    const timer: ScheduledTimer = {
      id: this.#nextId++,
      due: this.#nowMs + delayMs,
      intervalMs,
      callback,
    };
    this.#timers.set(timer.id, timer);
    return {
      cancel: () => {
        this.#timers.delete(timer.id);
      },
    };
  }
}
