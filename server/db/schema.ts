/** Table shapes as the query builder sees them. Integers may come back as bigint or text. */

type Integer = bigint | number | string;

export interface MembersTable {
  hyid: string;
  shouji: string;
  password_hash: string;
  touxiang: string;
  huiyuanmingcheng: string;
  xingbie: string;
  shengri: string;
  suozaidi: string;
  qq: string;
  suoshuhangye: string;
  youxiang: string;
  createdate: string;
  created_ms: Integer;
}

export interface CategoriesTable {
  szlxid: string;
  ygid: string;
  leixingmingcheng: string;
  leixingbianhao: string;
  leixingid: string;
  leixing: string;
  zhuangtaiid: string;
  tupian: string;
  tupianyanse: string;
  xuhao: string;
  parentid: string;
  beizhu: string;
  createdate: string;
  created_ms: Integer;
}

export interface EntriesTable {
  szid: string;
  ygid: string;
  szlxid: string;
  /** The amount text exactly as the member typed it. */
  jine: string;
  /** The same amount in ten-thousandths, for exact sums. */
  amount: Integer;
  fashengriqi: string;
  nianyue: string;
  nian: string;
  beizhu: string;
  zhid: string;
  auditstateid: string;
  jingbanren: string;
  createdate: string;
  created_ms: Integer;
}

/** Per member, category and month: the entries' sum (in two parts) and count. */
export interface EntryTotalsTable {
  ygid: string;
  szlxid: string;
  nianyue: string;
  nian: string;
  /** The sum is amount_high * 10^8 + amount_low ten-thousandths (see exact-sum.ts). */
  amount_high: Integer;
  amount_low: Integer;
  entries: Integer;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string;
  hyid: string;
  created_ms: Integer;
  seen_ms: Integer;
}

export interface SmsCodesTable {
  mobile: string;
  purpose: string;
  code_hash: string;
  expires_ms: Integer;
  failures: Integer;
}

export interface RateLimitsTable {
  bucket: string;
  window_start_ms: Integer;
  hits: Integer;
}

export interface AppVersionsTable {
  appid: string;
  apptype: string;
  version: string;
  downurl: string;
  createdate: string;
}

/** A trade a bill import brought in, per member, source and order number. */
export interface BillTradesTable {
  ygid: string;
  source: string;
  ref: string;
  merchant_ref: string;
  /** The entry it made, or empty. */
  szid: string;
  role: string;
  amount: Integer;
  status_refund: Integer;
  rows_refund: Integer;
  created_ms: Integer;
}

/** The member's category a source category of a kind went to at the last import. */
export interface BillCategoryChoicesTable {
  ygid: string;
  source: string;
  source_category: string;
  kind: string;
  szlxid: string;
}

export interface Database {
  members: MembersTable;
  categories: CategoriesTable;
  entries: EntriesTable;
  entry_totals: EntryTotalsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  app_versions: AppVersionsTable;
  bill_trades: BillTradesTable;
  bill_category_choices: BillCategoryChoicesTable;
}
