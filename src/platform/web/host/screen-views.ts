import { defineAsyncComponent, type Component } from 'vue';
import type { AppRegistry, AppScreenClass } from '../../../shell/app.js';
import type { ScreenName } from '../../../shell/windows.js';

/** A screen as the web app shows it: its logic class (the screen `S`) and its view. */
export interface WebScreen<S extends ScreenName = never> {
  readonly screen: AppScreenClass<S>;
  /** Rendered with the prop `screen`, the loaded screen object. */
  readonly view: Component;
}

export type WebScreens = { readonly [S in ScreenName]?: WebScreen<S> };

/** The screen classes the window stack opens. */
export function screenRegistry(screens: WebScreens): AppRegistry {
  const registry: AppRegistry = {};
  for (const name of Object.keys(screens) as ScreenName[]) registry[name] = screens[name]?.screen;
  return registry;
}

/**
 * A view fetched the first time its screen opens, so that the first page carries only the
 * sign-in screen. The screen's logic runs at once; the view shows its state once it has come.
 */
export function lazyView(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(load);
}

/**
 * The performance mark set when views start being fetched ahead of their screens: what is fetched
 * from then on is no part of the first page.
 */
export const IDLE_FETCH_MARK = 'kovrin:idle-fetch';

/** How long the browser may stay busy before the idle fetch starts anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * A view fetched as soon as the first page has loaded and the browser idles, for the screen that
 * most often follows the start screen: it then opens without waiting for its code, while the
 * first page stays as small as before.
 */
export function idleFetchedView(load: () => Promise<{ default: Component }>): Component {
  whenPageIdle(() => {
    // A failure here is not shown: opening the screen asks for the view again.
    load().catch(() => undefined);
  });
  return defineAsyncComponent(load);
}

function whenPageIdle(task: () => void): void {
  const run = () => {
    if (performance.getEntriesByName(IDLE_FETCH_MARK).length === 0) {
      performance.mark(IDLE_FETCH_MARK);
    }
    task();
  };
  // Safari has no idle callbacks: there the fetch follows the load at the next turn.
  const start = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
      : setTimeout(run, 0);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
