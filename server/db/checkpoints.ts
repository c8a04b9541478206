import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Pages the write-ahead log may hold before it is copied back into the database: four times
 * what SQLite's own automatic checkpoint waits for (16 MB of 4 KB pages). Each round of
 * checkpoints ends with a short pause of the writes (see checkpointsOffThread); fewer rounds,
 * fewer pauses.
 */
export const CHECKPOINT_PAGES = 4000;

/** Bytes of a log holding `pages` pages: its 32-byte header and a 24-byte header per frame. */
export function logBytes(pages: number, pageSize: number): number {
  return 32 + pages * (24 + pageSize);
}

/**
 * The checkpointing thread: its own connection copies the log back into the database with a
 * passive checkpoint, which never takes the write lock, so the service's writer never waits for
 * it. With synchronous FULL the checkpoint syncs the log before it copies and the database after,
 * so the database only ever receives pages already durable in the log. The body is plain
 * CommonJS, so it runs the same from the sources and from the build.
 */
const THREAD_BODY = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const database = new Database(workerData.file, { fileMustExist: true });
database.pragma('synchronous = FULL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    database.close();
    parentPort.close();
    return;
  }
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ done: true });
  } catch (error) {
    parentPort.postMessage({ failure: error instanceof Error ? error.message : String(error) });
  }
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export interface Checkpointer {
  /** Runs one passive checkpoint on the thread; resolves when it is through. */
  checkpoint(): Promise<void>;
  /** Lets a running checkpoint finish, then ends the thread and its connection. */
  close(): Promise<void>;
}

/**
 * Checkpoints of a SQLite file in WAL mode, run on a thread of its own that starts with the
 * first one. A thread that fails is dropped, failing what it had not answered, and the next
 * checkpoint starts another.
 */
export function checkpointerFor(file: string): Checkpointer {
  let worker: Worker | undefined;
  let waiting: { resolve: () => void; reject: (reason: Error) => void }[] = [];
  const drop = (gone: Worker, reason: Error) => {
    if (worker !== gone) return;
    worker = undefined;
    for (const pending of waiting.splice(0)) pending.reject(reason);
  };
  const start = (): Worker => {
    const started = new Worker(THREAD_BODY, { eval: true, workerData: { driver, file } });
    // A helper thread: it never keeps the process alive by itself.
    started.unref();
    started.on('message', (answer: { failure?: string }) => {
      const pending = waiting.shift();
      if (answer.failure === undefined) pending?.resolve();
      else pending?.reject(new Error(answer.failure));
    });
    started.on('error', (error) => drop(started, error));
    started.once('exit', () => drop(started, new Error('the checkpointing thread stopped')));
    return started;
  };
  return {
    checkpoint() {
      return new Promise<void>((resolve, reject) => {
        worker ??= start();
        waiting.push({ resolve, reject });
        worker.postMessage('checkpoint');
      });
    },
    async close() {
      const ending = worker;
      if (!ending) return;
      const exited = new Promise<void>((resolve) => ending.once('exit', () => resolve()));
      ending.postMessage('close');
      await exited;
      waiting = [];
    },
  };
}
