import 'vant/lib/index.css';
import { createWindowStack } from '../../src/app-stack.js';
import { mountWebApp, startContainer } from '../../src/platform/web/host/index.js';
import { WEB_SCREENS } from '../../src/screens.js';
import { DEFAULT_SETTINGS, mergeSettings } from '../../src/shell/settings.js';
import type { ScreenName } from '../../src/shell/windows.js';

/**
 * The web container as the app builds it, except that instead of the start screen it opens the
 * screen and window named in the address (`?screen=…&window=…`): the browser tests reach a
 * screen directly, the way the window manager opens it.
 */
async function openScreenFromAddress(): Promise<void> {
  const wanted = new URLSearchParams(location.search);
  const settings = mergeSettings(DEFAULT_SETTINGS, { serviceBaseAddress: `${location.origin}/` });
  const container = await startContainer(settings.appId, '0.00.0000');
  const stack = mountWebApp(container, settings, WEB_SCREENS, createWindowStack);
  const screen = wanted.get('screen') as ScreenName | null;
  if (screen) stack.openWindow(wanted.get('window') ?? screen, screen, 10, 4);
}

void openScreenFromAddress();
