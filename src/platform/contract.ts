/**
 * The platform contract: every facility of the container that the screens call, as types.
 * The web container (src/platform/web) and the headless test container (src/platform/headless)
 * both implement it; screen logic depends on nothing else from the outside world.
 */

/** Why an HTTP request produced no reply text. */
export type HttpFailureReason = 'no-connection' | 'timeout' | 'http-status';

export interface HttpReply {
  readonly kind: 'reply';
  readonly status: number;
  readonly text: string;
}

export interface HttpFailure {
  readonly kind: 'failure';
  readonly reason: HttpFailureReason;
  /** The HTTP status, for reason 'http-status'. */
  readonly status?: number;
  /** The reply body, when the service sent one with an error status. */
  readonly text?: string;
}

export type HttpOutcome = HttpReply | HttpFailure;

export interface HttpRequest {
  /** Full address, already including any query part. */
  readonly url: string;
  /** Form body, already encoded as application/x-www-form-urlencoded (UTF-8). */
  readonly body: string;
  /** Extra request headers, such as the SMS code header. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds until the request counts as failed with 'timeout'; absent means no time-out. */
  readonly timeoutMs?: number;
}

/** Form POSTs. Never throws: every problem is a failure outcome. */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpOutcome>;
}

/* ------------------------------------------------------------------------------------------ */
/* Windows                                                                                     */
/* ------------------------------------------------------------------------------------------ */

/** The fifteen screens of the app, by page name. `index` is the start screen. */
export type ScreenName =
  | 'index'
  | 'ZhuCe'
  | 'ShouYe'
  | 'JiZhang'
  | 'XiaoFeiMingXi_List'
  | 'ZhangBenLeiXing_List'
  | 'ZhangBenLeiXing'
  | 'ZhangDan'
  | 'YongHuZhongXin'
  | 'SET'
  | 'XiuGaiMM'
  | 'XiuGaiShouJii'
  | 'GeRenZiLiao'
  | 'ChooseImg'
  | 'GuanYuWoMen';

/** Transition codes: 10 for most openings, 5 from the home tab bar, -1 for every closing. */
export type TransitionCode = 10 | 5 | -1;

/** Open flags: 4 loads the screen afresh; 0 keeps a window that already shows the same screen. */
export type OpenFlags = 4 | 0;

/**
 * The window manager as one screen sees it, bound to that screen's own window. The stack rules
 * themselves are shared code (src/shell); containers only render the stack.
 */
export interface WindowManager {
  /**
   * Shows `screen` on top in the window called `windowName`: an open window of that name is
   * brought to the top (flags 4: loaded afresh; flags 0: kept when it already shows `screen`),
   * otherwise a new window is made. A screen not built yet opens nothing.
   */
  openWindow(
    windowName: string,
    screen: ScreenName,
    transition: TransitionCode,
    openFlags: OpenFlags,
  ): void;
  /** Closes the calling screen's own window; the window below shows as it was left. */
  closeWindow(transition?: -1): void;
  /** Runs the public operation `operation` of the screen in the window named exactly so; nothing when absent. */
  runInWindow(windowName: string, operation: string): void;
}

/* ------------------------------------------------------------------------------------------ */
/* Local store and credentials                                                                */
/* ------------------------------------------------------------------------------------------ */

/** The persistent plain key-value store of the app; every operation is synchronous. */
export interface LocalStore {
  set(key: string, value: string): void;
  /** The value, or undefined when the key was never written or was removed. */
  get(key: string): string | undefined;
  remove(key: string): void;
  /** Deletes every key of the app from the plain store. */
  clear(): void;
}

/** The two password keys, which live only in the protected credential storage. */
export type CredentialKey = 'Pwd' | 'oldPwd';

/** Protected storage for the password keys; synchronous like the plain store. */
export interface CredentialStorage {
  set(key: CredentialKey, value: string): void;
  get(key: CredentialKey): string | undefined;
  remove(key: CredentialKey): void;
  /** Empties both credential keys. */
  clear(): void;
}

/* ------------------------------------------------------------------------------------------ */
/* Toasts, dialogs, message box                                                               */
/* ------------------------------------------------------------------------------------------ */

export type ToastPosition = 'middle' | 'bottom';

/**
 * One toast at a time. A message stays its full duration: a busy toast opened meanwhile waits
 * behind it; a new message replaces whatever is showing, the busy toast included.
 */
