import { launchBrowser, PHONE, type Browser, type BrowserOptions } from './browser.js';
import { buildOnce } from './build.js';
import { AppPage } from './page-model.js';
import { startService, type RunningService } from './service.js';

/** A built app served by a real data service on a fresh database, and a browser on it. */
export interface Kovrin {
  readonly service: RunningService;
  readonly browser: Browser;
  readonly app: AppPage;
  /** Stops the browser and the service and removes their folders. */
  close(): Promise<void>;
}

export async function startKovrin(options: BrowserOptions = PHONE): Promise<Kovrin> {
  const build = await buildOnce();
  const service = await startService(build);
  let browser: Browser;
  try {
    browser = await launchBrowser(options);
  } catch (error) {
    await service.stop();
    throw error;
  }
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  return {
    service,
    browser,
    app: new AppPage(page, service.baseUrl),
    close: async () => {
      await browser.close().catch(() => undefined);
      await service.stop();
    },
  };
}
