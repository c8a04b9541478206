import type { Container, Platform, ScreenControls } from '../platform/contract.js';
import { START_SCREEN, START_WINDOW } from './screens.js';
import { ScreenLife } from './screen-life.js';
import { screenPlatform } from './screen-platform.js';
import { AppStore } from './store.js';
import type { OpenFlags, ScreenName, TransitionCode, WindowManager } from './windows.js';

/**
 * A loaded screen. Its public methods are its operations; `open`, when present, holds its
 * on-open steps. (An intersection, so a screen without on-open steps still fits.)
 */
export type Screen = object & { open?(): void | Promise<void> };

/** The window manager bound to one screen's own window. */
export interface ScreenWindow extends WindowManager {
  /** The name of the window the screen was opened in. */
  readonly name: string;
  /** A name no open window has: `base` followed by a random whole number below `limit`. */
  freshName(base: string, limit: number): string;
}

/** Fresh names from the tab bar take a random number below this. */
export const TAB_FRESH_NAME_LIMIT = 10_000;
/** The home screen's reopening after a deletion takes a random number below this. */
export const DELETE_FRESH_NAME_LIMIT = 100;

/**
 * What a screen is constructed with. `Extra` carries the app's own services (the data-service
 * client and the settings); they are made per screen from its own platform, so that the
 * service's replies end with the screen too.
 */
export type ScreenContext<Extra extends object = object> = {
  readonly platform: Platform;
  readonly store: AppStore;
  readonly window: ScreenWindow;
} & Extra;

export type ScreenClass<Extra extends object = object> = new (
  context: ScreenContext<Extra>,
) => Screen;

/** The screens built so far; opening one that is absent opens nothing. */
export type ScreenRegistry<Extra extends object = object> = Partial<
  Record<ScreenName, ScreenClass<Extra>>
>;

export interface OpenWindow {
  readonly name: string;
  readonly screenName: ScreenName;
  readonly screen: Screen;
  /** The surfaces, lists and charts the container made for the screen; they go when it ends. */
  readonly controls: ScreenControls;
  /** Counts loads across the whole stack; a new number means the screen was loaded afresh. */
  readonly load: number;
}

export interface Transition {
  readonly kind: 'open' | 'close';
  readonly code: TransitionCode;
  readonly windowName: string;
  readonly screenName: ScreenName;
}

export interface StackSnapshot {
  /** Bottom first; the last one is shown. */
  readonly windows: readonly OpenWindow[];
  readonly top: OpenWindow | undefined;
  readonly lastTransition: Transition | undefined;
}

interface Slot extends OpenWindow {
  readonly life: ScreenLife;
}

/** Operation names that are not screen operations even though every object answers to them. */
function isScreenOperation(screen: Screen, operation: string): boolean {
  if (operation === 'constructor' || operation in Object.prototype) return false;
  return typeof (screen as Record<string, unknown>)[operation] === 'function';
}

/**
 * The stack of named windows. Opening a name that is open brings that window to the top
 * (flags 4 reload it, flags 0 keep it when it already shows the screen); closing shows the
 * window below as it was left; run in window reaches a window by its exact name.
 */
export class WindowStack<Extra extends object = object> {
  #slots: Slot[] = [];
  #lastTransition: Transition | undefined;
  #loads = 0;
  readonly #listeners = new Set<(snapshot: StackSnapshot) => void>();

  constructor(
    private readonly container: Container,
    private readonly registry: ScreenRegistry<Extra>,
    private readonly makeExtra: (platform: Platform) => Extra,
  ) {}

  /** Opens the start screen, as the container does when the app starts. */
  start(): void {
    this.openWindow(START_WINDOW, START_SCREEN, 10, 4);
  }

  snapshot(): StackSnapshot {
    const windows = this.#slots.map(({ name, screenName, screen, controls, load }) => ({
      name,
      screenName,
      screen,
      controls,
      load,
    }));
    return { windows, top: windows.at(-1), lastTransition: this.#lastTransition };
  }

  /** Calls `listener` after every change of the stack; returns the way to stop listening. */
  subscribe(listener: (snapshot: StackSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The open window of that exact name, if any. */
  find(name: string): OpenWindow | undefined {
    return this.#slots.find((slot) => slot.name === name);
  }

  openWindow(
    name: string,
    screenName: ScreenName,
    transition: TransitionCode,
    openFlags: OpenFlags,
  ): void {
    const ScreenClass = this.registry[screenName];
    if (!ScreenClass) return;
    const existing = this.#slots.find((slot) => slot.name === name);
    if (existing) this.#slots = this.#slots.filter((slot) => slot !== existing);
    this.#lastTransition = { kind: 'open', code: transition, windowName: name, screenName };

    if (existing && openFlags === 0 && existing.screenName === screenName) {
      this.#slots.push(existing);
      this.#notify();
      return;
    }
    existing?.life.end();
    const life = new ScreenLife();
    const controls = this.container.controls(life);
    const screen = new ScreenClass(this.#context(name, life, controls));
    this.#slots.push({ name, screenName, screen, controls, load: ++this.#loads, life });
    this.#notify();
    void screen.open?.();
  }

  runInWindow(name: string, operation: string): void {
    const screen = this.find(name)?.screen;
    if (!screen || !isScreenOperation(screen, operation)) return;
    const run = (screen as Record<string, unknown>)[operation] as (this: Screen) => unknown;
    void run.call(screen);
  }

  freshName(base: string, limit: number): string {
    // Counting up from the random number keeps the name new even when that number is taken.
    for (let n = Math.floor(this.container.random.next() * limit); ; n++) {
      const candidate = `${base}${n}`;
      if (!this.find(candidate)) return candidate;
    }
  }

  #close(life: ScreenLife): void {
    const slot = this.#slots.find((candidate) => candidate.life === life);
    if (!slot) return;
    slot.life.end();
    this.#slots = this.#slots.filter((candidate) => candidate !== slot);
    this.#lastTransition = {
      kind: 'close',
      code: -1,
      windowName: slot.name,
      screenName: slot.screenName,
    };
    this.#notify();
  }

  #context(name: string, life: ScreenLife, controls: ScreenControls): ScreenContext<Extra> {
    const platform = screenPlatform(this.container, controls, life);
    // A screen that is gone can no longer lead anywhere.
    const window: ScreenWindow = {
      name,
      openWindow: (...args) => {
        if (life.alive) this.openWindow(...args);
      },
      closeWindow: () => this.#close(life),
      runInWindow: (...args) => {
        if (life.alive) this.runInWindow(...args);
      },
      freshName: (base, limit) => this.freshName(base, limit),
    };
    return { ...this.makeExtra(platform), platform, store: new AppStore(platform), window };
  }

  #notify(): void {
    // The window on top is shown first, so what it covers never shows in between.
    const top = this.#slots.at(-1);
    top?.life.setShown(true);
    for (const slot of this.#slots) if (slot !== top) slot.life.setShown(false);
    const snapshot = this.snapshot();
    for (const listener of this.#listeners) listener(snapshot);
  }
}
