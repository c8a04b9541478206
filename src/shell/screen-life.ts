import type { HttpOutcome, Platform, TimerHandle, Timers } from '../platform/contract.js';

/**
 * The lifetime of one loaded screen: from the opening that loaded it until its window closes or
 * loads another screen. Replies and timers that belong to an ended lifetime are dropped, so a
 * screen that is gone never acts again.
 */
export class ScreenLife {
  #alive = true;
  readonly #timers = new Set<TimerHandle>();

  get alive(): boolean {
    return this.#alive;
  }

  end(): void {
    this.#alive = false;
    for (const timer of this.#timers) timer.cancel();
    this.#timers.clear();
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

  /** The platform as this screen sees it: its HTTP replies and timers end with it. */
  platform(inner: Platform): Platform {
    const never = new Promise<HttpOutcome>(() => undefined);
    return {
      store: inner.store,
      credentials: inner.credentials,
      toast: inner.toast,
      dialogs: inner.dialogs,
      messageBox: inner.messageBox,
      http: {
        post: async (request) => {
          const outcome = await inner.http.post(request);
          return this.#alive ? outcome : never;
        },
      },
      clock: inner.clock,
      timers: this.timers(inner.timers),
      device: inner.device,
      widget: inner.widget,
      digest: inner.digest,
      random: inner.random,
      pickers: inner.pickers,
      lists: inner.lists,
      charts: inner.charts,
      surfaces: inner.surfaces,
      gestureLock: inner.gestureLock,
      areaPicker: inner.areaPicker,
      downloader: inner.downloader,
      installer: inner.installer,
      system: inner.system,
      dialler: inner.dialler,
      state: (initial) => inner.state(initial),
    };
  }
}
