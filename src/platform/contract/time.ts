/** A day of the calendar; month is 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A reading of the device clock in local time; hours 0 to 23. */
export interface LocalDateTime extends CalendarDate {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly milliseconds: number;
}

export interface Clock {
  /** The device clock now, in local time. */
  now(): LocalDateTime;
}

export interface TimerHandle {
  /** Stops the timer; safe to call more than once, and from inside its own callback. */
  cancel(): void;
}

export interface Timers {
  /** Calls `tick` every `intervalMs` until cancelled; the first call comes after one interval. */
  every(intervalMs: number, tick: () => void): TimerHandle;
  /** Calls `fire` once after `delayMs`, unless cancelled first. */
  after(delayMs: number, fire: () => void): TimerHandle;
}
