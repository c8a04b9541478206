import type { Container } from './platform/contract.js';
import { Service } from './service/index.js';
import type { AppRegistry, AppServices } from './shell/app.js';
import type { AppSettings } from './shell/settings.js';
import { WindowStack } from './shell/window-stack.js';

/**
 * The app's window stack: each screen gets a data-service client on its own HTTP and files, so a
 * reply to a screen that has gone is dropped like any other.
 */
export function createWindowStack(
  container: Container,
  settings: AppSettings,
  registry: AppRegistry,
): WindowStack<AppServices> {
  return new WindowStack(container, registry, (screenPlatform) => ({
    settings,
    service: new Service({
      http: screenPlatform.http,
      files: screenPlatform.files,
      digest: screenPlatform.digest,
      settings,
    }),
  }));
}
