/*
 * Stands in for the device plug-ins by recording what the app asks and letting the test play the
 * plug-in's part. Gesture creation and verification return promises that wait for the test's
 * answer, while the area picker and download tasks hold the app's callback until the test fires
 * it. The installer, system hand-over and dialler only log their argument. Answering twice, or
 * firing a callback that was not supplied, throws so that a mistaken test fails at once.
 */
import type {
  AreaChoice,
  AreaPicker,
  DownloadProgress,
  DownloadTask,
  Downloader,
  GestureLock,
  GestureResult,
  Installer,
  PhoneDialler,
  SystemHandOver,
} from '../contract.js';

/** A plug-in call that waits until the test answers it. */
export interface PendingAnswer<T> {
  readonly answered: boolean;
  answer(value: T): void;
}

/**
 * Wraps a promise's resolver so that it can be used once and its use can be seen.
 */
function pendingAnswer<T>(resolve: (value: T) => void): PendingAnswer<T> {
  let answered = false;
  return {
    // A getter, because a plain property would keep the false it had when the object was made.
    get answered() {
      return answered;
    },
    answer(value: T) {
      // A promise silently ignores a second resolve, so without this check a double answer would
      // go unnoticed.
      if (answered) throw new Error('this plug-in call was already answered');
      answered = true;
      resolve(value);
    },
  };
}

/** The gesture plug-in: the test says whether a gesture is held and answers create/verify. */
export class RecordedGestureLock implements GestureLock {
  hasGesture = false;
  readonly configurations: string[] = [];
  readonly creations: PendingAnswer<GestureResult>[] = [];
  readonly verifications: PendingAnswer<GestureResult>[] = [];
  resets = 0;
  /** Every call in order, for checking the sequence (configure before create, ...). */
  readonly calls: ('configure' | 'isGestureSet' | 'create' | 'verify' | 'reset')[] = [];

  configure(settingsJson: string): void {
    this.calls.push('configure');
    this.configurations.push(settingsJson);
  }

  isGestureSet(): Promise<boolean> {
    this.calls.push('isGestureSet');
    return Promise.resolve(this.hasGesture);
  }

  create(): Promise<GestureResult> {
    this.calls.push('create');
    return new Promise((resolve) =>
      this.creations.push(
        pendingAnswer((code: GestureResult) => {
          // Only code 0 stores a gesture; other codes leave the flag as it was. It is set before
          // resolving, so app code continuing after the await already finds the gesture set.
          if (code === 0) this.hasGesture = true;
          resolve(code);
        }),
      ),
    );
  }

  verify(): Promise<GestureResult> {
    this.calls.push('verify');
    // The answer goes straight to the caller; no code changes `hasGesture`.
    return new Promise((resolve) => this.verifications.push(pendingAnswer(resolve)));
  }

  reset(): void {
    this.calls.push('reset');
    this.resets++;
    // Creations and verifications still waiting are not settled by a reset.
    this.hasGesture = false;
  }
}

export class RecordedAreaPicker implements AreaPicker {
  #onConfirm: ((choice: AreaChoice) => void) | undefined;
  opened = 0;
  closed = 0;

  get isOpen(): boolean {
    return this.#onConfirm !== undefined;
  }

  open(onConfirm: (choice: AreaChoice) => void): void {
    this.opened++;
    // Opening again while open replaces the earlier callback, and only the latest one hears the
    // choice.
    this.#onConfirm = onConfirm;
  }

  close(): void {
    // Counted even when nothing is open, so this can exceed `opened`.
    this.closed++;
    this.#onConfirm = undefined;
  }

  /** The member chooses a place and confirms; the picker stays open until the app closes it. */
  choose(city: string): void {
    if (!this.#onConfirm) throw new Error('the area picker is not open');
    this.#onConfirm({ city });
  }
}

export class RecordedDownloadTask implements DownloadTask {
  readonly headerTexts: string[] = [];
  source: string | undefined;
  localPath: string | undefined;
  resumeMode: number | undefined;
  #onProgress: ((progress: DownloadProgress) => void) | undefined;

  setRequestHeaders(headersJson: string): void {
    // Each call's text is kept as a separate entry, neither parsed nor merged.
    this.headerTexts.push(headersJson);
  }

  download(
    source: string,
    localPath: string,
    resumeMode: 1,
    onProgress: (progress: DownloadProgress) => void,
  ): void {
    // Nothing is transferred: the arguments are kept for assertions, and progress comes only from
    // `report`.
    this.source = source;
    this.localPath = localPath;
    this.resumeMode = resumeMode;
    this.#onProgress = onProgress;
  }

  /** The downloader reports progress. */
  report(progress: DownloadProgress): void {
    if (!this.#onProgress) throw new Error('the download has not started');
    this.#onProgress(progress);
  }
}

export class RecordedDownloader implements Downloader {
  readonly downloadFolder = '_downloads/';
  readonly tasks: RecordedDownloadTask[] = [];

  create(): RecordedDownloadTask {
    const task = new RecordedDownloadTask();
    this.tasks.push(task);
    // The app and `tasks` hold the same object, which is how a test reports progress on the app's
    // download.
    return task;
  }
}

export class RecordedInstaller implements Installer {
  readonly installed: string[] = [];

  install(localPath: string): void {
    this.installed.push(localPath);
  }
}

export class RecordedSystemHandOver implements SystemHandOver {
  readonly opened: string[] = [];

  openUrl(url: string): void {
    this.opened.push(url);
  }
}

export class RecordedDialler implements PhoneDialler {
  readonly dialled: string[] = [];

  dial(number: string): void {
    this.dialled.push(number);
  }
}
