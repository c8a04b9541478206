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
