import { BILL_FILE_MAX_BYTES } from '../../protocol/wire.js';
import { MAX_TEXT_LENGTH } from '../records/text.js';

const MAX_MIB = BILL_FILE_MAX_BYTES / 1024 / 1024;

/**
 * Every refusal of a bill import or export, in the app's language: the member reads it after
 * "无法导入：" and the operator tool prints the same words. A text names the problem and never
 * quotes the file; the line goes in front of it (`BillFileError`).
 */
export const BILL_REFUSALS = {
  // The file as a whole.
  notRegularFile: '只能导入普通文件',
  tooLarge: `文件超过 ${MAX_MIB} MB`,
  empty: '文件是空的',
  tooManyRows: (most: number) => `文件超过 ${most} 条记录`,
  notXlsx: '文件不是可读取的 xlsx 工作簿',
  noSheet: '工作簿中没有工作表',
  tooManyParts: '工作簿的部件太多，不是账单',
  workbookTooLarge: '工作簿太大，不是账单',
  noHeader: '找不到账单的表头，文件不是支付宝、微信支付或 Kovrin 导出的账单',
  noWechatHeader: '找不到微信支付账单的表头，这个工作簿不是账单',
  notText: '文字不是有效的 UTF-8 或 GB18030 编码，请重新导出账单，不要编辑',
  noTrades: '账单中没有交易',
  // One row of a payment app's bill.
  cutOff: '这一行不完整，缺少单元格',
  openQuote: '这一行不完整或引号没有闭合',
  cellTooLong: `单元格超过 ${MAX_TEXT_LENGTH} 个字符`,
  cellControl: '单元格含有控制字符',
  notTradeTime: '交易时间不是有效的日期和时间',
  notMoney: '金额不是有效的数字',
  amountTooLarge: '金额超出记账允许的范围',
  noTradeNumber: '缺少交易单号',
  // Kovrin's own CSV and JSON.
  notWords: (field: string) => `${field}不是文字`,
  fieldControl: (field: string) => `${field}含有控制字符`,
  fieldTooLong: (field: string) => `${field}超过 ${MAX_TEXT_LENGTH} 个字符`,
  notKind: '收支只能是收入或支出',
  noCategoryName: '类型没有名称',
  notState: '状态只能是启用或停用',
  noEntryCategory: '这笔记账没有类型',
  notEntryAmount: '金额不是记账可用的金额',
  notEntryDate: '日期不是存在的年/月/日',
  notColumns: (columns: string) => `第一行必须是 ${columns}`,
  notRecord: 'record 列只能是 category 或 entry',
  notJson: '文件不是有效的 JSON',
  notJsonObject: '文件必须是一个 JSON 对象',
  notRecordsVersion: (format: string, version: number) => `文件不是 ${format} 第 ${version} 版`,
  notList: (name: string) => `${name} 必须是列表`,
  notObjects: (name: string) => `${name} 的每一项必须是对象`,
  // The upload and the member's choices at the confirm.
  notMultipart: '请以 multipart/form-data 上传，账单放在 file 字段',
  unreadableUpload: '上传的内容无法读取',
  noFileField: '请把账单放在 file 字段上传',
  previewGone: '预览已失效，请重新选择文件',
  badMapping: '类型对应的格式不正确',
  badRefunds: '退款处理的格式不正确',
  notFileCategory: '所选的来源类型不在这份账单中',
  notMemberCategory: '所选的类型不存在或收支不符',
  notOpenRefund: '这笔退款无需处理',
  refundNeedsIncome: '退款记为收入时需选择收入类型',
  // The save meeting another change.
  categoryGone: '所选的类型已不存在，请重新选择',
  refundCategoryGone: '退款所选的类型已不是收入类型',
  tradeChanged: '部分交易在导入期间已变更',
  importedMeanwhile: '部分交易已在此期间导入',
  // The export's range and format.
  notExportFormat: '导出格式只能是 csv 或 json',
  notFromDay: '开始日期必须是 YYYY-MM-DD',
  notToDay: '结束日期必须是 YYYY-MM-DD',
  rangeReversed: '开始日期不能晚于结束日期',
} as const;
