import type { TimerHandle, Timers, ToastPosition, Toasts } from './contract.js';

/** The toast on screen: a timed message, or the busy toast with its progress indicator. */
export type ShownToast =
  | {
      readonly kind: 'toast';
      readonly text: string;
      readonly durationMs: number;
      readonly position: ToastPosition;
    }
  | { readonly kind: 'busy'; readonly text: string };

/**
 * Which toast is on screen, for every container. One toast shows at a time, and a message stays
 * its full time: a busy toast opened while a message still has time left waits behind it and
 * shows when the message's time is up (unless it was closed meanwhile). A message, which reports
 * an outcome, replaces whatever is showing at once. Closing ends the busy toast only.
 */
export class ToastPolicy implements Toasts {
  #message: { readonly toast: ShownToast; readonly expiry: TimerHandle } | undefined;
  #busy: ShownToast | undefined;
  #drawn: ShownToast | undefined;

  /** `draw` is called with the toast to put on screen (undefined: none) whenever it changes. */
  constructor(
    private readonly timers: Timers,
    private readonly draw: (toast: ShownToast | undefined) => void,
  ) {}

  show(text: string, durationMs: number, position: ToastPosition): void {
    this.#message?.expiry.cancel();
    this.#busy = undefined;
    const toast: ShownToast = { kind: 'toast', text, durationMs, position };
    const expiry = this.timers.after(durationMs, () => {
      if (this.#message?.toast !== toast) return;
      this.#message = undefined;
      this.#redraw();
    });
    this.#message = { toast, expiry };
    this.#redraw();
  }

  showBusy(text: string): void {
    this.#busy = { kind: 'busy', text };
    this.#redraw();
  }

  close(): void {
    this.#busy = undefined;
    this.#redraw();
  }

  /** The toast on screen now, if any. */
  get showing(): ShownToast | undefined {
    return this.#message?.toast ?? this.#busy;
  }

  #redraw(): void {
    const showing = this.showing;
    if (showing === this.#drawn) return;
    this.#drawn = showing;
    this.draw(showing);
  }
}
