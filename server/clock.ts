/** The service's source of time, so tests can move it at will. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Runs `run` once, about `ms` from now, unless cancelled first. A wait never keeps the process
   * alive, and may end early (a long one is cut to what a timer can wait): callers look at now().
   */
  after(ms: number, run: () => void): { cancel(): void };
}

/** Node fires a timer set longer than this at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, Math.min(Math.max(ms, 0), LONGEST_TIMER_MS));
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
};

/** A clock that only moves when told to; used by tests. Waits end as it passes them. */
export class ManualClock implements Clock {
  private waits: { at: number; run: () => void }[] = [];
  constructor(private current: number) {}
  now(): number {
    return this.current;
  }
  after(ms: number, run: () => void): { cancel(): void } {
    const wait = { at: this.current + ms, run };
    this.waits.push(wait);
    return { cancel: () => (this.waits = this.waits.filter((other) => other !== wait)) };
  }
  /** Moves the time on, running the waits it passes in the order they fall due. */
  advance(ms: number): void {
    this.current += ms;
    for (;;) {
      const due = this.waits
        .filter((wait) => wait.at <= this.current)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.waits = this.waits.filter((wait) => wait !== due);
      due.run();
    }
  }
}
