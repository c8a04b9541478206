import type { DownloadProgress, Platform, WidgetInfo } from '../platform/contract.js';
import type { PlatformText, Service } from '../service/index.js';

/**
 * The first step of the sign-in screen's start-up chain: asks the service for the version
 * published for this app and platform and, when its text differs from the installed one, offers
 * the upgrade. It runs beside the screen's own start-up, which does not wait for it; whatever way
 * it ends, the chain goes on to the gesture check.
 */

export const UPGRADE_DIALOG = {
  title: '升级提示',
  text: '有新版本了，现在升级吗？',
  buttons: ['立即升级', '暂不升级'],
} as const;

export const DOWNLOAD_FAILED = { text: '下载失败，请重试！', durationMs: 2000 } as const;

/** The one request header the package download carries, as a JSON object text. */
export const DOWNLOAD_HEADERS_JSON = JSON.stringify({
  'Content-type': 'application/json;charset=utf-8',
});

/** The package's file name in the app's private download folder. */
export const PACKAGE_FILE_NAME = 'kovrin.apk';

/** How a version check ended; every outcome leads on to the gesture check. */
export type VersionCheckOutcome =
  'current' | 'declined' | 'no-record' | 'failed' | 'download-started' | 'upgrade-handed-over';

/** The download overlay over the sign-in screen: shown or not, and the percentage reported. */
export interface DownloadOverlay {
  visible: boolean;
  percent: number;
}

export interface VersionCheckContext {
  readonly platform: Pick<
    Platform,
    'widget' | 'device' | 'dialogs' | 'downloader' | 'installer' | 'system' | 'toast'
  >;
  readonly service: Pick<Service, 'versions'>;
}

/**
 * "ios" on iPhone, iPod and iPad: a mobile user agent naming iPhone, iPod, iPad or mac in any
 * letter case, or any user agent naming iPad. Everything else is "android".
 */
export function platformText(userAgent: string): PlatformText {
  const mobileApple = /mobile/i.test(userAgent) && /iphone|ipod|ipad|mac/i.test(userAgent);
  return mobileApple || userAgent.includes('iPad') ? 'ios' : 'android';
}

/** The overlay's bar fill as a share of the bar's width, in percent (0 to 100). */
export function barFillPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/**
 * The published address when the upgrade can use it: an absolute http or https address. An empty
 * or relative one would resolve against the app's own page, which would then be downloaded as
 * the package, so such a record counts as unreadable.
 */
export function upgradeAddress(downurl: string | null | undefined): string | undefined {
  if (downurl === undefined || downurl === null) return undefined;
  let url: URL;
  try {
    url = new URL(downurl);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? downurl : undefined;
}

async function installedApp(context: VersionCheckContext): Promise<WidgetInfo | undefined> {
  try {
    return await context.platform.widget.info();
  } catch {
    return undefined;
  }
}

async function askToUpgrade(context: VersionCheckContext): Promise<boolean> {
  try {
    const pressed = await context.platform.dialogs.alert(
      UPGRADE_DIALOG.title,
      UPGRADE_DIALOG.text,
      UPGRADE_DIALOG.buttons,
    );
    return pressed === 0;
  } catch {
    // A dialog that could not be shown counts as dismissed.
    return false;
  }
}

/**
 * Downloads the package under the overlay, then hands it to the installer. A failed download
 * takes the overlay away with its message, so the sign-in screen is never left covered.
 */
export function download(
  context: VersionCheckContext,
  overlay: DownloadOverlay,
  source: string,
): void {
  const { downloader, installer, toast } = context.platform;
  overlay.percent = 0;
  overlay.visible = true;
  const task = downloader.create();
  task.setRequestHeaders(DOWNLOAD_HEADERS_JSON);
  const localPath = `${downloader.downloadFolder}${PACKAGE_FILE_NAME}`;
  task.download(source, localPath, 1, (progress: DownloadProgress) => {
    if (progress.status === 0) {
      overlay.percent = progress.percent;
    } else if (progress.status === 1) {
      overlay.visible = false;
      installer.install(localPath);
    } else {
      overlay.visible = false;
      toast.show(DOWNLOAD_FAILED.text, DOWNLOAD_FAILED.durationMs, 'middle');
    }
  });
}

/** `getVersion`: the whole check; the promise settles when the check has ended. */
export async function startVersionCheck(
  context: VersionCheckContext,
  overlay: DownloadOverlay,
): Promise<VersionCheckOutcome> {
  const installed = await installedApp(context);
  if (!installed) return 'failed';
  const platform = platformText(context.platform.device.userAgent);
  const result = await context.service.versions.latest(installed.appId, platform);
  if (result.kind !== 'reply') return 'failed';
  const { total, rows } = result.reply;
  const published = rows[0];
  if (total === 0 || !published) return 'no-record';
  const version = published.version;
  if (version === undefined || version === null) return 'failed';
  if (version === installed.version) return 'current';
  const address = upgradeAddress(published.downurl);
  if (address === undefined) return 'failed';
  if (!(await askToUpgrade(context))) return 'declined';
  if (platform === 'ios') {
    context.platform.system.openUrl(address);
    return 'upgrade-handed-over';
  }
  download(context, overlay, address);
  return 'download-started';
}
