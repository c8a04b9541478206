import type { Platform } from '../platform/contract.js';
import type { Service } from '../service/index.js';
import type { AppSettings } from './settings.js';
import type { Screen, ScreenContext, ScreenRegistry, WindowStack } from './window-stack.js';

/** The app's own services every screen gets besides the platform, its store and its window. */
export interface AppServices {
  readonly service: Service;
  readonly settings: AppSettings;
}

/** What every screen of the app is constructed with. */
export type AppContext = ScreenContext<AppServices>;

export type AppScreenClass = new (context: AppContext) => Screen;

export type AppRegistry = ScreenRegistry<AppServices>;

/** Makes the app's window stack; the composition root (`src/app-stack.ts`) has the one in use. */
export type AppStackMaker = (
  platform: Platform,
  settings: AppSettings,
  registry: AppRegistry,
) => WindowStack<AppServices>;
