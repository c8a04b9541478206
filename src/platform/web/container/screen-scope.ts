import type { InjectionKey } from 'vue';
import type { ScreenControls, ScreenLifetime, Toasts } from '../../contract.js';
import type { ToastPolicy } from '../../toast-policy.js';
import { ScreenCharts } from './charts.js';
import { ScreenLists } from './lists.js';
import { ScreenSurfaces } from './surfaces.js';

/**
 * What belongs to one loaded screen in the browser: the canvases, list views and charts of its
 * controls, and its toasts. Two copies of a screen in two windows each have their own.
 */
export class ScreenScope implements ScreenControls {
  readonly surfaces = new ScreenSurfaces();
  readonly lists: ScreenLists;
  readonly charts: ScreenCharts;

  constructor(
    makeState: <T extends object>(initial: T) => T,
    readonly toast: Toasts,
  ) {
    this.lists = new ScreenLists(makeState);
    this.charts = new ScreenCharts(makeState);
  }

  /** Lets go of every control: once its screen has ended, none of them is found any more. */
  drop(): void {
    this.surfaces.byControl.clear();
    this.lists.byControl.clear();
    this.charts.byControl.clear();
  }
}

/**
 * The container's controls for each loaded screen: a scope of its own, dropped when it ends, with
 * the screen's own toasts from the container's one toast policy (whose busy toast ends with it).
 */
export function screenScopes(
  makeState: <T extends object>(initial: T) => T,
  toasts: ToastPolicy,
): (lifetime: ScreenLifetime) => ScreenScope {
  return (lifetime) => {
    const scope = new ScreenScope(makeState, toasts.forScreen(lifetime));
    lifetime.onEnd(() => scope.drop());
    return scope;
  };
}

/** Lets a view's surface, list and chart components find the controls of their own screen. */
export const SCREEN_SCOPE: InjectionKey<ScreenScope> = Symbol('screen scope');
