import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { PATHS, SMS_CODE_HEADER } from '../../protocol/wire.js';
import { smsSignature } from '../calls/sms.js';
import { createMember } from '../cli/members.js';
import { ManualClock } from '../clock.js';
import { storageFor } from '../db/database.js';
import type { DialectName, Storage } from '../db/database.js';
import { SESSION_COOKIE } from '../http/cookies.js';
import { silentLogger } from '../log.js';
import type { Logger } from '../log.js';
import type { ServiceMetrics } from '../metrics/service-metrics.js';
import { gatewayFor, startService } from '../service.js';
import { defaultSettings } from '../settings.js';
import type { Settings } from '../settings.js';
import { migrateToLatest } from '../store/migrations.js';
import { databaseUrl } from './postgres-template.js';
import { codeMessage } from '../sms/messages.js';
import type { CodePurpose } from '../sms/messages.js';

/** PostgreSQL address for the suite; on CI it must be set. */
const postgresUrl = process.env.KOVRIN_TEST_DATABASE_URL ?? '';
if (process.env.CI === 'true' && postgresUrl === '') {
  throw new Error('KOVRIN_TEST_DATABASE_URL must be set on CI so the PostgreSQL suite runs');
}
if (postgresUrl === '') {
  process.stderr.write('KOVRIN_TEST_DATABASE_URL is not set: the PostgreSQL suite is skipped\n');
}

/** The dialects every contract test runs against. */
export const DIALECTS: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fixed moment: 2017-06-15 12:00 local time. */
export const START_TIME = new Date(2017, 5, 15, 12, 0, 0).getTime();
export const MONTH = '2017年06月';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  rows: Record<string, string>[];
}

/** One message the outbox gateway wrote. */
export interface OutboxLine {
  mobile: string;
  message: string;
  time: string;
}

/** The code an outbox message carries, as the member reads it on the phone. */
export function codeIn(message: string): string {
  return /^验证码：(\d{6})/.exec(message)?.[1] ?? '';
}

/** A code that is surely not this one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** What a code send answered, with the code delivered to the number (empty when none was). */
export type CodeAnswer = Answer & { code: string };

/** An HTTP client of the service with its own cookie jar, like one phone. */
export class Client {
  /** Cookies by name, as the service set them. */
  private readonly jar = new Map<string, string>();
  constructor(
    private readonly baseUrl: string,
    private readonly outbox: () => OutboxLine[] = () => [],
  ) {}

