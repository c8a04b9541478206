import { defineAsyncComponent, type Component } from 'vue';
import type { Platform, ScreenName } from '../contract.js';
import type { AppContext, AppRegistry, AppScreenClass } from '../../shell/app.js';
import type { Screen } from '../../shell/window-stack.js';
import { ScreenCharts } from './charts.js';
import { ScreenLists } from './lists.js';
import { ScreenSurfaces } from './surfaces.js';

/** A screen as the web container shows it: its logic class and its view. */
export interface WebScreen {
  readonly screen: AppScreenClass;
  /** Rendered with the prop `screen`, the loaded screen object. */
  readonly view: Component;
}

export type WebScreens = Partial<Record<ScreenName, WebScreen>>;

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

/**
 * What belongs to one loaded screen in the browser: the canvases, list views and charts of its
 * controls. Two copies of a screen in two windows each have their own.
 */
export class ScreenScope {
  readonly surfaces = new ScreenSurfaces();
  readonly lists: ScreenLists;
  readonly charts: ScreenCharts;

  constructor(makeState: <T extends object>(initial: T) => T) {
    this.lists = new ScreenLists(makeState);
    this.charts = new ScreenCharts(makeState);
  }

  platform(inner: Platform): Platform {
    return { ...inner, surfaces: this.surfaces, lists: this.lists, charts: this.charts };
  }
}

/**
 * The registry the window stack opens screens from: each screen is constructed with its own
 * scope's surfaces, lists and charts, and the scope is remembered for the screen's view.
 */
export function scopedRegistry(
  screens: WebScreens,
  makeState: <T extends object>(initial: T) => T,
  scopes: WeakMap<Screen, ScreenScope>,
): AppRegistry {
  const registry: AppRegistry = {};
  for (const [name, entry] of Object.entries(screens) as [ScreenName, WebScreen][]) {
    registry[name] = new Proxy(entry.screen, {
      construct(Inner, args) {
        const context = args[0] as AppContext;
        const scope = new ScreenScope(makeState);
        const screen = new Inner({ ...context, platform: scope.platform(context.platform) });
        scopes.set(screen, scope);
        return screen;
      },
    });
  }
  return registry;
}
