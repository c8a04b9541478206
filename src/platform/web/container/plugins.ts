import type {
  AreaChoice,
  AreaPicker,
  DownloadProgress,
  Downloader,
  DownloadTask,
  Installer,
  PhoneDialler,
  SystemHandOver,
} from '../../contract.js';
import { handToBrowser } from './files.js';

/** What the area picker host shows: open or not, and whom to tell about a choice. */
export interface AreaHostState {
  open: boolean;
  onConfirm: ((choice: AreaChoice) => void) | undefined;
}

/** Province and city names as the member reads them: "四川省", "成都市" → "四川-成都". */
export function areaText(province: string, city: string): string {
  const bare = (name: string) => name.replace(/(省|市)$/, '');
  const [p, c] = [bare(province), bare(city)];
  return p === c || c === '' ? p : `${p}-${c}`;
}

export class WebAreaPicker implements AreaPicker {
  constructor(readonly host: AreaHostState) {}

  /** The member chose a province and a city; the app closes the picker itself. */
  choose(province: string, city: string): void {
    this.host.onConfirm?.({ city: areaText(province, city) });
  }

  open(onConfirm: (choice: AreaChoice) => void): void {
    this.host.onConfirm = onConfirm;
    this.host.open = true;
  }

  close(): void {
    this.host.open = false;
  }
}

/** An http or https address, resolved against the page; undefined for anything else. */
export function webAddress(address: string, base = globalThis.location?.href): URL | undefined {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** Request headers from a JSON object text; members that are not texts are left out. */
function headersFrom(headersJson: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(headersJson);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

/** The whole percentage received, at most 100 (a compressed transfer can outgrow its length). */
function percentOf(received: number, fileSize: number): number {
  return fileSize > 0 ? Math.min(100, Math.floor((received / fileSize) * 100)) : 0;
}

/**
 * Downloads in the browser: the package is streamed from a web address with its progress reported
 * as it arrives (status 0 with the size and the whole percentage, then 1, or 2 on any failure),
 * and kept in memory under its local path until the installer hands it to the browser.
 */
export class WebDownloader implements Downloader {
  readonly downloadFolder = 'downloads/';
  readonly files = new Map<string, Blob>();

  constructor(private readonly fetchPackage: typeof fetch = (...args) => fetch(...args)) {}

  create(): DownloadTask {
    let headers: Record<string, string> = {};
    return {
      setRequestHeaders: (headersJson) => {
        headers = headersFrom(headersJson);
      },
      download: (source, localPath, _resumeMode, onProgress) => {
        void this.#fetch(source, localPath, headers, onProgress);
      },
    };
  }

  async #fetch(
    source: string,
    localPath: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    try {
      const address = webAddress(source);
      if (!address) throw new Error('a package is downloaded from a web address only');
      const response = await this.fetchPackage(address.href, { headers });
      if (!response.ok || !response.body) throw new Error(`download failed: ${response.status}`);
      const fileSize = Number(response.headers.get('Content-Length')) || 0;
      const reader = response.body.getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      let reported = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        const percent = percentOf(received, fileSize);
        if (percent !== reported) onProgress({ status: 0, fileSize, percent });
        reported = percent;
      }
      this.files.set(localPath, new Blob(parts));
      onProgress({ status: 1, fileSize: fileSize || received, percent: 100 });
    } catch {
      onProgress({ status: 2, fileSize: 0, percent: 0 });
    }
  }
}

/** A browser cannot install a package: it hands the downloaded file to its own download. */
export class WebInstaller implements Installer {
  constructor(private readonly downloader: WebDownloader) {}

  install(localPath: string): void {
    const file = this.downloader.files.get(localPath);
    if (!file) return;
    this.downloader.files.delete(localPath);
    handToBrowser(file, localPath.split('/').pop() ?? 'kovrin.apk');
  }
}

/** Only web addresses leave the app; anything else (javascript:, data:) is refused. */
export const webHandOver: SystemHandOver = {
  openUrl(url: string): void {
    const address = webAddress(url);
    if (address) window.open(address.href, '_blank', 'noopener');
  },
};

/** Hands the number to the phone's dialler; only digits and the usual dialling signs pass. */
export const telDialler: PhoneDialler = {
  dial(number: string): void {
    const digits = number.replace(/[^\d+*#,;-]/g, '');
    if (digits !== '') window.location.href = `tel:${digits}`;
  },
};