export interface Toasts {
  /** A transient message that stays its full duration unless a newer message replaces it. */
  show(text: string, durationMs: number, position: ToastPosition): void;
  /** A toast with a progress indicator and no time limit, in the middle of the screen. */
  showBusy(text: string): void;
  /** Closes the busy toast, showing or waiting; a message keeps its time. */
  close(): void;
}

/** Returned by an alert dialog that was dismissed or failed without a button being pressed. */
export const DIALOG_DISMISSED = -1;

export interface Dialogs {
  /**
   * An alert dialog; resolves with the index of the button pressed (0 is the first), or
   * DIALOG_DISMISSED.
   */
  alert(title: string, text: string, buttons: readonly string[]): Promise<number>;
}

/** Where a message box sits; every measure is a CSS length text such as "15em", "45%", "120px". */
export interface MessageBoxPlacement {
  readonly top?: string;
  readonly bottom?: string;
  readonly left: string;
}

/**
 * The in-page message box: a fixed overlay above everything, 12 em wide, padding 15 px, corner
 * radius 8 px, background #CCC at opacity 0.8, white centred text. Placement is decided by the
 * shell; the container only draws it.
 */
export interface MessageBoxes {
  show(name: string, text: string, placement: MessageBoxPlacement): void;
  /** Hides the box and empties its text. */
  hide(name: string): void;
  /** The box's width in px, undefined when it cannot be measured. */
  boxWidth(name: string): number | undefined;
}

/* ------------------------------------------------------------------------------------------ */
/* Time                                                                                        */
/* ------------------------------------------------------------------------------------------ */

/** A day of the calendar; month is 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A reading of the device clock in local time; hours 0 to 23. */
export interface LocalDateTime extends CalendarDate {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly milliseconds: number;
}

export interface Clock {
  /** The device clock now, in local time. */
  now(): LocalDateTime;
}

export interface TimerHandle {
  /** Stops the timer; safe to call more than once, and from inside its own callback. */
  cancel(): void;
}

export interface Timers {
  /** Calls `tick` every `intervalMs` until cancelled; the first call comes after one interval. */
  every(intervalMs: number, tick: () => void): TimerHandle;
  /** Calls `fire` once after `delayMs`, unless cancelled first. */
  after(delayMs: number, fire: () => void): TimerHandle;
}

/* ------------------------------------------------------------------------------------------ */
/* Device and package                                                                          */
/* ------------------------------------------------------------------------------------------ */

export interface DeviceInfo {
  /** The container's user-agent text. */
  readonly userAgent: string;
  /** The platform identifies itself as an iOS device. */
  readonly isIos: boolean;
  /** The platform identifies itself as Android. */
  readonly isAndroid: boolean;
  /** Device pixel ratio, undefined when the platform reports none. */
  devicePixelRatio(): number | undefined;
  /** Screen width in display units (CSS px), undefined when it cannot be measured. */
  screenWidth(): number | undefined;
  /** The page's font size in px, undefined when it cannot be read. */
  fontSize(): number | undefined;
}

/** The installed app, as the container's widget information reports it. */
export interface WidgetInfo {
  readonly appId: string;
  /** Version text of the form "10.00.0024". */
  readonly version: string;
}

export interface WidgetInfoSource {
  info(): Promise<WidgetInfo>;
}

export interface Digest {
  /** MD5 of the UTF-8 bytes of `text`, as 32 lowercase hexadecimal characters. */
  md5(text: string): string;
}

/**
 * Uniform random numbers, from the platform's cryptographic generator (SMS codes are made from
 * them); tests pin them.
 */
export interface RandomSource {
  /** A number from 0 up to but not including 1. */
  next(): number;
}

/* ------------------------------------------------------------------------------------------ */
/* Pickers                                                                                     */
/* ------------------------------------------------------------------------------------------ */

/**
 * A picker bound to a control of the screen (named by the view). A tap on the control opens it
 * unless it is suppressed; confirming calls the confirm handler; cancelling changes nothing.
 */
export interface PickerHandle {
  /** The bound control was tapped: opens the picker unless suppressed. */
  tap(): void;
  /** Opens the picker now, suppressed or not. */
  show(): void;
  /** Closes the picker if open, without confirming. */
  hide(): void;
  /** While suppressed, taps on the control do not open the picker. */
  suppress(suppressed: boolean): void;
  /** Removes the picker from its control for good. */
  discard(): void;
  readonly isOpen: boolean;
}

