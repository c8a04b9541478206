import type { Container } from '../platform/contract.js';
import type { Service } from '../service/index.js';
import type { CrossScreenOperations, RefreshedWindow, RefreshOperation } from './navigation.js';
import type { AppSettings } from './settings.js';
import type {
  Screen,
  ScreenContext,
  ScreenRegistry,
  ScreenWindow,
  WindowStack,
} from './window-stack.js';
import type { ScreenName } from './windows.js';

/** The app's own services every screen gets besides the platform, its store and its window. */
export interface AppServices {
  readonly service: Service;
  readonly settings: AppSettings;
}

/** A screen's own window, whose refreshes of other windows are those of the navigation table. */
export interface AppWindow extends Omit<ScreenWindow, 'runInWindow'> {
  /** Runs `operation` of the screen in the window named exactly `windowName`; nothing when absent. */
  runInWindow<W extends RefreshedWindow>(windowName: W, operation: RefreshOperation<W>): void;
}

/** What every screen of the app is constructed with. */
export type AppContext = Omit<ScreenContext<AppServices>, 'window'> & {
  readonly window: AppWindow;
};

/**
 * A screen class of the app. With `S`, the screen `S` itself: it has every operation that other
 * screens run in its window, so the app's list of screens (src/screens.ts) cannot lack one.
 */
export type AppScreenClass<S extends ScreenName = never> = new (
  context: AppContext,
) => Screen & CrossScreenOperations<S>;

export type AppRegistry = ScreenRegistry<AppServices>;

/** Makes the app's window stack; the composition root (`src/app-stack.ts`) has the one in use. */
export type AppStackMaker = (
  container: Container,
  settings: AppSettings,
  registry: AppRegistry,
) => WindowStack<AppServices>;
