import type {
  Files,
  HttpClient,
  HttpOutcome,
  ScreenLifetime,
  TimerHandle,
  Timers,
} from '../platform/contract.js';

/**
 * The lifetime of one loaded screen: from the opening that loaded it until its window closes or
 * loads another screen. Replies and timers that belong to an ended lifetime are dropped, so a
 * screen that is gone never acts again.
 */
export class ScreenLife implements ScreenLifetime {
  #alive = true;
  #shown = false;
  readonly #timers = new Set<TimerHandle>();
  readonly #endListeners: (() => void)[] = [];
  readonly #shownListeners: ((shown: boolean) => void)[] = [];

  get alive(): boolean {
    return this.#alive;
  }

  end(): void {
    if (!this.#alive) return;
    this.#alive = false;
    this.#shown = false;
    this.#shownListeners.length = 0;
    for (const timer of this.#timers) timer.cancel();
    this.#timers.clear();
    for (const listener of this.#endListeners.splice(0)) listener();
  }

  onEnd(listener: () => void): void {
    if (this.#alive) this.#endListeners.push(listener);
    else listener();
  }

  /** Says whether the screen's window is now the one shown; listeners hear of each change. */
  setShown(shown: boolean): void {
    if (!this.#alive || shown === this.#shown) return;
    this.#shown = shown;
    for (const listener of this.#shownListeners) listener(shown);
  }

  onShown(listener: (shown: boolean) => void): void {
    if (this.#alive) this.#shownListeners.push(listener);
    listener(this.#shown);
  }

  /** HTTP whose replies to an ended lifetime never arrive. */
  http(inner: HttpClient): HttpClient {
    const never = new Promise<HttpOutcome>(() => undefined);
    return {
      post: async (request) => {
        const outcome = await inner.post(request);
        return this.#alive ? outcome : never;
      },
    };
  }

  /**
   * Files whose choices, replies and progress no longer reach an ended lifetime: a file chosen
   * or an upload answered after the screen has gone does nothing.
   */
  files(inner: Files): Files {
    const whileAlive = async <T>(pending: Promise<T>): Promise<T> => {
      const result = await pending;
      return this.#alive ? result : new Promise<T>(() => undefined);
    };
    return {
      choose: (options) => whileAlive(inner.choose(options)),
      upload: (request) =>
        whileAlive(
          inner.upload({
            ...request,
            onProgress: (progress) => {
              if (this.#alive) request.onProgress(progress);
            },
          }),
        ),
      save: (request) => whileAlive(inner.save(request)),
    };
  }

  /** Timers that stop when this lifetime ends. */
  timers(inner: Timers): Timers {
    const track = (
      start: (fire: () => void) => TimerHandle,
      once: boolean,
      callback: () => void,
    ) => {
      if (!this.#alive) return { cancel: () => undefined };
      const handle: TimerHandle = start(() => {
        if (!this.#alive) return;
        if (once) this.#timers.delete(handle);
        callback();
      });
      this.#timers.add(handle);
      return {
        cancel: () => {
          handle.cancel();
          this.#timers.delete(handle);
        },
      };
    };
    return {
      every: (intervalMs, tick) => track((fire) => inner.every(intervalMs, fire), false, tick),
      after: (delayMs, fire) => track((onDue) => inner.after(delayMs, onDue), true, fire),
    };
  }
}
