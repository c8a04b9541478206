/*
 * Routes a call to its handler by the pair of form fields `funcid` and `action`. `runCall` checks
 * both names, looks the pair up in a table of handlers and hands the context over.
 * `isReadOnlyCall` reads the same two fields but consults a separate list, so a new query has to
 * be entered in both tables before it counts as read-only.
 */
import { isAction, isFunctionId } from '../../protocol/wire.js';
import type { Action, FunctionId } from '../../protocol/wire.js';
import type { FormFields } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import { deleteCategoryByCondition, queryCategories, submitCategories } from './categories.js';
import type { CallContext, Reply } from './context.js';
import { deleteEntriesByCondition, queryEntries, submitEntries } from './entries.js';
import { queryMembers, submitMembers } from './members.js';
import { categoryReport, monthReport } from './reports.js';
import { queryVersions, refuseVersionWrites } from './versions.js';

type Handler = (context: CallContext) => Promise<Reply>;

/**
 * The built handler ignores the context and throws at once, so the refusal leaves `runCall` as a
 * plain throw and not as a rejected promise.
 */
const reportsAreRead =
  (what: string): Handler =>
  () => {
    throw badRequest(`${what} is computed from the entries and cannot be changed`);
  };

const CATALOGUE: Record<FunctionId, Partial<Record<Action, Handler>>> = {
  HuiYuanDangAn: { query: queryMembers, submit: submitMembers },
  ShouZhiDengJi: {
    query: queryEntries,
    querylist: queryEntries,
    submit: submitEntries,
    delete: deleteEntriesByCondition,
  },
  ShouZhiLeiXing: {
    query: queryCategories,
    submit: submitCategories,
    delete: deleteCategoryByCondition,
  },
  shouzhiyuebao: { query: monthReport, submit: reportsAreRead('shouzhiyuebao') },
  LeiXingYueBao: { query: (context) => categoryReport(context, 'month') },
  LeiXingNianBao: { query: (context) => categoryReport(context, 'year') },
  APPVersion: { query: queryVersions, submit: refuseVersionWrites, delete: refuseVersionWrites },
};

/** Calls that only read records and start nothing: a reader thread may answer them. */
const READ_ONLY: Partial<Record<FunctionId, readonly Action[]>> = {
  ShouZhiDengJi: ['query', 'querylist'],
  ShouZhiLeiXing: ['query'],
  shouzhiyuebao: ['query'],
  LeiXingYueBao: ['query'],
  LeiXingNianBao: ['query'],
};

export function isReadOnlyCall(fields: FormFields): boolean {
  const funcid = fields.get('funcid') ?? '';
  const action = fields.get('action') ?? '';
  // The two name checks come first because they narrow the texts that index the table. A known
  // pair that is not listed gives false: `HuiYuanDangAn` with `query` does, and so does
  // `ShouZhiDengJi` with `submit`.
  return isFunctionId(funcid) && isAction(action) && (READ_ONLY[funcid]?.includes(action) ?? false);
}

/** Runs the call named by `funcid` and `action`. */
export function runCall(context: CallContext): Promise<Reply> {
  const funcid = context.fields.get('funcid') ?? '';
  const action = context.fields.get('action') ?? '';
  if (!isFunctionId(funcid)) throw badRequest(`funcid ${JSON.stringify(funcid)} is not known`);
  if (!isAction(action)) throw badRequest(`action ${JSON.stringify(action)} is not known`);
  const handler = CATALOGUE[funcid][action];
  // Both names can be valid and still not go together: `LeiXingYueBao` with `submit` gets this far
  // and is refused, since its row holds only `query`.
  if (!handler) throw badRequest(`${funcid} does not support ${action}`);
  return handler(context);
}
