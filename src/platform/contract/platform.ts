import type { Charts } from './charts.js';
import type { Files } from './files.js';
import type { DeviceInfo, Digest, RandomSource, WidgetInfoSource } from './device.js';
import type { HttpClient } from './http.js';
import type { ListViews } from './lists.js';
import type { Dialogs, MessageBoxes, Toasts } from './messages.js';
import type { Pickers } from './pickers.js';
import type {
  AreaPicker,
  Downloader,
  GestureLock,
  Installer,
  PhoneDialler,
  SystemHandOver,
} from './plugins.js';
import type { CredentialStorage, LocalStore } from './storage.js';
import type { Surfaces } from './surfaces.js';
import type { Clock, Timers } from './time.js';

/**
 * What belongs to one loaded screen: its drawing surfaces, list views and charts by control name,
 * and its toasts, whose busy toast is an overlay of the screen's own window. Two copies of a
 * screen in two windows each have their own.
 */
export interface ScreenControls {
  readonly surfaces: Surfaces;
  readonly lists: ListViews;
  readonly charts: Charts;
  readonly toast: Toasts;
}

/** The lifetime of one loaded screen, as the container sees it. */
export interface ScreenLifetime {
  /** Calls `listener` once, when the screen's window closes or loads another screen. */
  onEnd(listener: () => void): void;
  /**
   * Calls `listener` at once with whether the screen's window is the one shown (the top of the
   * window stack), and again each time that changes while the screen lives.
   */
  onShown(listener: (shown: boolean) => void): void;
}

/**
 * Every facility of the container as one screen sees it. The window manager is not here: the
 * shell's window stack hands each screen a window manager bound to its own window.
 */
export interface Platform extends ScreenControls {
  readonly store: LocalStore;
  readonly credentials: CredentialStorage;
  readonly toast: Toasts;
  readonly dialogs: Dialogs;
  readonly messageBox: MessageBoxes;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly device: DeviceInfo;
  readonly widget: WidgetInfoSource;
  readonly digest: Digest;
  readonly random: RandomSource;
  readonly pickers: Pickers;
  readonly gestureLock: GestureLock;
  readonly areaPicker: AreaPicker;
  readonly downloader: Downloader;
  readonly installer: Installer;
  readonly system: SystemHandOver;
  readonly dialler: PhoneDialler;
  readonly files: Files;
  /** Makes screen state: reactive for the web views, the plain object in the headless container. */
  state<T extends object>(initial: T): T;
}

/**
 * The container as the window stack sees it: the facilities all screens share, and for each
 * loaded screen a set of controls of its own, which the container drops when the screen ends.
 */
export interface Container extends Omit<Platform, keyof ScreenControls> {
  controls(lifetime: ScreenLifetime): ScreenControls;
}
