import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openStorage } from '../db/database.js';
import { migrateToLatest } from '../store/migrations.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated PostgreSQL database each contract test copies; empty without PostgreSQL. */
    postgresTemplate: string;
  }
}

/** The address of another database on the same PostgreSQL server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs one statement on the server's own database, outside any transaction. */
export async function runOnServer(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * Migrates one template database for the whole run, so each PostgreSQL contract test starts from
 * a copy of it (`create database … template …`) instead of running every migration again.
 */
export default async function setup(
  project: TestProject,
): Promise<(() => Promise<void>) | undefined> {
  const serverUrl = process.env.KOVRIN_TEST_DATABASE_URL ?? '';
  project.provide('postgresTemplate', '');
  if (serverUrl === '') return undefined;
  const template = `kovrin_template_${randomBytes(6).toString('hex')}`;
  await runOnServer(serverUrl, `create database ${template}`);
  const storage = openStorage({
    databaseUrl: databaseUrl(serverUrl, template),
    sqliteFile: '',
    poolSize: 1,
  });
  try {
    await migrateToLatest(storage.db);
  } finally {
    await storage.close();
  }
  project.provide('postgresTemplate', template);
  return () => runOnServer(serverUrl, `drop database if exists ${template} with (force)`);
}
