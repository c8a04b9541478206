/*
 * Wires the browser implementations into one set of facilities for the screens and hands the
 * stateful parts to the views as well. Building waits for the vault to open; the rest is
 * constructed synchronously after it. Screens change state through the facilities, and the views
 * redraw because that state is made by Vue's reactive().
 */
import { md5 } from 'js-md5';
import { reactive } from 'vue';
import type { Container } from '../../contract.js';
import { QueuedDialogs } from './dialogs.js';
import { cryptoRandom } from './crypto-random.js';
import { browserDevice } from './device.js';
import { WebGestureLock } from './gesture-lock.js';
import { WebFiles } from './files.js';
import { FetchHttpClient } from './http.js';
import { DomMessageBoxes } from './message-boxes.js';
import { WebPickers, type PickerHostState } from './pickers.js';
import {
  WebAreaPicker,
  WebDownloader,
  WebInstaller,
  telDialler,
  webHandOver,
  type AreaHostState,
} from './plugins.js';
import { screenScopes } from './screen-scope.js';
import { WebLocalStore } from './store.js';
import { browserTimers, deviceClock } from './time.js';
import { CredentialVault, indexedDbKeyKeeper } from './vault.js';
import { vantToasts } from './toasts.js';

/**
 * Changes must go through the returned proxy: writing to the object passed in does not trigger a
 * redraw. The cast hides that reactive() unwraps nested refs, so state should hold plain values.
 */
export const makeState = <T extends object>(initial: T): T => reactive(initial) as T;

export interface WebContainerOptions {
  /** The app frame element, where overlays and message boxes are placed. */
  readonly frame: () => HTMLElement | null;
  /** CSS selector of the frame, for Vant's teleported toasts. */
  readonly frameSelector: string;
  readonly appId: string;
  readonly version: string;
}

/** The browser container: the facilities the screens get, and the parts its views render. */
export interface WebContainer {
  readonly facilities: Container;
  readonly dialogs: QueuedDialogs;
  readonly gestureLock: WebGestureLock;
  readonly pickers: WebPickers;
  readonly areaPicker: WebAreaPicker;
  readonly vault: CredentialVault;
}

/**
 * Builds the container. It decrypts the stored credentials first, so the first screen reads them
 * synchronously like every other key.
 */
export async function createWebContainer(options: WebContainerOptions): Promise<WebContainer> {
  const vault = await CredentialVault.open(localStorage, indexedDbKeyKeeper);
  const dialogs = new QueuedDialogs(makeState);
  const gestureLock = new WebGestureLock(localStorage, browserTimers, makeState);
  const pickers = new WebPickers(makeState<PickerHostState>({ open: undefined }), deviceClock);
  const areaPicker = new WebAreaPicker(
    makeState<AreaHostState>({ open: false, onConfirm: undefined }),
  );
  // Shared with the installer below, which looks up the finished file in this instance's map by
  // local path; a separate downloader would leave it nothing to find.
  const downloader = new WebDownloader();
  // Measured at each call, since the container is built before the app is mounted. A missing frame
  // and a width of 0 both give undefined.
  const frameWidth = () => options.frame()?.clientWidth || undefined;
  const toasts = vantToasts(options.frameSelector, browserTimers);
  const facilities: Container = {
    store: new WebLocalStore(localStorage),
    credentials: vault,
    dialogs,
    messageBox: new DomMessageBoxes(options.frame),
    http: new FetchHttpClient(),
    clock: deviceClock,
    timers: browserTimers,
    device: browserDevice(frameWidth),
    widget: { info: () => Promise.resolve({ appId: options.appId, version: options.version }) },
    digest: { md5: (text) => md5(text) },
    random: cryptoRandom,
    pickers,
    controls: screenScopes(makeState, toasts),
    gestureLock,
    areaPicker,
    downloader,
    installer: new WebInstaller(downloader),
    system: webHandOver,
    dialler: telDialler,
    files: new WebFiles(),
    state: makeState,
  };
  // The views get the same instances that the facilities hold, so what a screen opens is what they
  // draw.
  return { facilities, dialogs, gestureLock, pickers, areaPicker, vault };
}
