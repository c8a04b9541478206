import type { Charts } from './charts.js';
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
 * Every facility of the container. The window manager is not here: the shared window stack
 * (src/shell) hands each screen a WindowManager bound to its own window.
 */
export interface Platform {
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
  readonly lists: ListViews;
  readonly charts: Charts;
  readonly surfaces: Surfaces;
  readonly gestureLock: GestureLock;
  readonly areaPicker: AreaPicker;
  readonly downloader: Downloader;
  readonly installer: Installer;
  readonly system: SystemHandOver;
  readonly dialler: PhoneDialler;
  /** Makes screen state: reactive for the web views, the plain object in the headless container. */
  state<T extends object>(initial: T): T;
}