  async post(
    path: string,
    fields: Record<string, string>,
    options: {
      query?: Record<string, string>;
      code?: string;
      multipart?: boolean;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '?';
    const headers: Record<string, string> = { ...options.headers };
    if (this.jar.size > 0) {
      headers.cookie = [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    if (options.code !== undefined) headers[SMS_CODE_HEADER] = options.code;
    let body: URLSearchParams | FormData;
    if (options.multipart) {
      body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
    } else {
      body = new URLSearchParams(fields);
    }
    const response = await fetch(`${this.baseUrl}${path}${query}`, {
      method: 'POST',
      headers,
      body,
    });
    for (const setCookie of response.headers.getSetCookie()) this.keepCookie(setCookie);
    const text = await response.text();
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const rows = Array.isArray(parsed.rows) ? (parsed.rows as Record<string, string>[]) : [];
    return { status: response.status, body: parsed, rows };
  }

  /** Sends a file up as multipart/form-data in the field `file`, as the app's upload does. */
  async upload(
    path: string,
    bytes: Uint8Array,
    fileName: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(bytes)]), fileName);
    const response = await fetch(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { ...this.cookieHeader(), ...headers },
      body,
    });
    const parsed = JSON.parse(await response.text()) as Record<string, unknown>;
    return { status: response.status, body: parsed, rows: [] };
  }

  /** A GET with this client's cookies; the reply as it came. */
  get(path: string, query: Record<string, string> = {}): Promise<Response> {
    const search = new URLSearchParams(query).toString();
    return fetch(`${this.baseUrl}${path}${search ? `?${search}` : ''}`, {
      headers: this.cookieHeader(),
    });
  }

  private cookieHeader(): Record<string, string> {
    if (this.jar.size === 0) return {};
    return { cookie: [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  /** A call to the data endpoint with funcid and action in the body. */
  call(
    funcid: string,
    action: string,
    fields: Record<string, string> = {},
    code?: string,
  ): Promise<Answer> {
    return this.post(
      `/${PATHS.ajaxData}`,
      { funcid, action, ...fields },
      code === undefined ? {} : { code },
    );
  }

  /** A submit: funcid and action in the address, one record array in the body. */
  submit(
    funcid: string,
    array: 'inserted' | 'updated' | 'deleted',
    records: Record<string, string>[],
    code?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    return this.post(
      `/${PATHS.ajaxData}`,
      { [array]: JSON.stringify(records) },
      { query: { funcid, action: 'submit' }, headers, ...(code === undefined ? {} : { code }) },
    );
  }

  /** Ends this client's session at the service. */
  signOut(): Promise<Answer> {
    return this.post(`/${PATHS.signOut}`, {});
  }

  /** Keeps a cookie the way a browser does; a cleared one ("name=", Max-Age=0) leaves the jar. */
  private keepCookie(setCookie: string): void {
    const [name = '', ...value] = (setCookie.split(';')[0] ?? '').split('=');
    const text = value.join('=');
    if (text === '') this.jar.delete(name);
    else this.jar.set(name, text);
  }

  /** Keeps using a cookie this client held before, as a stolen or stale cookie would be. */
  useCookie(cookie: string): void {
    this.keepCookie(cookie);
  }

  get sessionCookie(): string {
    return this.hasSession() ? `${SESSION_COOKIE}=${this.sessionToken()}` : '';
  }

  signIn(phone: string, password: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.post(
      `/${PATHS.jsonData}`,
      {
        funcid: 'HuiYuanDangAn',
        action: 'query',
        where: `ShouJi='${quote(phone)}' AND MiMa='${quote(password)}'`,
      },
      { headers },
    );
  }

  /** The same phone, with its cookie, talking to another instance of the service. */
  at(baseUrl: string): Client {
    const moved = new Client(baseUrl, this.outbox);
    for (const [name, value] of this.jar) moved.jar.set(name, value);
    return moved;
  }

  forgetSession(): void {
    this.jar.delete(SESSION_COOKIE);
  }

  hasSession(): boolean {
    return this.jar.has(SESSION_COOKIE);
  }

  /** The session token this client holds, to show it never leaks. */
  sessionToken(): string {
    return this.jar.get(SESSION_COOKIE) ?? '';
  }

  /**
   * Asks the service to deliver a code message for the purpose, with `written` as the digits the
   * caller puts in the text; returns the reply and the code the number received.
   */
  async sendCode(
    phone: string,
    purpose: CodePurpose,
    options: { key?: string; written?: string } = {},
  ): Promise<CodeAnswer> {
    const before = this.outbox().length;
    const answer = await this.post(`/${PATHS.sendSms}`, {
      mobile: phone,
      message: codeMessage(purpose, options.written ?? '123456', '400-000-0000'),
      signature: smsSignature(options.key ?? '', phone),
    });
    const delivered = this.outbox()
      .slice(before)
      .filter((line) => line.mobile === phone)
      .at(-1);
    return { ...answer, code: delivered ? codeIn(delivered.message) : '' };
  }
}

export function quote(value: string): string {
  return value.replaceAll("'", "''");
}

export interface TestService {
  dialect: DialectName;
  baseUrl: string;
  clock: ManualClock;
  storage: Storage;
  settings: Settings;
  /** The numbers /metrics shows. */
  metrics: ServiceMetrics;
  client(): Client;
  /** Lines of the SMS outbox. */
  outbox(): OutboxLine[];
  /** A member made directly in the database. */
  member(phone: string, password: string): Promise<string>;
  /** How many rows each table holds, to show that nothing was written. */
  counts(): Promise<Record<string, number>>;
  /** A second instance of the service on the same database (PostgreSQL), as behind a proxy. */
  sibling(): Promise<{ baseUrl: string; client(): Client; stop(): Promise<void> }>;
  stop(): Promise<void>;
}

/** One connection to the PostgreSQL server per test file, for making and dropping databases. */
let admin: pg.Pool | undefined;

async function onServer(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 1, allowExitOnIdle: true });
  return admin.query(text, values);
}

/**
 * Drops a test's database once the service's connections to it are gone: a closed pool lets its
 * connections finish closing on their own, and cutting them off would fail them loudly.
 */
async function dropDatabase(database: string): Promise<void> {
  for (;;) {
    const open = await onServer(
      'select count(*)::int as n from pg_stat_activity where datname = $1',
      [database],
    );
    if ((open.rows[0] as { n: number }).n === 0) break;
    await new Promise((next) => setTimeout(next, 5));
  }
  await onServer(`drop database ${database}`);
}

/** A new PostgreSQL database for one test, copied from the run's migrated template. */
async function copyOfTemplate(): Promise<string> {
  const template = inject('postgresTemplate');
  if (!template) {
    throw new Error('the PostgreSQL template database was not made (vitest globalSetup)');
  }
  const database = `kovrin_test_${randomBytes(6).toString('hex')}`;
  await onServer(`create database ${database} template ${template}`);
  return database;
}