export type DateTextSeparator = '-' | '/';

export interface DatePickerOptions {
  /** The control (date field) the picker is attached to. */
  readonly control: string;
  /** Row height in px: three times the page's font size (60 when unreadable). */
  readonly rowHeight: number;
  /** The date the wheels show on opening, read each time the picker opens. */
  readonly current: () => CalendarDate | undefined;
  onConfirm(date: CalendarDate): void;
}

/** One entry of a picker wheel: a display text and the values attached to it. */
export interface PickerEntry<T> {
  readonly text: string;
  readonly value: T;
}

export interface ListPickerOptions<T> {
  readonly control: string;
  readonly title: string;
  readonly wheels: readonly (readonly PickerEntry<T>[])[];
  /** Initial position (entry index) per wheel. */
  readonly initialPositions: readonly number[];
  /** Taps on the control open the picker by themselves; false leaves opening to `show`. */
  readonly opensOnTap?: boolean;
  /** The chosen entry of every wheel, in wheel order. */
  onConfirm(chosen: readonly PickerEntry<T>[]): void;
}

/**
 * Scrolling pickers: Chinese texts, light theme, shown in the middle of the screen as wide as
 * the screen.
 */
export interface Pickers {
  date(options: DatePickerOptions): PickerHandle;
  list<T>(options: ListPickerOptions<T>): PickerHandle;
}

/* ------------------------------------------------------------------------------------------ */
/* List view                                                                                   */
/* ------------------------------------------------------------------------------------------ */

export interface ListIcon {
  /** Glyph name of the category icon font, such as "icon-shouru". */
  readonly glyph: string;
  /** Colour text of the glyph. */
  readonly color: string;
}

export interface ListRow<T> {
  readonly id: string;
  readonly icon?: ListIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly chevron: boolean;
  /** Kept for the tap; not shown. */
  readonly data: T;
}

/** A list of icon, title, subtitle and chevron rows separated by thin lines. */
export interface ListViewHandle<T> {
  /** Replaces every row at once. */
  setRows(rows: readonly ListRow<T>[]): void;
  clear(): void;
  readonly rows: readonly ListRow<T>[];
  /** A row was tapped (called by the container): hands the row to the tap handler. */
  tap(id: string): void;
}

export interface ListViews {
  create<T>(control: string, onTap: (row: ListRow<T>) => void): ListViewHandle<T>;
}

/* ------------------------------------------------------------------------------------------ */
/* Chart                                                                                       */
/* ------------------------------------------------------------------------------------------ */

export interface ChartTextStyle {
  readonly fontSize?: number;
  readonly color?: string;
  readonly fontWeight?: string;
}

export type ChartPlace = number | string;

export interface ChartTitle {
  readonly text: string;
  readonly subtext?: string;
  readonly left?: ChartPlace;
  readonly top?: ChartPlace;
  readonly textAlign?: 'left' | 'center' | 'right';
  readonly textVerticalAlign?: 'top' | 'middle' | 'bottom';
  readonly textStyle?: ChartTextStyle;
  readonly subtextStyle?: ChartTextStyle;
}

export interface ChartTooltip {
  readonly show?: boolean;
  readonly trigger?: 'item' | 'axis' | 'none';
  /** Template text: {a} series name, {b} slice name, {c} value, {d} percentage. */
  readonly formatter?: string;
  readonly showDelay?: number;
  readonly hideDelay?: number;
  /** Seconds. */
  readonly transitionDuration?: number;
  readonly textStyle?: ChartTextStyle;
}

export interface ChartLegend {
  readonly show?: boolean;
  readonly orient?: 'horizontal' | 'vertical';
  readonly left?: ChartPlace;
  readonly top?: ChartPlace;
  readonly data?: readonly string[];
  readonly itemWidth?: number;
  readonly itemHeight?: number;
  readonly itemGap?: number;
  readonly textStyle?: ChartTextStyle;
}

export interface ChartLabel {
  readonly show?: boolean;
}

export interface PieSlice {
  readonly name: string;
  readonly value: number;
  /** Carried to the slice tap. */
  readonly categoryId?: string;
  readonly selected?: boolean;
}

