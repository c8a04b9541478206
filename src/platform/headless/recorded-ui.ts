import type {
  Clock,
  Dialogs,
  MessageBoxes,
  MessageBoxPlacement,
  ScreenLifetime,
  Timers,
  ToastPosition,
  Toasts,
} from '../contract.js';
import { DIALOG_DISMISSED } from '../contract.js';
import { ToastPolicy, type ShownToast } from '../toast-policy.js';

export type ToastRecord = ShownToast | { readonly kind: 'close' };

/** Toasts that write every call into `log` before passing it on. */
function recording(log: ToastRecord[], inner: Toasts): Toasts {
  return {
    show(text, durationMs, position) {
      log.push({ kind: 'toast', text, durationMs, position });
      inner.show(text, durationMs, position);
    },
    showBusy(text) {
      log.push({ kind: 'busy', text });
      inner.showBusy(text);
    },
    close() {
      log.push({ kind: 'close' });
      inner.close();
    },
  };
}

/**
 * Records every toast call, of every screen and of callers outside any window, in one log;
 * which toast is on screen follows the same policy as the browser's, on the virtual clock.
 */
export class RecordedToasts implements Toasts {
  readonly log: ToastRecord[] = [];
  readonly #policy: ToastPolicy;
  readonly #own: Toasts;

  constructor(timers: Timers) {
    this.#policy = new ToastPolicy(timers, () => undefined);
    this.#own = recording(this.log, this.#policy);
  }

  show(text: string, durationMs: number, position: ToastPosition): void {
    this.#own.show(text, durationMs, position);
  }

  showBusy(text: string): void {
    this.#own.showBusy(text);
  }

  close(): void {
    this.#own.close();
  }

  /** The toasts of one loaded screen, recorded here; its busy toast ends with it. */
  forScreen(lifetime: ScreenLifetime): Toasts {
    return recording(this.log, this.#policy.forScreen(lifetime));
  }

  /** The toast on screen now, if any. */
  get showing(): ShownToast | undefined {
    return this.#policy.showing;
  }

  /** The texts of the timed toasts shown so far, in order. */
  get messages(): string[] {
    return this.log.flatMap((record) => (record.kind === 'toast' ? [record.text] : []));
  }

  /** The last timed toast, if any. */
  get lastMessage(): Extract<ToastRecord, { kind: 'toast' }> | undefined {
    return this.log.findLast((record) => record.kind === 'toast');
  }
}

export interface DialogRecord {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly string[];
  /** The index answered, or undefined while the dialog is open. */
  readonly answer: number | undefined;
  /** Presses the button with this index (DIALOG_DISMISSED dismisses the dialog). */
  press(index: number): void;
  /** Presses the button with this text. */
  pressText(button: string): void;
}

/** Alert dialogs stay open until the test presses a button. */
export class RecordedDialogs implements Dialogs {
  readonly log: DialogRecord[] = [];

  alert(title: string, text: string, buttons: readonly string[]): Promise<number> {
    return new Promise((resolve) => {
      let answer: number | undefined;
      const press = (index: number): void => {
        if (answer !== undefined) throw new Error(`dialog "${title}" was already answered`);
        if (index !== DIALOG_DISMISSED && (index < 0 || index >= buttons.length)) {
          throw new Error(`dialog "${title}" has no button ${index}`);
        }
        answer = index;
        resolve(index);
      };
      this.log.push({
        title,
        text,
        buttons: [...buttons],
        get answer() {
          return answer;
        },
        press,
        pressText: (button) => {
          const index = buttons.indexOf(button);
          if (index < 0) throw new Error(`dialog "${title}" has no button "${button}"`);
          press(index);
        },
      });
    });
  }

  /** Dialogs not answered yet, oldest first. */
  get open(): DialogRecord[] {
    return this.log.filter((dialog) => dialog.answer === undefined);
  }

  /** The most recent dialog; throws when none was shown. */
  get last(): DialogRecord {
    const dialog = this.log.at(-1);
    if (!dialog) throw new Error('no dialog was shown');
    return dialog;
  }
}

export interface MessageBoxState {
  readonly text: string;
  readonly placement: MessageBoxPlacement;
  readonly visible: boolean;
}

export interface MessageBoxRecord {
  readonly name: string;
  readonly text: string;
  readonly placement: MessageBoxPlacement;
  readonly at: ReturnType<Clock['now']>;
}

/** Message boxes by name; the box width is what the test says it measures. */
export class RecordedMessageBoxes implements MessageBoxes {
  readonly boxes = new Map<string, MessageBoxState>();
  readonly log: MessageBoxRecord[] = [];

  constructor(
    private readonly clock: Clock,
    public measuredBoxWidth: number | undefined,
  ) {}

  show(name: string, text: string, placement: MessageBoxPlacement): void {
    this.boxes.set(name, { text, placement, visible: true });
    this.log.push({ name, text, placement, at: this.clock.now() });
  }

  hide(name: string): void {
    const box = this.boxes.get(name);
    if (box) this.boxes.set(name, { ...box, text: '', visible: false });
  }

  boxWidth(): number | undefined {
    return this.measuredBoxWidth;
  }
}
