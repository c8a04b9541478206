/*
 * Answers the app's version lookup: the request's condition is parsed and must name an appid, the
 * call is counted, and only then is the database read. Writes are refused unconditionally.
 */
import { VERSION_FIELDS } from '../../protocol/records.js';
import { VERSION_FILTERS, listVersions } from '../store/versions.js';
import type { CallDependencies, CallRequest, Reply } from './context.js';
import { badInput, forbidden } from './errors.js';
import { countOpenCall } from './limits.js';
import { pick, readCondition, readFieldList } from './query-shape.js';

/** The published version of an app for a platform; open to callers before sign-in. */
export async function queryVersions(deps: CallDependencies, request: CallRequest): Promise<Reply> {
  const filter = readCondition(request.fields, VERSION_FILTERS, 'APPVersion');
  if (!filter.some((c) => c.column === 'appid')) {
    throw badInput('where', 'where: the version check names the appid');
  }
  const names = readFieldList(request.fields, VERSION_FIELDS);
  // A request without an appid is refused before it is counted, and a rejection here keeps the
  // query from running.
  await countOpenCall(deps, request);
  const rows = await listVersions(deps.storage.db, filter);
  return { rows: rows.map((row) => pick({ ...row }, names)), total: rows.length };
}

export function refuseVersionWrites(): never {
  throw forbidden('versions are published with the operator tool');
}
