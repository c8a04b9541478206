import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** Everything the operator can set. Secrets have no built-in values. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL address; when empty the service uses the SQLite file in the data folder. */
  databaseUrl: string;
  /** Most reader processes for the read-only calls; 0 reads in the service process itself. */
  readers: number;
  /** A reader idle this long stops. */
  readerIdleMs: number;
  databasePoolSize: number;
  webDir: string;
  bodyLimitBytes: number;
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, body included. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  idleTimeoutMs: number;
  /** Most connections open at once; further ones are closed at once. */
  maxConnections: number;
  /** Most connections open at once from one address (not counted behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** A connection that has sent nothing this long is closed. */
  firstByteTimeoutMs: number;
  /** Key that the SMS request's signature is made with (MD5 of key followed by the number). */
  smsKey: string;
  /** Key of the device tokens; when empty, one is made and kept in the data folder. */
  deviceKey: string;
  /** An HTTP gateway address for SMS; when empty, messages go to the outbox file. */
  smsGatewayUrl: string;
  smsGatewayToken: string;
  /** The support number the SMS texts end with; when empty any short number is accepted. */
  supportPhone: string;
  /** The open demo account, when one is wanted. */
  guestMemberId: string;
  sessionIdleMinutes: number;
  sessionAbsoluteHours: number;
  /** "auto" marks the cookie Secure when the request came over HTTPS. */
  cookieSecure: 'auto' | 'always' | 'never';
  /** Believe X-Forwarded-For and X-Forwarded-Proto (only behind a proxy you run). */
  trustProxy: boolean;
}

type Source = Record<string, string | undefined>;

const KEYS: Record<keyof Settings, string> = {
  host: 'HOST',
  port: 'PORT',
  dataDir: 'KOVRIN_DATA_DIR',
  databaseUrl: 'KOVRIN_DATABASE_URL',
  readers: 'KOVRIN_READERS',
  readerIdleMs: 'KOVRIN_READER_IDLE_MS',
  databasePoolSize: 'KOVRIN_DATABASE_POOL_SIZE',
  webDir: 'KOVRIN_WEB_DIR',
  bodyLimitBytes: 'KOVRIN_BODY_LIMIT_BYTES',
  headersTimeoutMs: 'KOVRIN_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'KOVRIN_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'KOVRIN_IDLE_TIMEOUT_MS',
  maxConnections: 'KOVRIN_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'KOVRIN_MAX_CONNECTIONS_PER_ADDRESS',
  firstByteTimeoutMs: 'KOVRIN_FIRST_BYTE_TIMEOUT_MS',
  smsKey: 'KOVRIN_SMS_KEY',
  deviceKey: 'KOVRIN_DEVICE_KEY',
  smsGatewayUrl: 'KOVRIN_SMS_GATEWAY_URL',
  smsGatewayToken: 'KOVRIN_SMS_GATEWAY_TOKEN',
  supportPhone: 'KOVRIN_SUPPORT_PHONE',
  guestMemberId: 'KOVRIN_GUEST_MEMBER_ID',
  sessionIdleMinutes: 'KOVRIN_SESSION_IDLE_MINUTES',
  sessionAbsoluteHours: 'KOVRIN_SESSION_ABSOLUTE_HOURS',
  cookieSecure: 'KOVRIN_COOKIE_SECURE',
  trustProxy: 'KOVRIN_TRUST_PROXY',
};

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: './data',
    databaseUrl: '',
    readers: Math.max(1, Math.min(availableParallelism() - 1, 15)),
    readerIdleMs: 10_000,
    databasePoolSize: 10,
    webDir: './dist',
    bodyLimitBytes: 256 * 1024,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 5_000,
    maxConnections: 2_000,
    maxConnectionsPerAddress: 64,
    firstByteTimeoutMs: 5_000,
    smsKey: '',
    deviceKey: '',
    smsGatewayUrl: '',
    smsGatewayToken: '',
    supportPhone: '',
    guestMemberId: '',
    sessionIdleMinutes: 8 * 60,
    sessionAbsoluteHours: 7 * 24,
    cookieSecure: 'auto',
    trustProxy: false,
  };
}

/** Settings that may be 0; every other number must be at least 1. */
const MAY_BE_ZERO: readonly string[] = ['KOVRIN_READERS'];

function positiveInteger(name: string, text: string): number {
  const least = MAY_BE_ZERO.includes(name) ? 0 : 1;
  if (!/^\d+$/.test(text) || Number(text) < least) {
    throw new Error(`${name} must be a whole number of at least ${least}`);
  }
  return Number(text);
}

function applySource(settings: Settings, source: Source): Settings {
  const next = { ...settings };
  for (const [field, envName] of Object.entries(KEYS) as [keyof Settings, string][]) {
    const raw = source[envName];
    if (raw === undefined) continue;
    const current = next[field];
    if (typeof current === 'number') {
      (next as Record<string, unknown>)[field] = positiveInteger(envName, raw.trim());
    } else if (typeof current === 'boolean') {
      (next as Record<string, unknown>)[field] = /^(1|true|yes)$/i.test(raw.trim());
    } else {
      (next as Record<string, unknown>)[field] = raw;
    }
  }
  if (!['auto', 'always', 'never'].includes(next.cookieSecure)) {
    throw new Error('KOVRIN_COOKIE_SECURE must be auto, always or never');
  }
  if (next.requestTimeoutMs < next.headersTimeoutMs) {
    throw new Error('KOVRIN_REQUEST_TIMEOUT_MS must not be shorter than KOVRIN_HEADERS_TIMEOUT_MS');
  }
  return next;
}

/**
 * Settings from an optional JSON file named by KOVRIN_CONFIG (keys as the environment names),
 * then from the environment, which wins.
 */
export function loadSettings(env: Source = process.env): Settings {
  let settings = defaultSettings();
  const file = env.KOVRIN_CONFIG;
  if (file) {
    const parsed: unknown = JSON.parse(readFileSync(resolve(file), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('KOVRIN_CONFIG must name a JSON object file');
    }
    const fromFile: Source = {};
    for (const [key, value] of Object.entries(parsed)) fromFile[key] = String(value);
    settings = applySource(settings, fromFile);
  }
  return applySource(settings, env);
}
