import { createApp } from 'vue';
import 'vant/lib/index.css';
import { createWindowStack } from '../../src/app-stack.js';
import type { ScreenName } from '../../src/platform/contract.js';
import App from '../../src/platform/web/App.vue';
import { createWebContainer, makeState } from '../../src/platform/web/platform.js';
import { scopedRegistry, type ScreenScope } from '../../src/platform/web/screen-scope.js';
import { WEB_SCREENS } from '../../src/screens.js';
import { DEFAULT_SETTINGS, mergeSettings } from '../../src/shell/settings.js';
import type { Screen } from '../../src/shell/window-stack.js';

/**
 * The web container as the app builds it, except that instead of the start screen it opens the
 * screen and window named in the address (`?screen=…&window=…`): the browser tests reach a
 * screen directly, the way the window manager opens it.
 */
async function openScreenFromAddress(): Promise<void> {
  const wanted = new URLSearchParams(location.search);
  const settings = mergeSettings(DEFAULT_SETTINGS, { serviceBaseAddress: `${location.origin}/` });
  const container = await createWebContainer({
    frame: () => document.getElementById('kv-frame'),
    frameSelector: '#kv-frame',
    appId: settings.appId,
    version: '0.00.0000',
  });
  const scopes = new WeakMap<Screen, ScreenScope>();
  const stack = createWindowStack(
    container.platform,
    settings,
    scopedRegistry(WEB_SCREENS, makeState, scopes),
  );
  createApp(App, { container, stack, screens: WEB_SCREENS, scopes }).mount('#app');
  const screen = wanted.get('screen') as ScreenName | null;
  if (screen) stack.openWindow(wanted.get('window') ?? screen, screen, 10, 4);
}

void openScreenFromAddress();