export interface PieSeries {
  readonly type: 'pie';
  readonly name?: string;
  /** Inner and outer radius, e.g. ["50%", "70%"] for a ring. */
  readonly radius?: readonly [ChartPlace, ChartPlace] | ChartPlace;
  readonly center?: readonly [ChartPlace, ChartPlace];
  readonly avoidLabelOverlap?: boolean;
  readonly label?: ChartLabel;
  readonly labelLine?: ChartLabel;
  readonly emphasis?: { readonly label?: ChartLabel; readonly labelLine?: ChartLabel };
  readonly data: readonly PieSlice[];
}

/** An ECharts-style option object, limited to what the ring charts use. */
export interface ChartOption {
  readonly title?: ChartTitle | readonly ChartTitle[];
  readonly tooltip?: ChartTooltip;
  readonly legend?: ChartLegend;
  readonly color?: readonly string[];
  readonly series: readonly PieSeries[];
}

export interface SliceTap {
  readonly name: string;
  readonly value: number;
  readonly categoryId: string | undefined;
}

export interface ChartHandle {
  /** Replaces the whole configuration. */
  setOption(option: ChartOption): void;
  /** Removes everything drawn and the configuration. */
  clear(): void;
  /** A slice was tapped (called by the container). */
  tapSlice(name: string): void;
}

export interface Charts {
  create(control: string, onSliceTap: (slice: SliceTap) => void): ChartHandle;
}

/* ------------------------------------------------------------------------------------------ */
/* Drawing surfaces                                                                            */
/* ------------------------------------------------------------------------------------------ */

/** The part of a canvas 2D context that the gauge needs; a real canvas context satisfies it. */
export interface DrawingContext2D {
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'bevel' | 'miter' | 'round';
  strokeStyle: string | CanvasGradient | CanvasPattern;
  save(): void;
  restore(): void;
  beginPath(): void;
  /** Angles in radians; 0 points right and angles grow clockwise unless `counterclockwise`. */
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  stroke(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
}

export interface DrawingSurface {
  /** Backing-store size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Sets the backing-store size (and the displayed size in CSS px); resizing clears. */
  resize(width: number, height: number, displayWidth?: number, displayHeight?: number): void;
  /** The 2D context, or undefined when the surface cannot draw. */
  context2d(): DrawingContext2D | undefined;
}

export interface Surfaces {
  /** The drawing surface of the named control of the screen. */
  get(control: string): DrawingSurface;
}

/* ------------------------------------------------------------------------------------------ */
/* Plug-ins                                                                                    */
/* ------------------------------------------------------------------------------------------ */

/** Result code of gesture creation or verification: 0 is success, anything else is not. */
export type GestureResult = number;

/** The gesture-lock plug-in draws its own pad over the top window and keeps the gesture itself. */
export interface GestureLock {
  /** Settings as one JSON text (colours, leave button title, fewest points, success time). */
  configure(settingsJson: string): void;
  isGestureSet(): Promise<boolean>;
  /** Asks the member to draw a new gesture; 0 when one was set. */
  create(): Promise<GestureResult>;
  /** Asks the member to draw the gesture; 0 when it matched. */
  verify(): Promise<GestureResult>;
  /** Forgets the stored gesture. */
  reset(): void;
}

export interface AreaChoice {
  /** The chosen place as text. */
  readonly city: string;
}

export interface AreaPicker {
  open(onConfirm: (choice: AreaChoice) => void): void;
  close(): void;
}

/** 0 while downloading, 1 when done, 2 when failed. */
export type DownloadStatus = 0 | 1 | 2;

export interface DownloadProgress {
  readonly status: DownloadStatus;
  /** File size in bytes, 0 while unknown. */
  readonly fileSize: number;
  /** Percentage done, as the downloader reports it. */
  readonly percent: number;
}

export interface DownloadTask {
  /** Request headers as a JSON object text. */
  setRequestHeaders(headersJson: string): void;
  download(
    source: string,
    localPath: string,
    resumeMode: 1,
    onProgress: (progress: DownloadProgress) => void,
  ): void;
}

export interface Downloader {
  /** The app's private download folder, ending in "/". */
  readonly downloadFolder: string;
  create(): DownloadTask;
}

export interface Installer {
  /** Installs the Android package at a local path. */
  install(localPath: string): void;
}

export interface SystemHandOver {
  /** Opens an address outside the app. */
  openUrl(url: string): void;
}

export interface PhoneDialler {
  dial(number: string): void;
}

/* ------------------------------------------------------------------------------------------ */
/* The whole platform                                                                          */
/* ------------------------------------------------------------------------------------------ */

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
