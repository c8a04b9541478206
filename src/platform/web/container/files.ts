import type {
  ChosenFile,
  FileChoiceOptions,
  FileSaveOutcome,
  FileSaveRequest,
  Files,
  HttpOutcome,
  UploadRequest,
} from '../../contract.js';
import { fetchWithTimeout } from '../../fetch-form-post.js';

/** How long the browser gets to start saving a handed-over file before its address is revoked. */
const HAND_OVER_MS = 60_000;

/** Hands a file in memory to the browser's own download, under this name. */
export function handToBrowser(file: Blob, fileName: string): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  globalThis.setTimeout(() => URL.revokeObjectURL(href), HAND_OVER_MS);
}

/**
 * The file name of a Content-Disposition header: the UTF-8 `filename*` form first, then the
 * quoted or bare `filename`; undefined when it names none. Only the last path part is kept.
 */
export function dispositionFileName(header: string | null): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header)?.[1];
  let name: string | undefined;
  if (extended !== undefined) {
    try {
      name = decodeURIComponent(extended.trim());
    } catch {
      name = undefined;
    }
  }
  name ??= /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(header)?.slice(1).find(Boolean)?.trim();
  const base = name?.split(/[\\/]/).pop();
  return base === undefined || base === '' ? undefined : base;
}

/**
 * Files in the browser: a file input for the choice, XMLHttpRequest for an upload (fetch reports
 * no upload progress), fetch and a download link for a save. Requests carry the same-origin
 * session cookie like every other call.
 */
export class WebFiles implements Files {
  /** The browser's file behind each choice handed out. */
  readonly #chosen = new WeakMap<ChosenFile, File>();

  choose(options: FileChoiceOptions): Promise<ChosenFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.accept.join(',');
      input.hidden = true;
      const finish = (file: File | undefined): void => {
        input.remove();
        if (!file) {
          resolve(undefined);
          return;
        }
        const chosen: ChosenFile = { name: file.name, size: file.size };
        this.#chosen.set(chosen, file);
        resolve(chosen);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  upload(request: UploadRequest): Promise<HttpOutcome> {
    const file = this.#chosen.get(request.file);
    if (!file) return Promise.resolve({ kind: 'failure', reason: 'no-connection' });
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      if (request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
      // The body's size as the browser counts it (with the multipart framing), once it says.
      let total = file.size;
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) total = event.total;
        request.onProgress({ sent: event.loaded, total });
      });
      // A small or intercepted body may go up without a progress event: its end is reported.
      xhr.upload.addEventListener('load', () => request.onProgress({ sent: total, total }));
      xhr.addEventListener('load', () => {
        const { status, responseText: text } = xhr;
        resolve(
          status >= 200 && status < 300
            ? { kind: 'reply', status, text }
            : { kind: 'failure', reason: 'http-status', status, text },
        );
      });
      xhr.addEventListener('error', () => resolve({ kind: 'failure', reason: 'no-connection' }));
      xhr.addEventListener('abort', () => resolve({ kind: 'failure', reason: 'no-connection' }));
      xhr.addEventListener('timeout', () => resolve({ kind: 'failure', reason: 'timeout' }));
      const body = new FormData();
      body.append(request.field, file, file.name);
      xhr.send(body);
    });
  }

  save(request: FileSaveRequest): Promise<FileSaveOutcome> {
    return fetchWithTimeout(request.timeoutMs, async (signal): Promise<FileSaveOutcome> => {
      const response = await fetch(request.url, { credentials: 'same-origin', signal });
      if (!response.ok) {
        const text = await response.text();
        return { kind: 'failure', reason: 'http-status', status: response.status, text };
      }
      const file = await response.blob();
      const fileName =
        dispositionFileName(response.headers.get('Content-Disposition')) ?? request.fallbackName;
      handToBrowser(file, fileName);
      return { kind: 'saved', fileName };
    });
  }
}
