import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { constants as bufferConstants } from 'node:buffer';
import { LONGEST_TIMER_MS } from './clock.js';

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
  /** Most unpaged lists written at once; more wait their turn. */
  listStreams: number;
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
  /** A PEM certificate file (with its chain); with the key, the service speaks HTTPS. */
  tlsCert: string;
  /** The PEM private key file of the certificate. */
  tlsKey: string;
  /** Serve /metrics in the Prometheus text format. */
  metrics: boolean;
  /** Addresses (single or address/prefix) that may read /metrics. */
  metricsAllow: readonly string[];
  /** The folder of the automatic backups; when empty the service makes none on its own. */
  backupDir: string;
  /** Time between two automatic backups. */
  backupEveryMs: number;
  /** Automatic backups kept; older ones are removed after a good new one. */
  backupKeep: number;
}

/** What a reading came to: the value, or what is wrong with it. */
type Reading<T> = { value: T } | { problem: string };

/** One setting: its name (in the environment and as a config-file key) and how it is read. */
interface Rule<T> {
  readonly name: string;
  readonly fallback: T;
  /** Reads an environment text or a config-file JSON value. */
  read(raw: unknown): Reading<T>;
}

/** The type of a JSON value, as an error message names it. */
function kind(raw: unknown): string {
  if (raw === null) return 'null';
  if (Array.isArray(raw)) return 'a list';
  return typeof raw === 'object' ? 'an object' : `a ${typeof raw}`;
}

/** A value that is not a secret, as an error message shows it; long ones are cut. */
function shown(raw: unknown): string {
  if (typeof raw === 'object' || raw === undefined) return kind(raw);
  const text = JSON.stringify(raw);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** Free text, kept as given; a secret may be one, so an error names only the value's type. */
function text(name: string, fallback = ''): Rule<string> {
  return {
    name,
    fallback,
    read: (raw) =>
      typeof raw === 'string'
        ? { value: raw }
        : { problem: `must be text (a JSON string), not ${kind(raw)}` },
  };
}

/**
 * A whole number from least to most: a JSON number, or digits (the environment's form). The
 * ceilings are what the service can honour: Node fires a longer timer at once, and a body is
 * read into one string.
 */
function whole(
  name: string,
  fallback: number,
  least = 1,
  most = Number.MAX_SAFE_INTEGER,
): Rule<number> {
  const range =
    most === Number.MAX_SAFE_INTEGER ? `of at least ${least}` : `from ${least} to ${most}`;
  const problem = (raw: unknown) => ({
    problem: `must be a whole number ${range}, not ${shown(raw)}`,
  });
  return {
    name,
    fallback,
    read: (raw) => {
      let value: number;
      if (typeof raw === 'number') value = raw;
      else if (typeof raw === 'string' && /^\d+$/.test(raw.trim())) value = Number(raw.trim());
      else return problem(raw);
      return Number.isSafeInteger(value) && value >= least && value <= most
        ? { value }
        : problem(raw);
    },
  };
}

const TRUE_WORDS = ['true', '1', 'yes'];
const FALSE_WORDS = ['false', '0', 'no'];

/** A yes or no: JSON true or false, or one of the words (in any case). */
function flag(name: string, fallback: boolean): Rule<boolean> {
  return {
    name,
    fallback,
    read: (raw) => {
      if (typeof raw === 'boolean') return { value: raw };
      const word = typeof raw === 'string' ? raw.trim().toLowerCase() : undefined;
      if (word !== undefined && TRUE_WORDS.includes(word)) return { value: true };
      if (word !== undefined && FALSE_WORDS.includes(word)) return { value: false };
      return { problem: `must be true, false, 1, 0, yes or no, not ${shown(raw)}` };
    },
  };
}

/** One of a few words, exactly as written. */
function choice<T extends string>(name: string, fallback: T, options: readonly T[]): Rule<T> {
  const listed = `${options.slice(0, -1).join(', ')} or ${options.at(-1) ?? ''}`;
  return {
    name,
    fallback,
    read: (raw) => {
      const value = options.find((option) => option === raw);
      return value === undefined ? { problem: `must be ${listed}, not ${shown(raw)}` } : { value };
    },
  };
}

/** One address, or a range as address/prefix; what is wrong with it, or undefined. */
function addressProblem(entry: string): string | undefined {
  const [address = '', prefix, ...more] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return `${shown(entry)} is not an address or address/prefix`;
  if (prefix === undefined) return undefined;
  const longest = family === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > longest) {
    return `${shown(entry)} has a prefix that is not from 0 to ${longest}`;
  }
  return undefined;
}

/**
 * A list of addresses and ranges: separated by commas (the environment's form), or a JSON list
 * of texts. It must name at least one.
 */
