import type { CategoryField } from '../../protocol/records.js';
import type { ServiceClient } from './client.js';
import type { KindId, KindText, StateId } from './kinds.js';
import type { ServiceOutcome } from './outcome.js';
import { queryReader, saveReader, type QueryReply, type SaveReply } from './replies.js';
import { allOf, equals } from './where.js';

export type { CategoryField };

export type CategoryReply = QueryReply<CategoryField>;

/** The record screen's category grid. */
export const GRID_FIELDS = [
  'leixing',
  'createdate',
  'leixingmingcheng',
  'szlxid',
  'tupian',
  'tupianyanse',
] as const satisfies readonly CategoryField[];

/** The category list: the grid's fields and the remark. */
export const LIST_FIELDS = [...GRID_FIELDS, 'beizhu'] as const satisfies readonly CategoryField[];

/** A category as the editor saves it. */
export interface CategoryDraft {
  readonly memberId: string;
  /** `TuPianYanSe`: rgb(R, G, B). */
  readonly tint: string;
  /** `TuPian`: an icon name of the catalogue. */
  readonly icon: string;
  readonly state: StateId;
  readonly name: string;
  readonly sortNumber: string;
  readonly kind: KindId;
  readonly code: string;
  readonly remark: string;
}

export interface ChangedCategory extends CategoryDraft {
  readonly categoryId: string;
}

/** Category calls: the owner is `ygid` in conditions and `YGID` in payloads. */
export class CategoryCalls {
  constructor(private readonly client: ServiceClient) {}

  /** The member's enabled categories of one kind, newest first (the record screen's grid). */
  enabledOfKind(memberId: string, kind: KindText): Promise<ServiceOutcome<CategoryReply>> {
    return this.client.query(
      {
        funcid: 'ShouZhiLeiXing',
        where: allOf(equals('ygid', memberId), equals('zhuangtaiid', '1'), equals('leixing', kind)),
        field: GRID_FIELDS,
        sort: 'createdate',
        order: 'desc',
      },
      queryReader<CategoryField>(),
    );
  }

  /** The member's enabled categories of both kinds, newest first (the category list). */
  enabled(memberId: string): Promise<ServiceOutcome<CategoryReply>> {
    return this.client.query(
      {
        funcid: 'ShouZhiLeiXing',
        where: allOf(equals('ygid', memberId), equals('zhuangtaiid', '1')),
        field: LIST_FIELDS,
        sort: 'createdate',
        order: 'desc',
      },
      queryReader<CategoryField>(),
    );
  }

  /** One category by its id; the editor reads `rows[0]`. */
  byId(categoryId: string): Promise<ServiceOutcome<CategoryReply>> {
    return this.client.query(
      { funcid: 'ShouZhiLeiXing', where: equals('szlxid', categoryId) },
      queryReader<CategoryField>(),
    );
  }

  /** Creates a category (`inserted`); the service makes its id. */
  add(draft: CategoryDraft): Promise<ServiceOutcome<SaveReply>> {
    const record = {
      TuPianYanSe: draft.tint,
      TuPian: draft.icon,
      ZHUANGTAIID: draft.state,
      PARENTID: '',
      YGID: draft.memberId,
      LEIXINGMINGCHENG: draft.name,
      XUHAO: draft.sortNumber,
      LEIXINGID: draft.kind,
      LEIXINGBIANHAO: draft.code,
      BEIZHU: draft.remark,
    };
    return this.client.submit(
      { funcid: 'ShouZhiLeiXing', records: { inserted: [record] } },
      saveReader,
    );
  }

  /** Changes a category (`updated`, with `szlxid` after `TuPian`). */
  update(category: ChangedCategory): Promise<ServiceOutcome<SaveReply>> {
    const record = {
      TuPianYanSe: category.tint,
      TuPian: category.icon,
      szlxid: category.categoryId,
      ZHUANGTAIID: category.state,
      PARENTID: '',
      YGID: category.memberId,
      LEIXINGMINGCHENG: category.name,
      XUHAO: category.sortNumber,
      LEIXINGID: category.kind,
      LEIXINGBIANHAO: category.code,
      BEIZHU: category.remark,
    };
    return this.client.submit(
      { funcid: 'ShouZhiLeiXing', records: { updated: [record] } },
      saveReader,
    );
  }

  /** Deletes several categories by a `deleted` array, one `szlxid` object each, in the order given. */
  removeMany(categoryIds: readonly string[]): Promise<ServiceOutcome<SaveReply>> {
    const deleted = categoryIds.map((szlxid) => ({ szlxid }));
    return this.client.submit({ funcid: 'ShouZhiLeiXing', records: { deleted } }, saveReader);
  }

  /** Deletes one category; function id and action in the address. Reads `data` and `message`. */
  remove(categoryId: string): Promise<ServiceOutcome<SaveReply>> {
    return this.client.delete(
      { funcid: 'ShouZhiLeiXing', where: equals('szlxid', categoryId), placement: 'address' },
      saveReader,
    );
  }
}
