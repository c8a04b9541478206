import { createApp } from 'vue';
// Vant's picker wheels follow touch events only; on a desktop browser a mouse drag turns them.
import '@vant/touch-emulator';
import { DEFAULT_SETTINGS, mergeSettings, type AppSettings } from '../../shell/settings.js';
import type { AppStackMaker } from '../../shell/app.js';
import type { Screen } from '../../shell/window-stack.js';
import App from './App.vue';
import { createWebContainer, makeState } from './platform.js';
import { scopedRegistry, type ScreenScope } from './screen-scope.js';
import { registerShellWorker } from './shell-worker-registration.js';
import type { WebScreens } from './screen-scope.js';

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

/** Loading or reloading the page is an app start: the container opens the start screen. */
export async function startWebApp(
  screens: WebScreens,
  createWindowStack: AppStackMaker,
): Promise<void> {
  const settings = await loadSettings();
  const container = await createWebContainer({
    frame: () => document.getElementById('kv-frame'),
    frameSelector: '#kv-frame',
    appId: settings.appId,
    version: import.meta.env.VITE_KOVRIN_VERSION,
  });
  const { platform } = container;
  const scopes = new WeakMap<Screen, ScreenScope>();
  const stack = createWindowStack(platform, settings, scopedRegistry(screens, makeState, scopes));
  createApp(App, { container, stack, screens, scopes }).mount('#app');
  stack.start();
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
