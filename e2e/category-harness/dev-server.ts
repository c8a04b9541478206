import { createServer, type ViteDevServer } from 'vite';
import { REPO_ROOT } from '../support/build.js';

/** The harness page served by Vite from the sources, with the service paths sent to `service`. */
export interface HarnessServer {
  /** The address of the harness page, without its query. */
  readonly pageUrl: string;
  close(): Promise<void>;
}

export async function startHarness(service: string): Promise<HarnessServer> {
  const target = service.replace(/\/$/, '');
  const server: ViteDevServer = await createServer({
    root: REPO_ROOT,
    configFile: `${REPO_ROOT}/vite.config.ts`,
    logLevel: 'error',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      proxy: { '/Ajax': target, '/ajax': target },
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (typeof address !== 'object' || address === null) throw new Error('the harness has no port');
  return {
    pageUrl: `http://127.0.0.1:${address.port}/e2e/category-harness/index.html`,
    close: () => server.close(),
  };
}
