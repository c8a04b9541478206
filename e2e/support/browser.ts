import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/** Debian's Chromium: KOVRIN_CHROMIUM when set, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env['KOVRIN_CHROMIUM'];
  if (configured) return configured;
  const dirs = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  for (const dir of [...dirs, '/usr/bin']) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; look further
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set KOVRIN_CHROMIUM");
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BrowserOptions {
  /** CSS px; a phone by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  readonly isMobile?: boolean;
  /**
   * Lets the app's service worker run. Off by default, so a test sees every request the page
   * makes and each start loads the build from the service.
   */
  readonly serviceWorkers?: boolean;
  /** Chromium flags beyond the usual ones. */
  readonly args?: readonly string[];
}

export const PHONE: BrowserOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
};

/** A desktop browser window, driven by a mouse. */
export const DESKTOP: BrowserOptions = { viewport: { width: 1280, height: 800 } };

export interface Browser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** Headless Chromium on a fresh profile of its own, which keeps storage across page reloads. */
export async function launchBrowser(options: BrowserOptions = PHONE): Promise<Browser> {
  const profile = await mkdtemp(join(tmpdir(), 'kovrin-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
    viewport: options.viewport ?? PHONE.viewport ?? null,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: options.isMobile ?? false,
    hasTouch: options.isMobile ?? false,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    locale: 'zh-CN',
    // The tests work out "this month" in Node and the app in the browser: one time zone for both.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
