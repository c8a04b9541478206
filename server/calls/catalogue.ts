import { isAction, isFunctionId } from '../../protocol/wire.js';
import type { Action, FunctionId } from '../../protocol/wire.js';
import { deleteCategoryByCondition, queryCategories, submitCategories } from './categories.js';
import type {
  Answer,
  CallDependencies,
  CallHandler,
  CallRequest,
  ReadDependencies,
  ReadHandler,
  ReadRequest,
} from './context.js';
import { deleteEntriesByCondition, mayBeLongList, queryEntries, submitEntries } from './entries.js';
import { badInput } from './errors.js';
import type { FormFields } from './form-fields.js';
import { isOwnRecordQuery, queryMembers, queryOwnRecord } from './members/query.js';
import { submitMembers } from './members/submit.js';
import { categoryReport, monthReport } from './reports.js';
import { queryVersions, refuseVersionWrites } from './versions.js';

const reportsAreRead =
  (what: string): CallHandler =>
  () => {
    throw badInput('action', `${what} is computed from the entries and cannot be changed`);
  };

/** Calls that only read records and start nothing: a reader process may answer them. */
const READS: Partial<Record<FunctionId, Partial<Record<Action, ReadHandler>>>> = {
  // Of the member queries only the own record: sign-in and the number check count attempts.
  HuiYuanDangAn: { query: queryOwnRecord },
  ShouZhiDengJi: { query: queryEntries, querylist: queryEntries },
  ShouZhiLeiXing: { query: queryCategories },
  shouzhiyuebao: { query: monthReport },
  LeiXingYueBao: { query: (deps, request) => categoryReport(deps, request, 'month') },
  LeiXingNianBao: { query: (deps, request) => categoryReport(deps, request, 'year') },
};

const CATALOGUE: Record<FunctionId, Partial<Record<Action, CallHandler>>> = {
  HuiYuanDangAn: { query: queryMembers, submit: submitMembers },
  ShouZhiDengJi: {
    ...READS.ShouZhiDengJi,
    submit: submitEntries,
    delete: deleteEntriesByCondition,
  },
  ShouZhiLeiXing: {
    ...READS.ShouZhiLeiXing,
    submit: submitCategories,
    delete: deleteCategoryByCondition,
  },
  shouzhiyuebao: { ...READS.shouzhiyuebao, submit: reportsAreRead('shouzhiyuebao') },
  LeiXingYueBao: { ...READS.LeiXingYueBao },
  LeiXingNianBao: { ...READS.LeiXingNianBao },
  APPVersion: { query: queryVersions, submit: refuseVersionWrites, delete: refuseVersionWrites },
};

function readHandler(fields: FormFields): ReadHandler | undefined {
  const funcid = fields.get('funcid') ?? '';
  const action = fields.get('action') ?? '';
  const handler = isFunctionId(funcid) && isAction(action) ? READS[funcid]?.[action] : undefined;
  if (handler === queryOwnRecord && !isOwnRecordQuery(fields)) return undefined;
  return handler;
}

/**
 * The catalogue's name of the call the fields ask for ("funcid.action"), or undefined when the
 * catalogue has no such call: the operator's numbers count by it, and only known names appear.
 */
export function catalogueCallName(fields: FormFields): string | undefined {
  const funcid = fields.get('funcid') ?? '';
  const action = fields.get('action') ?? '';
  return isFunctionId(funcid) && isAction(action) && CATALOGUE[funcid][action]
    ? `${funcid}.${action}`
    : undefined;
}

export function isReadOnlyCall(fields: FormFields): boolean {
  return readHandler(fields) !== undefined;
}

/**
 * An unpaged entry list that may be long (it may hold every entry of a member), so the service
 * writes only a few such replies at once.
 */
export async function isLongList(deps: ReadDependencies, request: ReadRequest): Promise<boolean> {
  const { fields } = request;
  if (readHandler(fields) !== queryEntries || fields.get('rows') !== undefined) return false;
  return mayBeLongList(deps, request);
}

/** Runs a read-only call: all a reader process runs. */
export function runReadCall(deps: ReadDependencies, request: ReadRequest): Promise<Answer> {
  const handler = readHandler(request.fields);
  if (!handler) throw badInput('action', 'only read-only calls are answered here');
  return handler(deps, request);
}

/** Runs the call named by `funcid` and `action`. */
export function runCall(deps: CallDependencies, request: CallRequest): Promise<Answer> {
  const funcid = request.fields.get('funcid') ?? '';
  const action = request.fields.get('action') ?? '';
  if (!isFunctionId(funcid)) {
    throw badInput('funcid', `funcid ${JSON.stringify(funcid)} is not known`);
  }
  if (!isAction(action)) throw badInput('action', `action ${JSON.stringify(action)} is not known`);
  const handler = CATALOGUE[funcid][action];
  if (!handler) throw badInput('action', `${funcid} does not support ${action}`);
  return handler(deps, request);
}
