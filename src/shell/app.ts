import type { Platform } from '../platform/contract.js';
import { Service } from '../service/index.js';
import type { AppSettings } from './settings.js';
import type { Screen, ScreenContext, ScreenRegistry } from './window-stack.js';
import { WindowStack } from './window-stack.js';

/** The app's own services every screen gets besides the platform, its store and its window. */
export interface AppServices {
  readonly service: Service;
  readonly settings: AppSettings;
}

/** What every screen of the app is constructed with. */
export type AppContext = ScreenContext<AppServices>;

export type AppScreenClass = new (context: AppContext) => Screen;

export type AppRegistry = ScreenRegistry<AppServices>;

/**
 * The app's window stack: each screen gets a data-service client on its own HTTP, so a reply to
 * a screen that has gone is dropped like any other.
 */
export function createWindowStack(
  platform: Platform,
  settings: AppSettings,
  registry: AppRegistry,
): WindowStack<AppServices> {
  return new WindowStack(platform, registry, (screenPlatform) => ({
    settings,
    service: new Service({ http: screenPlatform.http, digest: screenPlatform.digest, settings }),
  }));
}
