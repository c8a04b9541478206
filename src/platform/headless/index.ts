import { createHash } from 'node:crypto';
import type {
  Container,
  DeviceInfo,
  HttpClient,
  Platform,
  RandomSource,
  ScreenLifetime,
  Toasts,
  WidgetInfo,
} from '../contract.js';
import { MemoryCredentials, MemoryStore } from './memory-store.js';
import { RecordedDialogs, RecordedMessageBoxes, RecordedToasts } from './recorded-ui.js';
import { RecordedCharts, RecordedLists, RecordedPickers } from './recorded-widgets.js';
import { RecordedSurfaces } from './recorded-surfaces.js';
import {
  RecordedAreaPicker,
  RecordedDialler,
  RecordedDownloader,
  RecordedGestureLock,
  RecordedInstaller,
  RecordedSystemHandOver,
} from './recorded-plugins.js';
import { RecordedFiles } from './recorded-files.js';
import { ScriptedHttp } from './scripted-http.js';
import type { ClockSetting } from './virtual-clock.js';
import { VirtualClock, flushMicrotasks } from './virtual-clock.js';

export { FetchHttp } from './fetch-http.js';
export { ScriptedHttp } from './scripted-http.js';
export type { RecordedRequest, Responder } from './scripted-http.js';
export { VirtualClock, flushMicrotasks } from './virtual-clock.js';
export type { ClockSetting } from './virtual-clock.js';
export type { ArcRecord } from './recorded-surfaces.js';
export { RecordedSurface } from './recorded-surfaces.js';
export { RecordedFiles, RecordedSave, RecordedUpload } from './recorded-files.js';
export type { RecordedChoice } from './recorded-files.js';
export { entryTexts } from './recorded-widgets.js';
export type { RecordedPicker } from './recorded-widgets.js';

export const IOS_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 11_2 like Mac OS X) AppleWebKit/604.4.7 (KHTML, like Gecko) Mobile/15C114';
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 8.0.0; SM-G950F Build/R16NW) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/63.0.3239.111 Mobile Safari/537.36';

export interface HeadlessOptions {
  /** Local time the virtual clock starts at (default 3 February 2018, midnight). */
  readonly now?: ClockSetting;
  /** 'android' (default) or 'ios'; sets the user agent and the identity flags. */
  readonly os?: 'ios' | 'android';
  /**
   * The device falls back to a ratio of 2, a width of 375 and a font size of 16. Passing undefined
   * also gives these defaults; to imitate a value that cannot be measured, set the device's field
   * to undefined afterwards.
   */
  readonly devicePixelRatio?: number;
  readonly screenWidth?: number;
  readonly fontSize?: number;
  readonly widget?: WidgetInfo;
  /** A transport other than the scripted one, such as FetchHttp against a running service. */
  readonly http?: HttpClient;
  /** Numbers the random source hands out in turn, cycling (default 0.5). */
  readonly random?: readonly number[];
}

/** Hands out the pinned numbers in turn; `values` may be replaced by a test at any time. */
export class PinnedRandom implements RandomSource {
  /**
   * Counts draws and is not reset when `values` is replaced. After three draws, a new list [0.7,
   * 0.8] continues at 3 % 2 = 1 and hands out 0.8.
   */
  #next = 0;

  constructor(public values: readonly number[]) {}

  next(): number {
    // With an empty list the index is NaN, the lookup finds nothing and the result is 0.
    const value = this.values[this.#next % this.values.length] ?? 0;
    this.#next++;
    return value;
  }
}

export class HeadlessDevice implements DeviceInfo {
  readonly userAgent: string;
  readonly isIos: boolean;
  readonly isAndroid: boolean;
  /**
   * These three are writable, unlike the identity above, so a test can change a measurement while
   * the app runs; the methods below return the current value.
   */
  pixelRatio: number | undefined;
  width: number | undefined;
  font: number | undefined;

