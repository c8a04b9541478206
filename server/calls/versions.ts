/*
 * Answers which version of an app is published, and stores the record behind that answer. The
 * query works without a session and is counted as an open call, while writes through the service
 * are always refused. Publishing happens through publishVersion, which takes the database and
 * clock directly and needs no request.
 */
import { VERSION_FIELDS } from '../../protocol/records.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden } from '../http/errors.js';
import { formatTimestamp } from '../records/dates.js';
import type { Clock } from '../clock.js';
import type { CallContext, Reply } from './context.js';
import { countOpenCall } from './open-calls.js';
import { comparisonSql, pick, readCondition, readFieldList } from './query-shape.js';
import type { ColumnRules } from './query-shape.js';

const FIELDS = VERSION_FIELDS;

const RULES: ColumnRules = {
  appid: { column: 'appid', forms: ['column'] },
  apptype: { column: 'apptype', forms: ['column'] },
};

/** The published version of an app for a platform; open to callers before sign-in. */
export async function queryVersions(context: CallContext): Promise<Reply> {
  const comparisons = readCondition(context.fields, RULES, 'APPVersion');
  // apptype is optional, and leaving it out returns one row per platform. Without an appid the
  // call would list every app.
  if (!comparisons.some((c) => c.column === 'appid')) {
    throw badRequest('where: the version check names the appid');
  }
  const names = readFieldList(context.fields, FIELDS);
  // Malformed requests are refused above and do not reach the count, which is taken before the
  // table is read.
  await countOpenCall(context);
  let query = context.storage.db.selectFrom('app_versions').selectAll().orderBy('apptype');
  for (const comparison of comparisons) query = query.where(comparisonSql(comparison, RULES));
  const rows = await query.execute();
  return { rows: rows.map((row) => pick({ ...row }, names)), total: rows.length };
}

export function refuseVersionWrites(): never {
  throw forbidden('versions are published with the operator tool');
}

/** Publishes (or replaces) the version record of an app and platform. */
export async function publishVersion(
  db: Kysely<Database>,
  clock: Clock,
  record: { appid: string; apptype: string; version: string; downurl: string },
): Promise<void> {
  const values = { ...record, createdate: formatTimestamp(clock.now()) };
  // The pair appid and apptype identifies a record, so publishing again overwrites its version,
  // address and date instead of adding a row.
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
