import type { Selectable } from 'kysely';
import type { Clock } from '../clock.js';
import type { AppVersionsTable } from '../db/schema.js';
import { formatTimestamp } from '../records/dates.js';
import type { Comparison } from '../where/condition.js';
import { comparisonSql } from './conditions.js';
import type { Filters } from './conditions.js';
import type { Db } from './storage.js';

/** The published versions of the app, one per app and platform. */

export type AppVersion = Selectable<AppVersionsTable>;

/** The columns the versions are filtered by. */
export const VERSION_FILTERS: Filters = {
  appid: { column: 'appid', forms: ['column'] },
  apptype: { column: 'apptype', forms: ['column'] },
};

/** The versions that match, by platform. */
export async function listVersions(db: Db, filter: Comparison[]): Promise<AppVersion[]> {
  let query = db.selectFrom('app_versions').selectAll().orderBy('apptype');
  for (const comparison of filter) query = query.where(comparisonSql(comparison, VERSION_FILTERS));
  return query.execute();
}

/** Publishes (or replaces) the version record of an app and platform. */
export async function publishVersion(
  db: Db,
  clock: Clock,
  record: { appid: string; apptype: string; version: string; downurl: string },
): Promise<void> {
  const values = { ...record, createdate: formatTimestamp(clock.now()) };
  await db
    .insertInto('app_versions')
    .values(values)
    .onConflict((conflict) =>
      conflict.columns(['appid', 'apptype']).doUpdateSet({
        version: values.version,
        downurl: values.downurl,
        createdate: values.createdate,
      }),
    )
    .execute();
}