  constructor(options: HeadlessOptions) {
    // Anything but 'ios', including no choice, means Android. The user agent and both flags derive
    // from this one value, so they cannot disagree and exactly one flag is true.
    const ios = options.os === 'ios';
    this.userAgent = ios ? IOS_USER_AGENT : ANDROID_USER_AGENT;
    this.isIos = ios;
    this.isAndroid = !ios;
    this.pixelRatio = options.devicePixelRatio ?? 2;
    this.width = options.screenWidth ?? 375;
    this.font = options.fontSize ?? 16;
  }

  devicePixelRatio(): number | undefined {
    return this.pixelRatio;
  }

  screenWidth(): number | undefined {
    return this.width;
  }

  fontSize(): number | undefined {
    return this.font;
  }
}

/** One loaded screen's controls in the headless container. */
export interface RecordedControls {
  readonly surfaces: RecordedSurfaces;
  readonly lists: RecordedLists;
  readonly charts: RecordedCharts;
  readonly toast: Toasts;
}

/**
 * Every facility of the contract in memory, with the recordings and answers tests need. Each
 * loaded screen gets controls and toasts of its own; `surfaces`, `lists` and `charts` here see
 * those of the screens still open, and `toast` records every screen's toasts and tells which one
 * is on screen.
 */
export interface HeadlessPlatform extends Platform, Container {
  readonly store: MemoryStore;
  readonly credentials: MemoryCredentials;
  readonly toast: RecordedToasts;
  readonly dialogs: RecordedDialogs;
  readonly messageBox: RecordedMessageBoxes;
  readonly clock: VirtualClock;
  readonly timers: VirtualClock;
  readonly device: HeadlessDevice;
  readonly random: PinnedRandom;
  readonly pickers: RecordedPickers;
  readonly lists: RecordedLists;
  readonly charts: RecordedCharts;
  readonly surfaces: RecordedSurfaces;
  readonly gestureLock: RecordedGestureLock;
  readonly areaPicker: RecordedAreaPicker;
  readonly downloader: RecordedDownloader;
  readonly installer: RecordedInstaller;
  readonly system: RecordedSystemHandOver;
  readonly dialler: RecordedDialler;
  readonly files: RecordedFiles;
  controls(lifetime: ScreenLifetime): RecordedControls;
  /** The scripted transport (also when another transport was given, it simply sees nothing). */
  readonly scripted: ScriptedHttp;
  /** Lets every pending reply and promise chain run. */
  settle(): Promise<void>;
}

export function createHeadlessPlatform(options: HeadlessOptions = {}): HeadlessPlatform {
  const clock = new VirtualClock(options.now);
  const scripted = new ScriptedHttp(clock);
  const device = new HeadlessDevice(options);
  const widget = options.widget ?? { appId: 'kovrin', version: '10.00.0024' };
  const fontSize = device.fontSize();
  const surfaces = new RecordedSurfaces();
  const lists = new RecordedLists();
  const charts = new RecordedCharts();
  const toast = new RecordedToasts(clock);
  return {
    store: new MemoryStore(),
    credentials: new MemoryCredentials(),
    toast,
    dialogs: new RecordedDialogs(),
    // The box is 12 em wide.
    messageBox: new RecordedMessageBoxes(clock, fontSize === undefined ? undefined : 12 * fontSize),
    http: options.http ?? scripted,
    scripted,
    clock,
    timers: clock,
    device,
    widget: { info: () => Promise.resolve(widget) },
    digest: { md5: (text) => createHash('md5').update(text, 'utf8').digest('hex') },
    random: new PinnedRandom(options.random ?? [0.5]),
    pickers: new RecordedPickers(),
    lists,
    charts,
    surfaces,
    controls: (lifetime) => ({
      surfaces: surfaces.forScreen(lifetime),
      lists: lists.forScreen(lifetime),
      charts: charts.forScreen(lifetime),
      toast: toast.forScreen(lifetime),
    }),
    gestureLock: new RecordedGestureLock(),
    areaPicker: new RecordedAreaPicker(),
    downloader: new RecordedDownloader(),
    installer: new RecordedInstaller(),
    system: new RecordedSystemHandOver(),
    dialler: new RecordedDialler(),
    files: new RecordedFiles(clock),
    state: (initial) => initial,
    settle: flushMicrotasks,
  };
}
