import type { ScreenLifetime, TimerHandle, Timers, ToastPosition, Toasts } from './contract.js';

/** The toast on screen: a timed message, or the busy toast with its progress indicator. */
export type ShownToast =
  | {
      readonly kind: 'toast';
      readonly text: string;
      readonly durationMs: number;
      readonly position: ToastPosition;
    }
  | { readonly kind: 'busy'; readonly text: string };

/** The busy toast of one caller: a loaded screen, or whoever calls the policy itself. */
interface BusyOverlay {
  busy: ShownToast | undefined;
  ended: boolean;
}

/**
 * Which toast is on screen, for every container. One toast shows at a time, and a message stays
 * its full time: a busy toast opened while a message still has time left waits behind it and
 * shows when the message's time is up (unless it was closed meanwhile). A message, which reports
 * an outcome, replaces whatever is showing at once, and ends its caller's busy toast. Closing
 * ends the caller's busy toast only.
 *
 * Each loaded screen has a busy toast of its own (`forScreen`): it shows while the screen's window
 * is the one shown, and it ends with the screen, so a screen closed while its request waits
 * leaves nothing behind. Calls on the policy itself are those of a caller outside any window;
 * its busy toast shows when the shown window has none.
 */
export class ToastPolicy implements Toasts {
  #message: { readonly toast: ShownToast; readonly expiry: TimerHandle } | undefined;
  readonly #own: BusyOverlay = { busy: undefined, ended: false };
  /** The busy overlay of the screen whose window is shown. */
  #front: BusyOverlay | undefined;
  #drawn: ShownToast | undefined;

  /** `draw` is called with the toast to put on screen (undefined: none) whenever it changes. */
  constructor(
    private readonly timers: Timers,
    private readonly draw: (toast: ShownToast | undefined) => void,
  ) {}

  show(text: string, durationMs: number, position: ToastPosition): void {
    this.#showMessage(this.#own, text, durationMs, position);
  }

  showBusy(text: string): void {
    this.#showBusy(this.#own, text);
  }

  close(): void {
    this.#close(this.#own);
  }

  /** The toasts of one loaded screen, whose busy toast lasts no longer than the screen. */
  forScreen(lifetime: ScreenLifetime): Toasts {
    const overlay: BusyOverlay = { busy: undefined, ended: false };
    lifetime.onShown((shown) => {
      if (shown) this.#front = overlay;
      else if (this.#front === overlay) this.#front = undefined;
      this.#redraw();
    });
    lifetime.onEnd(() => {
      overlay.ended = true;
      if (this.#front === overlay) this.#front = undefined;
      this.#close(overlay);
    });
    return {
      show: (text, durationMs, position) => this.#showMessage(overlay, text, durationMs, position),
      showBusy: (text) => this.#showBusy(overlay, text),
      close: () => this.#close(overlay),
    };
  }

  /** The toast on screen now, if any. */
  get showing(): ShownToast | undefined {
    return this.#message?.toast ?? this.#front?.busy ?? this.#own.busy;
  }

  #showMessage(
    caller: BusyOverlay,
    text: string,
    durationMs: number,
    position: ToastPosition,
  ): void {
    this.#message?.expiry.cancel();
    caller.busy = undefined;
    const toast: ShownToast = { kind: 'toast', text, durationMs, position };
    const expiry = this.timers.after(durationMs, () => {
      if (this.#message?.toast !== toast) return;
      this.#message = undefined;
      this.#redraw();
    });
    this.#message = { toast, expiry };
    this.#redraw();
  }

  #showBusy(caller: BusyOverlay, text: string): void {
    // A screen that has ended could never close it.
    if (caller.ended) return;
    caller.busy = { kind: 'busy', text };
    this.#redraw();
  }

  #close(caller: BusyOverlay): void {
    caller.busy = undefined;
    this.#redraw();
  }

  #redraw(): void {
    const showing = this.showing;
    if (showing === this.#drawn) return;
    this.#drawn = showing;
    this.draw(showing);
  }
}
