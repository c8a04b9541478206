import { createApp } from 'vue';
// Vant's picker wheels follow touch events only; on a desktop browser a mouse drag turns them.
import '@vant/touch-emulator';
import type { AppServices, AppStackMaker } from '../../../shell/app.js';
import { DEFAULT_SETTINGS, mergeSettings, type AppSettings } from '../../../shell/settings.js';
import type { WindowStack } from '../../../shell/window-stack.js';
import { createWebContainer, type WebContainer } from '../container/index.js';
import { registerShellWorker } from '../shell-worker/index.js';
import App from './App.vue';
import { screenRegistry, type WebScreens } from './screen-views.js';

const SETTINGS_FILE = 'settings.json';

/**
 * The installation's settings: the service is the page's own origin unless a settings file beside
 * the app says otherwise. A missing file is fine; a file that is there but wrong stops the start.
 */
async function loadSettings(): Promise<AppSettings> {
  const base = mergeSettings(DEFAULT_SETTINGS, { serviceBaseAddress: `${location.origin}/` });
  const response = await fetch(SETTINGS_FILE, { cache: 'no-store' }).catch(() => undefined);
  if (!response || response.status === 404 || !response.ok) return base;
  return mergeSettings(base, (await response.json()) as object);
}

/** The container the app starts in: the frame `#kv-frame` holds its overlays. */
export function startContainer(appId: string, version: string): Promise<WebContainer> {
  return createWebContainer({
    frame: () => document.getElementById('kv-frame'),
    frameSelector: '#kv-frame',
    appId,
    version,
  });
}

/**
 * Mounts the app frame on `#app`: the window stack of `screens` over the container's
 * facilities, each window drawn as its screen's view. Nothing is open until the caller opens it.
 */
export function mountWebApp(
  container: WebContainer,
  settings: AppSettings,
  screens: WebScreens,
  createWindowStack: AppStackMaker,
): WindowStack<AppServices> {
  const stack = createWindowStack(container.facilities, settings, screenRegistry(screens));
  createApp(App, { container, stack, screens }).mount('#app');
  return stack;
}

/** Loading or reloading the page is an app start: the container opens the start screen. */
async function startWebApp(screens: WebScreens, createWindowStack: AppStackMaker): Promise<void> {
  const settings = await loadSettings();
  const container = await startContainer(settings.appId, import.meta.env.VITE_KOVRIN_VERSION);
  mountWebApp(container, settings, screens, createWindowStack).start();
  registerShellWorker();
}

/** Starts the app, or says on the page why it could not start. */
export function bootWebApp(screens: WebScreens, createWindowStack: AppStackMaker): void {
  startWebApp(screens, createWindowStack).catch((error: unknown) => {
    const message = document.createElement('p');
    message.className = 'kv-start-error';
    message.textContent = `启动失败：${error instanceof Error ? error.message : String(error)}`;
    document.getElementById('app')?.replaceChildren(message);
  });
}
