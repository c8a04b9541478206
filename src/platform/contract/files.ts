import type { HttpFailure, HttpOutcome } from './http.js';

/** A file the member chose on the device. Its bytes stay with the container that chose it. */
export interface ChosenFile {
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
}

export interface FileChoiceOptions {
  /** The endings offered, such as ".csv". */
  readonly accept: readonly string[];
}

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  readonly sent: number;
  /** Bytes of the whole request body. */
  readonly total: number;
}

export interface UploadRequest {
  /** Full address, already including any query part. */
  readonly url: string;
  /** The form field of the multipart body that carries the file. */
  readonly field: string;
  /** A file this container's `choose` handed out. */
  readonly file: ChosenFile;
  /** Milliseconds until the request counts as failed with 'timeout'; absent means no time-out. */
  readonly timeoutMs?: number;
  /** Called as the body goes up. */
  onProgress(progress: UploadProgress): void;
}

export interface FileSaveRequest {
  /** Full address of a GET whose reply is the file. */
  readonly url: string;
  /** The file name when the reply names none. */
  readonly fallbackName: string;
  readonly timeoutMs?: number;
}

/** The reply was handed to the device as a download under this name. */
export interface FileSaved {
  readonly kind: 'saved';
  readonly fileName: string;
}

export type FileSaveOutcome = FileSaved | HttpFailure;

/** Files on the device: choosing one, sending it up, and saving a reply as one. */
export interface Files {
  /** Lets the member choose one file; undefined when they chose none. */
  choose(options: FileChoiceOptions): Promise<ChosenFile | undefined>;
  /** POSTs the file as multipart/form-data, reporting progress. Never throws. */
  upload(request: UploadRequest): Promise<HttpOutcome>;
  /** GETs the address and saves the reply as a file of the device. Never throws. */
  save(request: FileSaveRequest): Promise<FileSaveOutcome>;
}
