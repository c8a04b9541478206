/**
 * The wire protocol that the app and the data service both speak: endpoint paths, function ids,
 * actions and the one request header we add. Nothing else is shared between `src/` and `server/`.
 */

/** Paths appended to the service base address, with their case exactly as sent. */
export const PATHS = {
  ajaxData: 'Ajax/GetAjaxData.ashx',
  jsonData: 'Ajax/GetJsonData.ashx',
  sendSms: 'ajax/SendSMS.ashx',
  /** Ends the session of the request's cookie; the app's sign-out sends it first. */
  signOut: 'Ajax/SignOut.ashx',
  /** A bill file sent up as multipart/form-data (field `file`); the reply is its preview. */
  billImport: 'Ajax/BillImport.ashx',
  /** Saves a preview's entries with the member's choices (form fields). */
  billImportConfirm: 'Ajax/BillImportConfirm.ashx',
  /** The member's own records as a file (GET, `format`, optional `from` and `to`). */
  billExport: 'Ajax/BillExport.ashx',
} as const;

/** The largest bill file the import takes: 10 MiB. */
export const BILL_FILE_MAX_BYTES = 10 * 1024 * 1024;

export type ServicePath = (typeof PATHS)[keyof typeof PATHS];

/** Function ids, one per record kind. */
export const FUNCTION_IDS = [
  'HuiYuanDangAn',
  'ShouZhiDengJi',
  'ShouZhiLeiXing',
  'shouzhiyuebao',
  'LeiXingYueBao',
  'LeiXingNianBao',
  'APPVersion',
] as const;

export type FunctionId = (typeof FUNCTION_IDS)[number];

export const ACTIONS = ['query', 'querylist', 'submit', 'delete'] as const;

export type Action = (typeof ACTIONS)[number];

/** Record-array form fields of a submit; a submit carries exactly one of them. */
export const RECORD_ARRAY_FIELDS = ['inserted', 'updated', 'deleted'] as const;

export type RecordArrayField = (typeof RECORD_ARRAY_FIELDS)[number];

/**
 * Request header carrying the SMS code as typed, percent-encoded as UTF-8 (six digits travel as
 * they are), for a member insert, a password reset without a session and a phone change. A
 * service that does not know it ignores it.
 */
export const SMS_CODE_HEADER = 'X-Kovrin-Code';

/**
 * Request header of a phone change carrying the code typed for the member's current number,
 * encoded as `X-Kovrin-Code` is; `X-Kovrin-Code` carries the one for the new number.
 */
export const CURRENT_NUMBER_CODE_HEADER = 'X-Kovrin-Current-Code';

/**
 * Request header of a password change by the signed-in member carrying the current password as
 * typed, percent-encoded as UTF-8 (a header holds only Latin-1 safely).
 */
export const CURRENT_PASSWORD_HEADER = 'X-Kovrin-Current-Password';

export function isFunctionId(value: string): value is FunctionId {
  return (FUNCTION_IDS as readonly string[]).includes(value);
}

export function isAction(value: string): value is Action {
  return (ACTIONS as readonly string[]).includes(value);
}
