import type {
  ChosenFile,
  FileChoiceOptions,
  FileSaveOutcome,
  FileSaveRequest,
  FileSaved,
  Files,
  HttpFailure,
  HttpFailureReason,
  HttpOutcome,
  HttpReply,
  Timers,
  UploadRequest,
} from '../contract.js';

/** A request of the recorded files that waits until the test ends it, or its time-out fires. */
abstract class PendingTransfer<Success> {
  #outcome: Success | HttpFailure | undefined;
  #resolve: ((outcome: Success | HttpFailure) => void) | undefined;
  readonly done: Promise<Success | HttpFailure>;

  constructor(timers: Timers, timeoutMs: number | undefined) {
    let cancelTimeout = (): void => undefined;
    this.done = new Promise((resolve) => {
      this.#resolve = (outcome) => {
        cancelTimeout();
        resolve(outcome);
      };
    });
    if (timeoutMs !== undefined) {
      const timer = timers.after(timeoutMs, () => this.end({ kind: 'failure', reason: 'timeout' }));
      cancelTimeout = () => timer.cancel();
    }
  }

  get pending(): boolean {
    return this.#outcome === undefined;
  }

  get outcome(): Success | HttpFailure | undefined {
    return this.#outcome;
  }

  protected end(outcome: Success | HttpFailure): void {
    if (this.#outcome !== undefined) throw new Error('this transfer has already ended');
    this.#outcome = outcome;
    this.#resolve?.(outcome);
  }

  /** The request gets no reply. */
  fail(reason: Exclude<HttpFailureReason, 'http-status'>): void {
    this.end({ kind: 'failure', reason });
  }
}

/** An upload as the recorded files saw it; the test reports progress and answers it. */
export class RecordedUpload extends PendingTransfer<HttpReply> {
  constructor(
    readonly request: UploadRequest,
    timers: Timers,
  ) {
    super(timers, request.timeoutMs);
  }

  get url(): string {
    return this.request.url;
  }

  /** The body has gone up this far. */
  progress(sent: number, total: number = this.request.file.size): void {
    this.request.onProgress({ sent, total });
  }

  /** Answers with reply text; a status outside 200-299 becomes an 'http-status' failure. */
  reply(text: string, status = 200): void {
    this.end(
      status >= 200 && status < 300
        ? { kind: 'reply', status, text }
        : { kind: 'failure', reason: 'http-status', status, text },
    );
  }
}

/** A file save as the recorded files saw it; the test answers it with the name saved under. */
export class RecordedSave extends PendingTransfer<FileSaved> {
  constructor(
    readonly request: FileSaveRequest,
    timers: Timers,
  ) {
    super(timers, request.timeoutMs);
  }

  get url(): string {
    return this.request.url;
  }

  /** The query parameters of the address. */
  get query(): URLSearchParams {
    const start = this.request.url.indexOf('?');
    return new URLSearchParams(start < 0 ? '' : this.request.url.slice(start + 1));
  }

  /** The reply was saved as a file, under the name the reply gave or else the fallback. */
  saved(fileName: string = this.request.fallbackName): void {
    this.end({ kind: 'saved', fileName });
  }

  /** The service answered with an error status. */
  refused(status: number, text = ''): void {
    this.end({ kind: 'failure', reason: 'http-status', status, text });
  }
}

/** A file choice waiting for the member. */
export interface RecordedChoice {
  readonly options: FileChoiceOptions;
  readonly answered: boolean;
  /** The member chose this file, or (undefined) closed the chooser without one. */
  answer(file: ChosenFile | undefined): void;
}

/**
 * Files in memory: every choice, upload and save is recorded and waits until the test answers
 * it. A file is only its name and size here.
 */
export class RecordedFiles implements Files {
  readonly choices: RecordedChoice[] = [];
  readonly uploads: RecordedUpload[] = [];
  readonly saves: RecordedSave[] = [];

  constructor(private readonly timers: Timers) {}

  /** The latest choice still waiting; throws when none waits. */
  get waitingChoice(): RecordedChoice {
    const choice = this.choices.findLast((candidate) => !candidate.answered);
    if (!choice) throw new Error('no file choice is waiting');
    return choice;
  }

  choose(options: FileChoiceOptions): Promise<ChosenFile | undefined> {
    return new Promise((resolve) => {
      let answered = false;
      this.choices.push({
        options,
        get answered() {
          return answered;
        },
        answer(file) {
          if (answered) throw new Error('this file choice was already answered');
          answered = true;
          resolve(file);
        },
      });
    });
  }

  upload(request: UploadRequest): Promise<HttpOutcome> {
    const upload = new RecordedUpload(request, this.timers);
    this.uploads.push(upload);
    return upload.done;
  }

  save(request: FileSaveRequest): Promise<FileSaveOutcome> {
    const save = new RecordedSave(request, this.timers);
    this.saves.push(save);
    return save.done;
  }
}
