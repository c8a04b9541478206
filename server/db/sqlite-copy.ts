import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * SQLite copies its pages and checks a file synchronously: on the service's own thread a large
 * database would hold every request (writes too) for the seconds that takes. This runs both on a
 * thread of its own, with its own connection; in WAL mode that connection's read never blocks
 * the service's writer. The thread's body is plain CommonJS, so it runs the same from the sources
 * and from the build.
 */
const THREAD_BODY = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { source, target } = workerData;
const run = async () => {
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 10000');
    // Every page in one step: the copy is one snapshot, however long it takes.
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    // One self-contained file, without a write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    return String(copy.pragma('integrity_check', { simple: true }));
  } finally {
    copy.close();
  }
};
run().then(
  (integrity) => parentPort.postMessage({ integrity }),
  (error) => parentPort.postMessage({ failure: error instanceof Error ? error.message : String(error) }),
);
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Copies the SQLite database SOURCE into TARGET (an existing empty file, whose mode the copy
 * keeps) with the online backup, then runs the integrity check on the copy; resolves to what the
 * check says ("ok" when it finds nothing wrong).
 */
export function copySqliteOffThread(source: string, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(THREAD_BODY, { eval: true, workerData: { driver, source, target } });
    let answered = false;
    worker.once('message', (answer: { integrity?: string; failure?: string }) => {
      answered = true;
      if (answer.integrity === undefined) reject(new Error(answer.failure ?? 'the copy failed'));
      else resolve(answer.integrity);
    });
    worker.once('error', (error) => {
      answered = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the copying thread stopped (exit code ${code})`));
    });
  });
}
