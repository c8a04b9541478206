import { DEFAULT_MIGRATION_TABLE as MIGRATION_TABLE, Migrator, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider, MigrationResultSet } from 'kysely';
import type { Database } from '../db/schema.js';
import { reasonOf } from '../reason.js';
import { rebuildTotals } from './entries.js';

/** Migrations live in code, in order; each runs once per database. */
const migrations: Record<string, Migration> = {
  '0001-initial': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('members')
        .addColumn('hyid', 'text', (col) => col.primaryKey())
        .addColumn('shouji', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('touxiang', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('huiyuanmingcheng', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('xingbie', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('shengri', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('suozaidi', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('qq', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('suoshuhangye', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('youxiang', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('createdate', 'text', (col) => col.notNull())
        .addColumn('created_ms', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('szlxid', 'text', (col) => col.primaryKey())
        .addColumn('ygid', 'text', (col) => col.notNull().references('members.hyid'))
        .addColumn('leixingmingcheng', 'text', (col) => col.notNull())
        .addColumn('leixingbianhao', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('leixingid', 'text', (col) => col.notNull())
        .addColumn('leixing', 'text', (col) => col.notNull())
        .addColumn('zhuangtaiid', 'text', (col) => col.notNull())
        .addColumn('tupian', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('tupianyanse', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('xuhao', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('parentid', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('beizhu', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('createdate', 'text', (col) => col.notNull())
        .addColumn('created_ms', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('categories_by_member')
        .on('categories')
        .columns(['ygid', 'zhuangtaiid', 'created_ms'])
        .execute();

      await db.schema
        .createTable('entries')
        .addColumn('szid', 'text', (col) => col.primaryKey())
        .addColumn('ygid', 'text', (col) => col.notNull().references('members.hyid'))
        .addColumn('szlxid', 'text', (col) => col.notNull().references('categories.szlxid'))
        .addColumn('jine', 'text', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('fashengriqi', 'text', (col) => col.notNull())
        .addColumn('nianyue', 'text', (col) => col.notNull())
        .addColumn('nian', 'text', (col) => col.notNull())
        .addColumn('beizhu', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('zhid', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('auditstateid', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('jingbanren', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('createdate', 'text', (col) => col.notNull())
        .addColumn('created_ms', 'bigint', (col) => col.notNull())
        .execute();
      // A member's month and year stay cheap however many entries there are; the trailing
      // columns serve the newest-first lists without a sort.
      await db.schema
        .createIndex('entries_by_month')
        .on('entries')
        .columns(['ygid', 'nianyue', 'fashengriqi', 'created_ms'])
        .execute();
      await db.schema
        .createIndex('entries_by_year')
        .on('entries')
        .columns(['ygid', 'nian', 'szlxid'])
        .execute();
      await db.schema.createIndex('entries_by_category').on('entries').column('szlxid').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('hyid', 'text', (col) =>
          col.notNull().references('members.hyid').onDelete('cascade'),
        )
        .addColumn('created_ms', 'bigint', (col) => col.notNull())
        .addColumn('seen_ms', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_member').on('sessions').column('hyid').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('expires_ms', 'bigint', (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_codes_key', ['mobile', 'purpose'])
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'text', (col) => col.primaryKey())
        .addColumn('window_start_ms', 'bigint', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('app_versions')
        .addColumn('appid', 'text', (col) => col.notNull())
        .addColumn('apptype', 'text', (col) => col.notNull())
        .addColumn('version', 'text', (col) => col.notNull())
        .addColumn('downurl', 'text', (col) => col.notNull())
        .addColumn('createdate', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('app_versions_key', ['appid', 'apptype'])
        .execute();
    },
  },
  '0002-kept-totals': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('entry_totals')
        .addColumn('ygid', 'text', (col) => col.notNull())
        .addColumn('szlxid', 'text', (col) => col.notNull())
        .addColumn('nianyue', 'text', (col) => col.notNull())
        .addColumn('nian', 'text', (col) => col.notNull())
        .addColumn('amount_high', 'bigint', (col) => col.notNull())
        .addColumn('amount_low', 'bigint', (col) => col.notNull())
        .addColumn('entries', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('entry_totals_key', ['ygid', 'nianyue', 'szlxid'])
        .execute();
      await db.schema
        .createIndex('entry_totals_by_year')
        .on('entry_totals')
        .columns(['ygid', 'nian'])
        .execute();
      // The month's newest-first list reads its page from the index alone; the columns after
      // the order are the ones the list shows.
      await db.schema.dropIndex('entries_by_month').execute();
      await db.schema
        .createIndex('entries_latest')
        .on('entries')
        .columns([
          'ygid',
          'nianyue',
          'fashengriqi',
          'created_ms',
          'szid',
          'szlxid',
          'amount',
          'jine',
          'createdate',
        ])
        .execute();
      await rebuildTotals(db as Kysely<Database>);
    },
  },
  '0003-bill-imports': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('bill_trades')
        .addColumn('ygid', 'text', (col) =>
          col.notNull().references('members.hyid').onDelete('cascade'),
        )
        .addColumn('source', 'text', (col) => col.notNull())
        .addColumn('ref', 'text', (col) => col.notNull())
        .addColumn('merchant_ref', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('szid', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('status_refund', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('rows_refund', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('created_ms', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('bill_trades_key', ['ygid', 'source', 'ref'])
        .execute();
      // A refund finds its purchase by the merchant's order number.
      await db.schema
        .createIndex('bill_trades_by_merchant_ref')
        .on('bill_trades')
        .columns(['ygid', 'source', 'merchant_ref'])
        .execute();
      await db.schema
        .createTable('bill_category_choices')
        .addColumn('ygid', 'text', (col) =>
          col.notNull().references('members.hyid').onDelete('cascade'),
        )
        .addColumn('source', 'text', (col) => col.notNull())
        .addColumn('source_category', 'text', (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('szlxid', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('bill_category_choices_key', [
          'ygid',
          'source',
          'source_category',
          'kind',
        ])
        .execute();
    },
  },
  '0004-year-list-index': {
    async up(db: Kysely<unknown>): Promise<void> {
      // A year's list reads its rows from the index alone, already in the list's order: the
      // columns after the order are the ones the bill list shows, and the month it is filed in.
      await db.schema.dropIndex('entries_by_year').execute();
      await db.schema
        .createIndex('entries_by_year_latest')
        .on('entries')
        .columns([
          'ygid',
          'nian',
          'fashengriqi',
          'created_ms',
          'szid',
          'szlxid',
          'amount',
          'jine',
          'createdate',
          'nianyue',
        ])
        .execute();
    },
  },
  '0005-year-totals-by-category': {
    async up(db: Kysely<unknown>): Promise<void> {
      // A year's report joins each of the member's categories to its twelve months of totals:
      // with the category in the index those are read directly, not found among every month of
      // the member's totals.
      await db.schema.dropIndex('entry_totals_by_year').execute();
      await db.schema
        .createIndex('entry_totals_by_year')
        .on('entry_totals')
        .columns(['ygid', 'nian', 'szlxid'])
        .execute();
    },
  },
};

/** The names of the migrations this version knows, in order. */
export function knownMigrations(): string[] {
  return Object.keys(migrations).sort();
}

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/**
 * The migrations the database has had, in order; none for a database never migrated. With a
 * schema (PostgreSQL), its own bookkeeping table is read.
 */
export async function appliedMigrations(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const kept = tables.some(
    (table) => table.name === MIGRATION_TABLE && (schema === undefined || table.schema === schema),
  );
  if (!kept) return [];
  const table = sql.table(schema ? `${schema}.${MIGRATION_TABLE}` : MIGRATION_TABLE);
  const result = await sql<{ name: string }>`select name from ${table} order by name`.execute(db);
  return result.rows.map((row) => row.name);
}

/** The database's schema is one this version of the code does not know: it is left untouched. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly databaseVersion: string,
    readonly codeVersion: string,
  ) {
    super(
      `the database has schema version ${databaseVersion}, newer than this version of Kovrin ` +
        `knows (its newest is ${codeVersion}); nothing was changed: run the version that wrote ` +
        `it, or go back to a backup made before the upgrade`,
    );
    this.name = 'SchemaTooNewError';
  }
}

/**
 * The migrations this version would run on the database, in order. Only reads: a database that
 * has had a migration this version does not know throws a SchemaTooNewError.
 */
export async function pendingMigrations(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const known = knownMigrations();
  const applied = await appliedMigrations(db, schema);
  const unknown = applied.find((name, index) => known[index] !== name);
  if (unknown !== undefined) {
    throw new SchemaTooNewError(applied.at(-1) ?? unknown, known.at(-1) ?? 'none');
  }
  return known.slice(applied.length);
}

/** Brings a new database (a scratch copy's) to the schema of an older version, ending at NAME. */
export async function migrateTo(db: Kysely<Database>, name: string): Promise<void> {
  throwOnFailure(await new Migrator({ db, provider }).migrateTo(name));
}

function throwOnFailure({ error, results }: MigrationResultSet): void {
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reasonOf(error)}`);
  }
}

/**
 * Brings the database up to the newest schema; throws when a migration fails, and refuses a
 * newer database before writing anything to it.
 */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  await pendingMigrations(db, schema);
  // With a schema, the bookkeeping tables are looked for there only, not in every schema.
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  throwOnFailure(await migrator.migrateToLatest());
}
