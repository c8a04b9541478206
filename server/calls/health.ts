import { readNewestMigration } from '../store/health.js';
import type { ReadDependencies } from './context.js';

/** A database slower than this to answer counts as not answering. */
const HEALTH_DEADLINE_MS = 5_000;

/** Whether the database answers a read within the deadline. */
export async function databaseAnswers(deps: ReadDependencies): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_DEADLINE_MS);
  });
  const read = readNewestMigration(deps.storage.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([read, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
