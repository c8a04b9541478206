/**
 * The reply fields of each record kind, lower case as the service writes them. The service
 * answers a `field` list only with names from these; the app reads only these.
 */

/** Member details a member may change one at a time, sent in lower case as they are read. */
export const PROFILE_FIELDS = [
  'huiyuanmingcheng',
  'xingbie',
  'shengri',
  'suozaidi',
  'qq',
  'suoshuhangye',
  'youxiang',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The longest profile value the service keeps, in characters. */
export const PROFILE_VALUE_MAX_LENGTH = 100;

/** A member record (`HuiYuanDangAn`); the password is never among them. */
export const MEMBER_FIELDS = [
  'hyid',
  'shouji',
  'touxiang',
  ...PROFILE_FIELDS,
  'createdate',
] as const;

export type MemberField = (typeof MEMBER_FIELDS)[number];

/** An entry (`ShouZhiDengJi`), with its category's fields and the signed amount. */
export const ENTRY_FIELDS = [
  'szid',
  'szlxid',
  'ygid',
  'jine',
  'fashengriqi',
  'beizhu',
  'zhid',
  'auditstateid',
  'jingbanren',
  'createdate',
  'nianyue',
  'leixing',
  'leixingid',
  'leixingmingcheng',
  'leixingbianhao',
  'shouzhijine',
  'tupian',
  'tupianyanse',
] as const;

export type EntryField = (typeof ENTRY_FIELDS)[number];

/**
 * Fields an entry submit may carry besides `szid`, compared without case: the record screen
 * writes them in upper case.
 */
export const ENTRY_SUBMIT_FIELDS = [
  'ygid',
  'szlxid',
  'jine',
  'fashengriqi',
  'beizhu',
  'zhid',
  'auditstateid',
  'jingbanren',
] as const;

/** A category (`ShouZhiLeiXing`). */
export const CATEGORY_FIELDS = [
  'szlxid',
  'ygid',
  'leixingmingcheng',
  'leixingbianhao',
  'leixingid',
  'leixing',
  'zhuangtaiid',
  'zhuangtai',
  'tupian',
  'tupianyanse',
  'xuhao',
  'parentid',
  'beizhu',
  'createdate',
] as const;

export type CategoryField = (typeof CATEGORY_FIELDS)[number];

/** Fields a category submit may carry besides `szlxid`, compared without case. */
export const CATEGORY_SUBMIT_FIELDS = [
  'ygid',
  'leixingmingcheng',
  'leixingbianhao',
  'leixingid',
  'zhuangtaiid',
  'tupian',
  'tupianyanse',
  'xuhao',
  'parentid',
  'beizhu',
] as const;

/** The month report (`shouzhiyuebao`): the month's expense and income totals. */
export const MONTH_TOTALS_FIELDS = ['ygid', 'nianyue', 'zhichujine', 'shourujine'] as const;

export type MonthTotalsField = (typeof MONTH_TOTALS_FIELDS)[number];

/** The category month and year reports (`LeiXingYueBao`, `LeiXingNianBao`). */
export const CATEGORY_REPORT_FIELDS = [
  'ygid',
  'nianyue',
  'nian',
  'szlxid',
  'leixingmingcheng',
  'leixingbianhao',
  'leixing',
  'leixingid',
  'shourujine',
  'tupian',
  'tupianyanse',
] as const;

export type CategoryReportField = (typeof CATEGORY_REPORT_FIELDS)[number];

/** A version record (`APPVersion`). */
export const VERSION_FIELDS = ['appid', 'apptype', 'version', 'downurl', 'createdate'] as const;

export type VersionField = (typeof VERSION_FIELDS)[number];
