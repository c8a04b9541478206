import type { EntryField } from '../../protocol/records.js';
import type { Placement, ServiceClient } from './client.js';
import { JINGBANREN, type KindText } from './kinds.js';
import type { ServiceOutcome } from './outcome.js';
import {
  deleteReader,
  queryReader,
  rowsReader,
  saveReader,
  type DeleteReply,
  type QueryReply,
  type SaveReply,
} from './replies.js';
import type { ReplyRecord } from './reply.js';
import {
  allOf,
  equals,
  equalsNullAsEmpty,
  isPresent,
  yearEquals,
  type WhereCondition,
} from './where.js';

export type { EntryField };

export type EntryRow = ReplyRecord<EntryField>;

/** The home screen's list: the month's latest entries. */
export const HOME_LIST_FIELDS = [
  'fashengriqi',
  'createdate',
  'jine',
  'leixingmingcheng',
  'leixingbianhao',
  'shouzhijine',
  'szid',
  'tupian',
  'tupianyanse',
  'leixing',
  'szlxid',
] as const satisfies readonly EntryField[];

/** The bill screen's detail lists. */
export const BILL_LIST_FIELDS = [
  'createdate',
  'jine',
  'leixing',
  'leixingmingcheng',
  'leixingbianhao',
  'shouzhijine',
  'szid',
  'szlxid',
  'fashengriqi',
  'tupian',
  'tupianyanse',
] as const satisfies readonly EntryField[];

/** The period a bill list covers: a month text (2017年06月) or a four-digit year. */
export type BillPeriod = { readonly month: string } | { readonly year: string };

/** Which categories a bill list covers: all named ones, or the one with this name. */
export type BillCategory = 'all' | { readonly name: string };

export interface BillListFilter {
  readonly memberId: string;
  readonly kind: KindText;
  readonly period: BillPeriod;
  readonly category: BillCategory;
}

/** A new entry from the record screen. */
export interface NewEntry {
  readonly memberId: string;
  readonly categoryId: string;
  /** The date field's text (2018/02/03). */
  readonly date: string;
  /** The amount exactly as typed. */
  readonly amount: string;
  readonly remark: string;
}

/** A changed entry from the record screen, which may also move it to another category. */
export interface ChangedEntry extends NewEntry {
  readonly entryId: string;
}

/** A changed entry from the entry edit screen: date, amount and remark; the category stays. */
export type AmendedEntry = Omit<ChangedEntry, 'categoryId'>;

/** Entry calls: the owner is `ygid` in conditions and `YGID` in payloads. */
export class EntryCalls {
  constructor(private readonly client: ServiceClient) {}

  /** One entry by its id; the edit screen reads `rows[0]`. */
  byId(entryId: string): Promise<ServiceOutcome<QueryReply<EntryField>>> {
    return this.client.query(
      { funcid: 'ShouZhiDengJi', where: equals('szid', entryId) },
      queryReader<EntryField>(),
    );
  }

  /** The ten latest entries of the month, newest `fashengriqi` first. */
  latestOfMonth(memberId: string, month: string): Promise<ServiceOutcome<readonly EntryRow[]>> {
    return this.client.querylist(
      {
        where: allOf(equals('ygid', memberId), equals('nianyue', month)),
        field: HOME_LIST_FIELDS,
        sort: 'fashengriqi',
        order: 'desc',
        rows: 10,
        page: 1,
      },
      rowsReader<EntryField>(),
    );
  }

  /**
   * The condition of a bill list, kept by the bill screen so that the type filter can narrow it
   * later (`narrowToCategory`).
   */
  billCondition(filter: BillListFilter): WhereCondition {
    const period =
      'month' in filter.period
        ? equals('nianyue', filter.period.month)
        : yearEquals('nianyue', filter.period.year);
    const category =
      filter.category === 'all'
        ? isPresent('leixingmingcheng')
        : equalsNullAsEmpty('leixingmingcheng', filter.category.name);
    return allOf(equals('ygid', filter.memberId), period, equals('leixing', filter.kind), category);
  }

  /** A bill-list condition further limited to the category of this name. */
  narrowToCategory(condition: WhereCondition, name: string): WhereCondition {
    return allOf(condition, equals('leixingmingcheng', name));
  }

  /** The entries of a bill list, newest first by `fashengriqi` or by `createdate`; no paging. */
  billList(
    condition: WhereCondition,
    sort: 'fashengriqi' | 'createdate',
  ): Promise<ServiceOutcome<readonly EntryRow[]>> {
    return this.client.querylist(
      { where: condition, field: BILL_LIST_FIELDS, sort, order: 'desc' },
      rowsReader<EntryField>(),
    );
  }

  /** Records a new entry (`inserted`). */
  add(entry: NewEntry): Promise<ServiceOutcome<SaveReply>> {
    const record = {
      ZHID: '',
      JINGBANREN,
      FASHENGRIQI: entry.date,
      JINE: entry.amount,
      BEIZHU: entry.remark,
      SZLXID: entry.categoryId,
      AUDITSTATEID: '',
      YGID: entry.memberId,
    };
    return this.submit({ inserted: [record] });
  }

  /** Changes an entry from the record screen, its category included (`updated`). */
  update(entry: ChangedEntry): Promise<ServiceOutcome<SaveReply>> {
    const record = {
      szid: entry.entryId,
      SZLXID: entry.categoryId,
      AUDITSTATEID: '',
      YGID: entry.memberId,
      JINE: entry.amount,
      FASHENGRIQI: entry.date,
      ZHID: '',
      JINGBANREN,
      BEIZHU: entry.remark,
    };
    return this.submit({ updated: [record] });
  }

  /** Changes an entry's date, amount and remark from the edit screen; no `SZLXID` is sent. */
  amend(entry: AmendedEntry): Promise<ServiceOutcome<SaveReply>> {
    const record = {
      szid: entry.entryId,
      AUDITSTATEID: '',
      YGID: entry.memberId,
      JINE: entry.amount,
      FASHENGRIQI: entry.date,
      ZHID: '',
      JINGBANREN,
      BEIZHU: entry.remark,
    };
    return this.submit({ updated: [record] });
  }

  /** Deletes one entry; the home screen reads `success`. */
  remove(entryId: string): Promise<ServiceOutcome<DeleteReply>> {
    return this.client.delete(
      { funcid: 'ShouZhiDengJi', where: equals('szid', entryId), placement: 'body' },
      deleteReader,
    );
  }

  /**
   * Deletes every entry of a category. The record screen places function id and action in the
   * address, the category list in the body.
   */
  removeOfCategory(categoryId: string, placement: Placement): Promise<ServiceOutcome<DeleteReply>> {
    return this.client.delete(
      { funcid: 'ShouZhiDengJi', where: equals('szlxid', categoryId), placement },
      deleteReader,
    );
  }

  private submit(records: Parameters<ServiceClient['submit']>[0]['records']) {
    return this.client.submit({ funcid: 'ShouZhiDengJi', records }, saveReader);
  }
}
