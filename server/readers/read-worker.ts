import { runCall } from '../calls/catalogue.js';
import { systemClock } from '../clock.js';
import { openStorage } from '../db/database.js';
import type { Storage } from '../db/database.js';
import { FormFields } from '../http/body.js';
import { encodeReply } from '../http/compression.js';
import { RequestError } from '../http/errors.js';
import { consoleLogger } from '../log.js';
import { readerContext } from './read-pool.js';
import type { ReadJob, ReadOutcome, ReaderStart } from './read-pool.js';

/**
 * A reader process: the first message names the database and the settings; every later one is
 * a read-only call, run on this process's own connection (read-only on SQLite), one at a time.
 */
let reader: { storage: Storage; start: ReaderStart } | undefined;

async function answer(job: ReadJob): Promise<ReadOutcome> {
  if (!reader) return { failure: 'the reader was not started' };
  try {
    const reply = await runCall(
      readerContext({
        storage: reader.storage,
        clock: systemClock,
        settings: reader.start.settings,
        logger: consoleLogger,
        fields: new FormFields(new URLSearchParams(job.query), job.body),
        address: job.address,
        // The token stays with the service's process; a read needs only the session's member.
        session: job.hyid === undefined ? undefined : { hyid: job.hyid, token: '' },
      }),
    );
    return { reply: await encodeReply(reply, job.acceptEncoding) };
  } catch (error) {
    if (error instanceof RequestError) {
      return { refusal: { status: error.status, message: error.message, extra: error.extra } };
    }
    return { failure: error instanceof Error ? error.message : 'unknown' };
  }
}

process.on('message', (message: ReaderStart | ReadJob) => {
  if (!reader) {
    const start = message as ReaderStart;
    // One call at a time needs one connection.
    const storage = openStorage({
      databaseUrl: start.settings.databaseUrl,
      sqliteFile: start.sqliteFile,
      poolSize: 1,
      readOnly: true,
    });
    reader = { storage, start };
    process.send?.({ ready: true } satisfies ReadOutcome);
    return;
  }
  void answer(message as ReadJob).then((outcome) => process.send?.(outcome));
});
// A reader whose service is gone stops too.
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
