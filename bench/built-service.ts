import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Reports the port only after the probe server has closed, since the child could not bind it
      // before.
      server.close(() => done(port));
    });
  });
}

/**
 * Starts the built data service on a free port, serving `webDir` with its data in `dataDir` on
 * SQLite (or the database `env` names), and resolves once it answers its health check.
 */
export async function startBuiltService(
  serviceMain: string,
  webDir: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<[ChildProcess, string]> {
  const port = await freePort();
  const child = spawn(process.execPath, [resolve(serviceMain)], {
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KOVRIN_WEB_DIR: resolve(webDir),
      KOVRIN_DATA_DIR: dataDir,
      KOVRIN_DATABASE_URL: '',
      ...env,
    },
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error('the data service ended early');
    const ok = await fetch(`${baseUrl}health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return [child, baseUrl];
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error(`the data service did not answer at ${baseUrl}`);
}

/**
 * Starts the built data service as the leader of a process group of its own (so its readers can
 * be measured and stopped with it), and resolves once it says it listens.
 */
export async function startServiceGroup(
  serviceMain: string,
  env: Record<string, string>,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, [resolve(serviceMain)], {
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((listening, failed) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('service listening')) listening();
    });
    child.once('exit', (code) => failed(new Error(`service exited with ${String(code)}`)));
  });
  return child;
}

/**
 * Starts the built service the benchmarks measure, on a free port with its data in `dataDir`
 * (on SQLite, or the database `databaseUrl` names) and no web app, as a process group of its
 * own; gives it and its address.
 */
export async function startBenchService(
  serviceMain: string,
  dataDir: string,
  databaseUrl: string,
): Promise<{ child: ChildProcess; baseUrl: string }> {
  const port = await freePort();
  const child = await startServiceGroup(serviceMain, {
    PORT: String(port),
    HOST: '127.0.0.1',
    KOVRIN_DATA_DIR: dataDir,
    KOVRIN_DATABASE_URL: databaseUrl,
    KOVRIN_WEB_DIR: resolve(dataDir, 'no-web'),
  });
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

/** Stops a service started by `startServiceGroup`, its whole group, and waits for its end. */
export async function stopServiceGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}
