import type {
  AreaChoice,
  AreaPicker,
  DownloadProgress,
  Downloader,
  DownloadTask,
  Installer,
  PhoneDialler,
  SystemHandOver,
} from '../contract.js';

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

/**
 * Downloads in the browser: the file is fetched with progress and kept in memory under its local
 * path until the installer hands it to the browser's own download.
 */
export class WebDownloader implements Downloader {
  readonly downloadFolder = 'downloads/';
  readonly files = new Map<string, Blob>();

  create(): DownloadTask {
    let headers: Record<string, string> = {};
    return {
      setRequestHeaders: (headersJson) => {
        try {
          const parsed: unknown = JSON.parse(headersJson);
          if (typeof parsed === 'object' && parsed !== null) {
            headers = Object.fromEntries(
              Object.entries(parsed).filter(
                (entry): entry is [string, string] => typeof entry[1] === 'string',
              ),
            );
          }
        } catch {
          headers = {};
        }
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
      const response = await fetch(source, { headers });
      if (!response.ok || !response.body) throw new Error(`download failed: ${response.status}`);
      const fileSize = Number(response.headers.get('Content-Length')) || 0;
      const reader = response.body.getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        const percent = fileSize > 0 ? Math.floor((received / fileSize) * 100) : 0;
        onProgress({ status: 0, fileSize, percent });
      }
      this.files.set(localPath, new Blob(parts));
      onProgress({ status: 1, fileSize: fileSize || received, percent: 100 });
    } catch {
      onProgress({ status: 2, fileSize: 0, percent: 0 });
    }
  }
}

/** A browser cannot install a package: it saves the downloaded file for the member instead. */
export class WebInstaller implements Installer {
  constructor(private readonly downloader: WebDownloader) {}

  install(localPath: string): void {
    const file = this.downloader.files.get(localPath);
    if (!file) return;
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = localPath.split('/').pop() ?? 'kovrin.apk';
    link.click();
    URL.revokeObjectURL(link.href);
  }
}

/** Only web addresses leave the app; anything else (javascript:, data:) is refused. */
export const webHandOver: SystemHandOver = {
  openUrl(url: string): void {
    let address: URL;
    try {
      address = new URL(url, window.location.href);
    } catch {
      return;
    }
    if (address.protocol === 'http:' || address.protocol === 'https:') {
      window.open(address.href, '_blank', 'noopener');
    }
  },
};

/** Hands the number to the phone's dialler; only digits and the usual dialling signs pass. */
export const telDialler: PhoneDialler = {
  dial(number: string): void {
    const digits = number.replace(/[^\d+*#,;-]/g, '');
    if (digits !== '') window.location.href = `tel:${digits}`;
  },
};
