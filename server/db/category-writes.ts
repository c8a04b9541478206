import type { Kysely } from 'kysely';
import { KIND_TEXTS } from '../../protocol/kinds.js';
import type { KindId } from '../../protocol/kinds.js';
import { formatTimestamp } from '../records/dates.js';
import type { CategoriesTable, Database } from './schema.js';

/** A category row as a writer gives it: the kind text and creation date follow from the rest. */
export type NewCategory = Omit<
  CategoriesTable,
  'leixingid' | 'leixing' | 'createdate' | 'created_ms'
> & { leixingid: KindId; createdMs: number };

/** Adds one category; run inside the caller's transaction. */
export async function insertCategory(db: Kysely<Database>, category: NewCategory): Promise<void> {
  const { createdMs, ...row } = category;
  await db
    .insertInto('categories')
    .values({
      ...row,
      leixing: KIND_TEXTS[category.leixingid],
      createdate: formatTimestamp(createdMs),
      created_ms: createdMs,
    })
    .execute();
}
