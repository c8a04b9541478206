import type { GestureLock, GestureResult, Timers } from '../../contract.js';
import {
  DEFAULT_GESTURE_SETTINGS,
  parseGestureSettings,
  type GestureSettings,
} from './gesture-settings.js';
import {
  GESTURE_HASH_ITERATIONS,
  gestureMatches,
  hashGesture,
  type StoredGesture,
} from './gesture-pattern.js';

/** Where the salted hash of the gesture is kept, apart from the app's own store keys. */
export const GESTURE_STORAGE_KEY = 'kovrin-gesture:lock';

export const GESTURE_OK = 0;
/** A wrong gesture, or a second drawing on creation that did not match the first. */
export const GESTURE_WRONG = 1;
/** The member left with the leave button. */
export const GESTURE_LEFT = 2;
/** Verification asked for while no gesture is stored. */
export const GESTURE_NONE = 3;
/** A new creation or verification replaced this one before it ended. */
export const GESTURE_REPLACED = 4;

export type PadTone = 'rest' | 'active' | 'error' | 'success';
export type PadStep = 'draw' | 'confirm' | 'check';

/** What the pattern pad shows; the view renders it and reports the member's drawing. */
export interface PadState {
  open: boolean;
  step: PadStep;
  prompt: string;
  tone: PadTone;
  /** The pattern shown on the pad: the one being drawn, or the last one drawn. */
  pattern: number[];
  settings: GestureSettings;
}

interface Session {
  readonly resolve: (result: GestureResult) => void;
  first?: number[];
  /** Hashing or showing an outcome: further drawing is ignored. */
  busy: boolean;
}

const PROMPTS = {
  draw: '请绘制手势密码',
  confirm: '请再次绘制手势密码',
  check: '请绘制手势密码',
  tooShort: (min: number) => `至少连接${min}个点，请重新绘制`,
  mismatch: '与第一次绘制不一致，请重新绘制',
  created: '手势密码设置成功',
  wrong: '手势密码错误',
  matched: '验证成功',
} as const;

/**
 * The gesture-lock plug-in of the browser: a 3×3 pattern pad over the top window. It keeps only
 * a PBKDF2 hash of the gesture with a random salt; the app learns nothing but the result code.
 */
export class WebGestureLock implements GestureLock {
  readonly pad: PadState;
  #settings: GestureSettings = DEFAULT_GESTURE_SETTINGS;
  #session: Session | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly timers: Timers,
    makeState: <T extends object>(initial: T) => T,
    private readonly iterations: number = GESTURE_HASH_ITERATIONS,
  ) {
    this.pad = makeState<PadState>({
      open: false,
      step: 'draw',
      prompt: '',
      tone: 'rest',
      pattern: [],
      settings: DEFAULT_GESTURE_SETTINGS,
    });
  }

  configure(settingsJson: string): void {
    this.#settings = parseGestureSettings(settingsJson);
  }

  isGestureSet(): Promise<boolean> {
    return Promise.resolve(this.#stored() !== undefined);
  }

  create(): Promise<GestureResult> {
    return this.#begin('draw', PROMPTS.draw);
  }

  verify(): Promise<GestureResult> {
    if (this.#stored() === undefined) return Promise.resolve(GESTURE_NONE);
    return this.#begin('check', PROMPTS.check);
  }

  reset(): void {
    this.storage.removeItem(GESTURE_STORAGE_KEY);
  }

  /** The member touched the pad: a new drawing starts. */
  startDrawing(): void {
    if (!this.#session || this.#session.busy) return;
    this.pad.tone = 'active';
    this.pad.pattern = [];
  }

  /** The pattern grew while the member is drawing. */
  track(pattern: readonly number[]): void {
    if (!this.#session || this.#session.busy) return;
    this.pad.pattern = [...pattern];
  }

  /** The member lifted the finger: the drawing is done. */
  async drawn(pattern: readonly number[]): Promise<void> {
    const session = this.#session;
    if (!session || session.busy || pattern.length === 0) return;
    this.pad.pattern = [...pattern];
    if (pattern.length < this.#settings.minPoints) {
      this.#show('error', PROMPTS.tooShort(this.#settings.minPoints));
      return;
    }
    if (this.pad.step === 'draw') {
      session.first = [...pattern];
      this.pad.step = 'confirm';
      this.#show('rest', PROMPTS.confirm);
      this.pad.pattern = [];
    } else if (this.pad.step === 'confirm') {
      if (pattern.join() !== session.first?.join()) {
        session.first = undefined;
        this.pad.step = 'draw';
        this.#show('error', PROMPTS.mismatch);
        return;
      }
      session.busy = true;
      const stored = await hashGesture(pattern, undefined, this.iterations);
      if (this.#session !== session) return;
      this.storage.setItem(GESTURE_STORAGE_KEY, JSON.stringify(stored));
      this.#finishAfterShowing(session, 'success', PROMPTS.created, GESTURE_OK);
    } else {
      session.busy = true;
      const stored = this.#stored();
      const matched = stored !== undefined && (await gestureMatches(pattern, stored));
      if (this.#session !== session) return;
      if (matched) this.#finishAfterShowing(session, 'success', PROMPTS.matched, GESTURE_OK);
      else this.#finishAfterShowing(session, 'error', PROMPTS.wrong, GESTURE_WRONG);
    }
  }

  /** The leave button: ends the creation or verification without a gesture. */
  leave(): void {
    const session = this.#session;
    if (session) this.#finish(session, GESTURE_LEFT);
  }

  #begin(step: PadStep, prompt: string): Promise<GestureResult> {
    if (this.#session) this.#finish(this.#session, GESTURE_REPLACED);
    return new Promise((resolve) => {
      this.#session = { resolve, busy: false };
      Object.assign(this.pad, {
        open: true,
        step,
        prompt,
        tone: 'rest',
        pattern: [],
        settings: this.#settings,
      } satisfies PadState);
    });
  }

  #show(tone: PadTone, prompt: string): void {
    this.pad.tone = tone;
    this.pad.prompt = prompt;
  }

  #finishAfterShowing(
    session: Session,
    tone: PadTone,
    prompt: string,
    result: GestureResult,
  ): void {
    this.#show(tone, prompt);
    this.timers.after(this.#settings.successMs, () => {
      if (this.#session === session) this.#finish(session, result);
    });
  }

  #finish(session: Session, result: GestureResult): void {
    this.#session = undefined;
    this.pad.open = false;
    this.pad.pattern = [];
    session.resolve(result);
  }

  #stored(): StoredGesture | undefined {
    const text = this.storage.getItem(GESTURE_STORAGE_KEY);
    if (text === null) return undefined;
    try {
      const value = JSON.parse(text) as Partial<StoredGesture>;
      return typeof value.salt === 'string' &&
        typeof value.hash === 'string' &&
        typeof value.iterations === 'number'
        ? { salt: value.salt, hash: value.hash, iterations: value.iterations }
        : undefined;
    } catch {
      return undefined;
    }
  }
}