/** A fresh, migrated database and a fresh service on a free port. */
export async function startTestService(
  dialect: DialectName,
  overrides: Partial<Settings> = {},
  logger: Logger = silentLogger,
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovrin-test-'));
  const database = dialect === 'postgres' ? await copyOfTemplate() : undefined;
  const settings: Settings = {
    ...defaultSettings(),
    port: 0,
    dataDir,
    webDir: join(dataDir, 'web'),
    databaseUrl: database ? databaseUrl(postgresUrl, database) : '',
    supportPhone: '400-000-0000',
    ...overrides,
  };
  const storage = storageFor(settings);
  if (!database) await migrateToLatest(storage.db);
  const clock = new ManualClock(START_TIME);
  const service = await startService(settings, storage, clock, logger, gatewayFor(settings, clock));
  const { port } = service.server.address() as AddressInfo;
  const baseUrl = `${service.scheme}://127.0.0.1:${port}`;
  const siblings: Awaited<ReturnType<typeof startService>>[] = [];
  const outbox = (): OutboxLine[] => {
    let text: string;
    try {
      text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxLine);
  };
  return {
    dialect,
    baseUrl,
    clock,
    storage,
    settings,
    metrics: service.metrics,
    client: () => new Client(baseUrl, outbox),
    outbox,
    member: (phone, password) => createMember(storage.db, phone, password, clock.now()),
    counts: async () => {
      const tables = [
        'members',
        'categories',
        'entries',
        'entry_totals',
        'sessions',
        'app_versions',
        'bill_trades',
        'bill_category_choices',
      ] as const;
      const result: Record<string, number> = {};
      for (const table of tables) {
        const row = await sql<{
          n: unknown;
        }>`select count(*) as n from ${sql.table(table)}`.execute(storage.db);
        result[table] = Number(row.rows[0]?.n ?? 0);
      }
      return result;
    },
    sibling: async () => {
      const other = await startService(
        settings,
        storageFor(settings),
        clock,
        logger,
        gatewayFor(settings, clock),
      );
      const otherUrl = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
      siblings.push(other);
      return {
        baseUrl: otherUrl,
        client: () => new Client(otherUrl, outbox),
        stop: () => other.stop(),
      };
    },
    stop: async () => {
      await Promise.all(siblings.map((other) => other.stop().catch(() => undefined)));
      await service.stop();
      if (database) await dropDatabase(database);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in member with one expense and one income category. */
export async function signedInMember(service: TestService, phone: string, password = 'secret-1') {
  const hyid = await service.member(phone, password);
  const client = service.client();
  const signIn = await client.signIn(phone, password);
  if (signIn.rows.length !== 1) throw new Error('sign-in failed in the fixture');
  const category = async (name: string, kind: '1' | '2', icon: string) => {
    const reply = await client.submit('ShouZhiLeiXing', 'inserted', [
      {
        TuPianYanSe: 'rgb(216, 30, 6)',
        TuPian: icon,
        ZHUANGTAIID: '1',
        PARENTID: '',
        YGID: hyid,
        LEIXINGMINGCHENG: name,
        XUHAO: '1',
        LEIXINGID: kind,
        LEIXINGBIANHAO: `C-${name}`,
        BEIZHU: '',
      },
    ]);
    return String(reply.body.data);
  };
  const expense = await category('餐饮', '2', 'icon-shiwu');
  service.clock.advance(1000);
  const income = await category('工资', '1', 'icon-shouru');
  const entry = async (szlxid: string, jine: string, date: string, remark = '') => {
    service.clock.advance(1000);
    const reply = await client.submit('ShouZhiDengJi', 'inserted', [
      {
        ZHID: '',
        JINGBANREN: '系统管理员',
        FASHENGRIQI: date,
        JINE: jine,
        BEIZHU: remark,
        SZLXID: szlxid,
        AUDITSTATEID: '',
        YGID: hyid,
      },
    ]);
    if (reply.status !== 200) throw new Error(`entry insert failed: ${JSON.stringify(reply.body)}`);
    return String(reply.body.data);
  };
  return { hyid, client, expense, income, entry };
}

/** Waits until DONE holds, looking again every few milliseconds. */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((next) => setTimeout(next, 5));
}

/**
 * Runs BACKUP while the member adds entries one after another, as a phone in steady use would,
 * and goes on writing until more are acknowledged after it; resolves to the ids of the entries
 * acknowledged before the backup began, which its copy must hold.
 */
export async function backupUnderWrites(
  member: Awaited<ReturnType<typeof signedInMember>>,
  backup: () => Promise<void>,
): Promise<string[]> {
  const acknowledged: string[] = [];
  let writing = true;
  const writer = (async () => {
    for (let n = 1; writing; n += 1) {
      acknowledged.push(await member.entry(member.expense, `${n}.01`, '2017/06/15', `第${n}笔`));
    }
  })();
  try {
    await until(() => acknowledged.length >= 20);
    const beforeBackup = [...acknowledged];
    await backup();
    // The service kept taking writes: more arrive after the copy is made.
    const afterBackup = acknowledged.length;
    await until(() => acknowledged.length >= afterBackup + 5);
    return beforeBackup;
  } finally {
    writing = false;
    await writer;
  }
}