function addresses(name: string, fallback: readonly string[]): Rule<readonly string[]> {
  return {
    name,
    fallback,
    read: (raw) => {
      let entries: unknown[];
      if (typeof raw === 'string') entries = raw.split(',').map((entry) => entry.trim());
      else if (Array.isArray(raw)) entries = raw as unknown[];
      else return { problem: `must be addresses separated by commas, not ${kind(raw)}` };
      const list: string[] = [];
      for (const entry of entries) {
        if (typeof entry !== 'string') return { problem: `must list texts, not ${kind(entry)}` };
        if (entry === '') continue;
        const problem = addressProblem(entry);
        if (problem !== undefined) return { problem: `must list addresses: ${problem}` };
        list.push(entry);
      }
      return list.length > 0 ? { value: list } : { problem: 'must name at least one address' };
    },
  };
}

const DURATION_UNITS: Readonly<Record<string, number>> = {
  s: 1_000,
  m: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** A span of time as the operator writes it: whole numbers with a unit, such as 24h, 30m, 1h30m. */
function duration(name: string, fallback: number): Rule<number> {
  const problem = (raw: unknown) => ({
    problem: `must be a duration such as 24h, 30m or 10s (whole numbers with s, m, h or d), not ${shown(raw)}`,
  });
  return {
    name,
    fallback,
    read: (raw) => {
      const written = typeof raw === 'string' ? raw.trim() : '';
      if (!/^(\d+[smhd])+$/.test(written)) return problem(raw);
      let ms = 0;
      for (const [, count = '', unit = ''] of written.matchAll(/(\d+)([smhd])/g)) {
        ms += Number(count) * (DURATION_UNITS[unit] ?? 0);
      }
      return ms >= 1_000 && Number.isSafeInteger(ms) ? { value: ms } : problem(raw);
    },
  };
}

const RULES: { readonly [K in keyof Settings]: Rule<Settings[K]> } = {
  host: text('HOST', '127.0.0.1'),
  port: whole('PORT', 8080, 1, 65_535),
  dataDir: text('KOVRIN_DATA_DIR', './data'),
  databaseUrl: text('KOVRIN_DATABASE_URL'),
  // Four readers carry what 32 busy clients ask on this machine within 600 MiB; each more
  // costs its memory.
  readers: whole('KOVRIN_READERS', Math.max(1, Math.min(availableParallelism() - 1, 4)), 0),
  readerIdleMs: whole('KOVRIN_READER_IDLE_MS', 10_000, 1, LONGEST_TIMER_MS),
  // At most one list is written in each process at a time; four of the five processes at once
  // keep the service under 600 MiB while 32 clients ask for a year's list of 44,000 entries.
  listStreams: whole('KOVRIN_LIST_STREAMS', 4, 1),
  databasePoolSize: whole('KOVRIN_DATABASE_POOL_SIZE', 10),
  webDir: text('KOVRIN_WEB_DIR', './dist'),
  bodyLimitBytes: whole(
    'KOVRIN_BODY_LIMIT_BYTES',
    256 * 1024,
    1,
    bufferConstants.MAX_STRING_LENGTH,
  ),
  headersTimeoutMs: whole('KOVRIN_HEADERS_TIMEOUT_MS', 10_000, 1, LONGEST_TIMER_MS),
  requestTimeoutMs: whole('KOVRIN_REQUEST_TIMEOUT_MS', 30_000, 1, LONGEST_TIMER_MS),
  idleTimeoutMs: whole('KOVRIN_IDLE_TIMEOUT_MS', 5_000, 1, LONGEST_TIMER_MS),
  maxConnections: whole('KOVRIN_MAX_CONNECTIONS', 2_000),
  maxConnectionsPerAddress: whole('KOVRIN_MAX_CONNECTIONS_PER_ADDRESS', 64),
  firstByteTimeoutMs: whole('KOVRIN_FIRST_BYTE_TIMEOUT_MS', 5_000, 1, LONGEST_TIMER_MS),
  smsKey: text('KOVRIN_SMS_KEY'),
  deviceKey: text('KOVRIN_DEVICE_KEY'),
  smsGatewayUrl: text('KOVRIN_SMS_GATEWAY_URL'),
  smsGatewayToken: text('KOVRIN_SMS_GATEWAY_TOKEN'),
  supportPhone: text('KOVRIN_SUPPORT_PHONE'),
  guestMemberId: text('KOVRIN_GUEST_MEMBER_ID'),
  // The time-outs are counted in milliseconds, which must stay whole.
  sessionIdleMinutes: whole(
    'KOVRIN_SESSION_IDLE_MINUTES',
    8 * 60,
    1,
    Math.floor(Number.MAX_SAFE_INTEGER / 60_000),
  ),
  sessionAbsoluteHours: whole(
    'KOVRIN_SESSION_ABSOLUTE_HOURS',
    7 * 24,
    1,
    Math.floor(Number.MAX_SAFE_INTEGER / 3_600_000),
  ),
  cookieSecure: choice('KOVRIN_COOKIE_SECURE', 'auto', ['auto', 'always', 'never']),
  trustProxy: flag('KOVRIN_TRUST_PROXY', false),
  tlsCert: text('KOVRIN_TLS_CERT'),
  tlsKey: text('KOVRIN_TLS_KEY'),
  metrics: flag('KOVRIN_METRICS', false),
  metricsAllow: addresses('KOVRIN_METRICS_ALLOW', ['127.0.0.0/8', '::1']),
  backupDir: text('KOVRIN_BACKUP_DIR'),
  backupEveryMs: duration('KOVRIN_BACKUP_EVERY', 24 * 3_600_000),
  backupKeep: whole('KOVRIN_BACKUP_KEEP', 14),
};

const FIELDS = Object.keys(RULES) as (keyof Settings)[];

export function defaultSettings(): Settings {
  const settings: Record<string, unknown> = {};
  for (const field of FIELDS) settings[field] = RULES[field].fallback;
  return settings as unknown as Settings;
}

/** A setting the service refuses, and where it was given. */
export interface SettingProblem {
  /** The environment name, which is also the config-file key. */
  setting: string;
  /** "environment", the config file's path, or "default" for a built-in value at odds with another. */
  from: string;
  problem: string;
}

/** The settings cannot be used; every problem found is listed, so one start shows them all. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly SettingProblem[]) {
    super(
      [
        'the settings are not valid:',
        ...problems.map(({ setting, from, problem }) => `  ${setting} (${from}) ${problem}`),
      ].join('\n'),
    );
    this.name = 'SettingsError';
  }
}

const BY_NAME = new Map(FIELDS.map((field) => [RULES[field].name, field]));

/** Settings as they are being read: the values, where each given one came from, the faults. */
class SettingsReader {
  readonly settings = defaultSettings();
  readonly problems: SettingProblem[] = [];
  private readonly origins = new Map<keyof Settings, string>();

  /** Takes the values a source gives; names that are no setting are refused when asked. */
  apply(values: Readonly<Record<string, unknown>>, from: string, refuseUnknown: boolean): void {
    for (const [name, raw] of Object.entries(values)) {
      const field = BY_NAME.get(name);
      if (field === undefined) {
        if (refuseUnknown) this.refuse(name, from, 'is not a setting');
      } else if (raw !== undefined) {
        const reading = RULES[field].read(raw);
        if ('problem' in reading) {
          this.refuse(name, from, reading.problem);
        } else {
          (this.settings as unknown as Record<string, unknown>)[field] = reading.value;
          this.origins.set(field, from);
        }
      }
    }
  }

  refuse(setting: string, from: string, problem: string): void {
    this.problems.push({ setting, from, problem });
  }

  /** Where a setting's value came from. */
  origin(field: keyof Settings): string {
    return this.origins.get(field) ?? 'default';
  }
}

/** The config file's settings, or what keeps them from being read. */
function readConfigFile(path: string): Reading<Record<string, unknown>> {
  const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { problem: `names ${path}, which cannot be read: ${reason(error)}` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { problem: `names ${path}, which is not JSON: ${reason(error)}` };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { problem: `names ${path}, which must hold one JSON object, not ${kind(parsed)}` };
  }
  return { value: parsed as Record<string, unknown> };
}

/**
 * Settings from an optional JSON file named by KOVRIN_CONFIG (keys as the environment names),
 * then from the environment, which wins. Throws a SettingsError naming every key in the file
 * that is no setting and every value that is not valid.
 */
export function loadSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Settings {
  const reader = new SettingsReader();
  const file = env.KOVRIN_CONFIG;
  if (file) {
    const path = resolve(file);
    const config = readConfigFile(path);
    if ('problem' in config) reader.refuse('KOVRIN_CONFIG', 'environment', config.problem);
    else reader.apply(config.value, path, true);
  }
  reader.apply(env, 'environment', false);
  const { settings } = reader;
  if (settings.requestTimeoutMs < settings.headersTimeoutMs) {
    reader.refuse(
      RULES.requestTimeoutMs.name,
      reader.origin('requestTimeoutMs'),
      `must not be shorter than ${RULES.headersTimeoutMs.name} (${settings.requestTimeoutMs} < ${settings.headersTimeoutMs})`,
    );
  }
  // A certificate without its key (or the reverse) would leave the service on plain HTTP.
  for (const [given, missing] of [
    ['tlsCert', 'tlsKey'],
    ['tlsKey', 'tlsCert'],
  ] as const) {
    if (settings[given] !== '' && settings[missing] === '') {
      reader.refuse(
        RULES[missing].name,
        reader.origin(missing),
        `must be set too when ${RULES[given].name} is`,
      );
    }
  }
  if (reader.problems.length > 0) throw new SettingsError(reader.problems);
  return settings;
}
