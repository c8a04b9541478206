import pg from 'pg';

async function asAdmin(adminUrl: string, statements: readonly string[]): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    for (const statement of statements) await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * Makes the benchmark's own schema afresh, so runs beside each other or beside the tests keep
 * their data apart, and gives the address that works in it.
 */
export async function freshSchema(adminUrl: string, schema: string): Promise<string> {
  await asAdmin(adminUrl, [`drop schema if exists ${schema} cascade`, `create schema ${schema}`]);
  const url = new URL(adminUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** Drops the benchmark's schema and all it holds. */
export function dropSchema(adminUrl: string, schema: string): Promise<void> {
  return asAdmin(adminUrl, [`drop schema if exists ${schema} cascade`]);
}
