import { createServer, type ServerResponse } from 'node:http';

/** How the package server answers the next download. */
export type PackageDelivery = 'hold-half' | 'break-off';

/**
 * A local web server standing in for the host of the upgrade package. It sends the first half of
 * the package and then, as told, waits for `release` (so the test can look at the progress) or
 * breaks the connection off (a failed download). It answers from another origin than the app, so
 * it allows the app's origin and its request header as a package host must.
 */
export interface PackageServer {
  readonly url: string;
  readonly size: number;
  delivery: PackageDelivery;
  /** Sends the rest of a held package. */
  release(): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-type',
  'Access-Control-Allow-Methods': 'GET',
};

export async function startPackageServer(size = 256 * 1024): Promise<PackageServer> {
  const body = Buffer.alloc(size, 0x4b);
  const half = Math.floor(size / 2);
  const held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    response.writeHead(200, {
      ...CORS,
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
    });
    response.write(body.subarray(0, half));
    if (state.delivery === 'break-off') {
      // The first half goes out before the connection is cut.
      setImmediate(() => response.destroy());
      return;
    }
    held.push(response);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', () => listening()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const state: PackageServer = {
    url: `http://127.0.0.1:${port}/kovrin-10.00.0025.apk`,
    size,
    delivery: 'hold-half',
    release: () => {
      for (const response of held.splice(0)) response.end(body.subarray(half));
    },
    close: () =>
      new Promise<void>((closed) => {
        for (const response of held.splice(0)) response.destroy();
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
  return state;
}
