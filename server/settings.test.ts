/*
 * Runs loadSettings on small environments and config files and checks either the exact list of
 * problems it refuses them for or the values it returns. Refused cases go through one helper that
 * turns the thrown SettingsError into its problems, each with the setting, where its value came
 * from and what is wrong. Config files are real files in a temporary folder that all the tests
 * share and that is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, SettingsError } from './settings.js';
import type { SettingProblem } from './settings.js';

/**
 * Made while the file loads, before any test runs, so every case can write into it.
 */
const dir = mkdtempSync(join(tmpdir(), 'kovrin-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
/** A config file with the given text; resolves to its path. */
function configFile(text: string): string {
  // A new number for each call keeps one case from overwriting another's file: the first is
  // config-1.json, the next config-2.json.
  files += 1;
  const path = join(dir, `config-${files}.json`);
  writeFileSync(path, text);
  return path;
}

/** The problems loadSettings refuses the environment (and its config file) for. */
function refusals(env: Record<string, string>): readonly SettingProblem[] {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    // Any other error is a failure of the loader itself, not a refusal, and must fail the test as
    // it is.
    throw error;
  }
  // Stands outside the try, so the catch above cannot take it. Settings that are wrongly accepted
  // fail here with a clear message.
  throw new Error('the settings were accepted');
}

describe('settings the service refuses to start with', () => {
  // Several values sit just past a limit: 65536 is one more than the last port, and 2147483648 one
  // more than the longest delay a Node timer takes, 2^31 - 1. 9007199254740993 is 2^53 + 1, which
  // a JavaScript number cannot hold and would silently round to 9007199254740992. "1e6" and
  // "8080.5" are numbers to Number() but not whole numbers written in digits, so they are refused
  // too.
  it.each([
    [
      'a yes-or-no word it does not know',
      'KOVRIN_TRUST_PROXY',
      'on',
      /true, false, 1, 0, yes or no, not "on"/,
    ],
    ['an empty yes-or-no', 'KOVRIN_TRUST_PROXY', '', /not ""/],
    ['a port of 0', 'PORT', '0', /whole number from 1 to 65535, not "0"/],
    ['a port past the last one', 'PORT', '65536', /from 1 to 65535/],
    ['a fraction', 'PORT', '8080.5', /whole number/],
    ['a negative number', 'KOVRIN_READERS', '-1', /whole number of at least 0/],
    ['no long list at a time', 'KOVRIN_LIST_STREAMS', '0', /whole number of at least 1/],
    ['a word for a number', 'KOVRIN_MAX_CONNECTIONS', 'many', /whole number of at least 1/],
    ['an exponent', 'KOVRIN_BODY_LIMIT_BYTES', '1e6', /whole number/],
    [
      'a time-out longer than a timer can wait',
      'KOVRIN_IDLE_TIMEOUT_MS',
      '2147483648',
      /to 2147483647/,
    ],
    [
      'a number past exact integers',
      'KOVRIN_SESSION_IDLE_MINUTES',
      '9007199254740993',
      /whole number/,
    ],
    [
      'a cookie mode it does not know',
      'KOVRIN_COOKIE_SECURE',
      'sometimes',
      /auto, always or never/,
    ],
    ['a cookie mode in capitals', 'KOVRIN_COOKIE_SECURE', 'Always', /auto, always or never/],
    ['a host name for an address', 'KOVRIN_METRICS_ALLOW', 'localhost', /"localhost" is not an/],
    [
      'a prefix longer than the address',
      'KOVRIN_METRICS_ALLOW',
      '::1, 10.0.0.0/33',
      /"10.0.0.0\/33" has a prefix that is not from 0 to 32/,
    ],
    ['a range with two prefixes', 'KOVRIN_METRICS_ALLOW', '10.0.0.0/8/8', /is not an address/],
    ['an empty address list', 'KOVRIN_METRICS_ALLOW', ' , ', /at least one address/],
    ['a duration without a unit', 'KOVRIN_BACKUP_EVERY', '24', /duration such as 24h.*not "24"/],
    ['a duration of a fraction', 'KOVRIN_BACKUP_EVERY', '1.5h', /duration/],
    ['a duration with a space inside', 'KOVRIN_BACKUP_EVERY', '24 h', /duration/],
    ['a unit it does not know', 'KOVRIN_BACKUP_EVERY', '2w', /with s, m, h or d/],
    ['a duration of nothing', 'KOVRIN_BACKUP_EVERY', '0s', /duration/],
    ['a duration past exact integers', 'KOVRIN_BACKUP_EVERY', '9007199254740993s', /duration/],
    ['keeping no backup', 'KOVRIN_BACKUP_KEEP', '0', /whole number of at least 1/],
  ])('from the environment: %s', (_, setting, value, problem) => {
    // The whole list is compared, so a bad value must give exactly one problem and no follow-up
    // complaint about another setting.
    expect(refusals({ [setting]: value })).toEqual([
      { setting, from: 'environment', problem: expect.stringMatching(problem) },
    ]);
  });

  // Here the JSON type counts as well as the value: the number 1 is refused for a yes-or-no
  // although the text "1" is accepted, and 3600 is no duration because it has no unit. A key that
  // is no setting is refused, which catches misspelt names.
  it.each([
    [
      'a key that is no setting',
      { KOVRIN_TRUST_PROXIES: true },
      'KOVRIN_TRUST_PROXIES',
      /is not a setting/,
    ],
    ['a setting in the wrong case', { port: 8080 }, 'port', /is not a setting/],
    ['a fraction', { PORT: 8080.5 }, 'PORT', /whole number from 1 to 65535, not 8080.5/],
    ['a yes-or-no for a number', { PORT: true }, 'PORT', /not true/],
    ['null for a number', { KOVRIN_READERS: null }, 'KOVRIN_READERS', /not null/],
    ['a list for a number', { KOVRIN_READERS: [2] }, 'KOVRIN_READERS', /not a list/],
    ['a number for a yes-or-no', { KOVRIN_TRUST_PROXY: 1 }, 'KOVRIN_TRUST_PROXY', /not 1$/],
    ['a word for a yes-or-no', { KOVRIN_TRUST_PROXY: 'on' }, 'KOVRIN_TRUST_PROXY', /not "on"/],
    [
      'null for text',
      { KOVRIN_DATABASE_URL: null },
      'KOVRIN_DATABASE_URL',
      /must be text \(a JSON string\), not null/,
    ],
    ['an object for text', { HOST: { name: 'x' } }, 'HOST', /not an object/],
    [
      'a number for a duration',
      { KOVRIN_BACKUP_EVERY: 3600 },
      'KOVRIN_BACKUP_EVERY',
      /duration such as 24h, 30m or 10s .*not 3600/,
    ],
    [
      'a yes-or-no for a cookie mode',
      { KOVRIN_COOKIE_SECURE: true },
      'KOVRIN_COOKIE_SECURE',
      /not true/,
    ],
    [
      'a number in the address list',
      { KOVRIN_METRICS_ALLOW: ['127.0.0.1', 10] },
      'KOVRIN_METRICS_ALLOW',
      /must list texts, not a number/,
    ],
  ])('from the config file: %s', (_, config, setting, problem) => {
    // The problem must name the file's path as its source rather than the environment, so that
    // whoever starts the service knows where to correct it.
    const path = configFile(JSON.stringify(config));
    expect(refusals({ KOVRIN_CONFIG: path })).toEqual([
      { setting, from: path, problem: expect.stringMatching(problem) },
    ]);
  });

  it('names a secret of the wrong type without showing it', () => {
    // The value is a number because a wrong type is what brings up the message. For a port the
    // message quotes the value (not 8080.5); for a key it may give only the type, and the exact
    // text expected below would fail if the digits appeared.
    const path = configFile(JSON.stringify({ KOVRIN_SMS_KEY: 918273645 }));
    const [refused] = refusals({ KOVRIN_CONFIG: path });
    expect(refused).toEqual({
      setting: 'KOVRIN_SMS_KEY',
      from: path,
      problem: 'must be text (a JSON string), not a number',
    });
  });

  // Each path is a function called inside the test, so a case's file is written only when that
  // case runs.
  it.each([
    ['a file that is not there', () => join(dir, 'missing.json'), /which cannot be read: ENOENT/],
    ['a file that is not JSON', () => configFile('PORT=8080'), /which is not JSON: /],
    ['a file holding a list', () => configFile('[]'), /must hold one JSON object, not a list/],
    ['a file holding null', () => configFile('null'), /must hold one JSON object, not null/],
  ])('a config file it cannot use: %s', (_, path, problem) => {
    // The source is the environment, since that is where the unusable path was given; none of the
    // file's own settings is reported.
    expect(refusals({ KOVRIN_CONFIG: path() })).toEqual([
      { setting: 'KOVRIN_CONFIG', from: 'environment', problem: expect.stringMatching(problem) },
    ]);
  });

  it('lists every problem of the file and the environment at once, even one the environment overrides', () => {
    const path = configFile(JSON.stringify({ PORT: 'eighty', KOVRIN_GUEST: 'x' }));
    const env = { KOVRIN_CONFIG: path, PORT: '9000', KOVRIN_TRUST_PROXY: 'on' };
    // The file's problems come first, then the environment's. PORT is reported for the file
    // although the environment's 9000 is valid and would win, so a bad value cannot lie hidden
    // until the override is removed.
    expect(refusals(env).map(({ setting, from }) => `${setting} ${from}`)).toEqual([
      `PORT ${path}`,
      `KOVRIN_GUEST ${path}`,
      'KOVRIN_TRUST_PROXY environment',
    ]);
    // Without the m flag, ^ matches only the start of the message. The line break at the end of
    // the pattern shows that the list goes on after its first problem.
    expect(() => loadSettings(env)).toThrow(
      /^the settings are not valid:\n {2}PORT \(.*\) must be a whole number from 1 to 65535, not "eighty"\n/,
    );
  });

  it('refuses a whole-request time-out shorter than the header time-out, though only the latter was set', () => {
    // The problem falls on the request time-out, whose source is "default": its 30000 was never
    // set, but the 60000 given for the headers makes it too short. Raising one limit alone is
    // therefore refused rather than adjusted.
    const path = configFile(JSON.stringify({ KOVRIN_HEADERS_TIMEOUT_MS: 60_000 }));
    expect(refusals({ KOVRIN_CONFIG: path })).toEqual([
      {
        setting: 'KOVRIN_REQUEST_TIMEOUT_MS',
        from: 'default',
        problem: 'must not be shorter than KOVRIN_HEADERS_TIMEOUT_MS (30000 < 60000)',
      },
    ]);
  });

  it.each([
    [
      'a certificate without its key',
      { KOVRIN_TLS_CERT: '/etc/kovrin/cert.pem' },
      'KOVRIN_TLS_KEY',
    ],
    ['a key without its certificate', { KOVRIN_TLS_KEY: '/etc/kovrin/key.pem' }, 'KOVRIN_TLS_CERT'],
  ])('refuses %s', (_, env, setting) => {
    // Each case sets a single variable, so the first key is the one given. The problem names its
    // missing partner, whose own value is still the default.
    const given = Object.keys(env)[0];
    expect(refusals(env)).toEqual([
      { setting, from: 'default', problem: `must be set too when ${given} is` },
    ]);
  });
});

describe('settings the service accepts', () => {
  // Unlike an unknown key in the config file, an unknown name in the environment is no error, even
  // with the KOVRIN_ prefix: the environment also carries names meant for other programs.
  it('starts from the defaults when nothing is set, ignoring other names in the environment', () => {
    expect(loadSettings({ KOVRIN_TEST_DATABASE_URL: 'x', PATH: '/bin' })).toEqual(
      defaultSettings(),
    );
    // Pins the defaults themselves, since the comparison above would still hold if both sides
    // changed together. 86_400_000 ms is 24 hours.
    expect(defaultSettings()).toMatchObject({
      port: 8080,
      bodyLimitBytes: 262_144,
      maxConnectionsPerAddress: 64,
      firstByteTimeoutMs: 5_000,
      cookieSecure: 'auto',
      trustProxy: false,
      deviceKey: '',
      backupDir: '',
      backupEveryMs: 86_400_000,
      backupKeep: 14,
    });
  });

  // Case and surrounding spaces do not matter for a yes-or-no, whereas a cookie mode in capitals
  // is refused above.
  it.each([
    ['true', true],
    ['TRUE', true],
    [' yes ', true],
    ['1', true],
    ['No', false],
    ['0', false],
    ['false', false],
  ])('reads the yes-or-no %j', (value, trustProxy) => {
    expect(loadSettings({ KOVRIN_TRUST_PROXY: value }).trustProxy).toBe(trustProxy);
  });

  // Parts add up: 1h30m is 3_600_000 + 1_800_000 = 5_400_000 ms. Spaces around a duration are
  // dropped, though one inside it is refused.
  it.each([
    ['24h', 86_400_000],
    ['30m', 1_800_000],
    [' 10s ', 10_000],
    ['1h30m', 5_400_000],
    ['7d', 604_800_000],
  ])('reads the duration %j', (value, backupEveryMs) => {
    expect(loadSettings({ KOVRIN_BACKUP_EVERY: value }).backupEveryMs).toBe(backupEveryMs);
  });

  it('reads numbers, words and text from the environment, keeping text as given', () => {
    // Spaces are trimmed from the port but kept in the key, where they may be part of the secret.
    // The empty item between two commas in the address list is dropped; only a list with no
    // address at all is refused. Empty text is a valid database URL, while an empty yes-or-no is
    // not.
    expect(
      loadSettings({
        PORT: ' 65535 ',
        KOVRIN_READERS: '0',
        KOVRIN_COOKIE_SECURE: 'never',
        KOVRIN_SMS_KEY: ' key with spaces ',
        KOVRIN_DATABASE_URL: '',
        KOVRIN_METRICS_ALLOW: '192.168.1.5, 10.0.0.0/8,,::1',
      }),
    ).toMatchObject({
      port: 65_535,
      readers: 0,
      cookieSecure: 'never',
      smsKey: ' key with spaces ',
      databaseUrl: '',
      metricsAllow: ['192.168.1.5', '10.0.0.0/8', '::1'],
    });
  });

  // The file may give the readers as the text "3" and still yield the number 3, and its address
  // list may be a JSON array instead of text with commas. KOVRIN_MAX_CONNECTIONS is set in both
  // places, 100 in the file and 50 in the environment, and 50 must come out; the other settings
  // keep the file's values.
  it('reads a config file in JSON types or in the environment form, the environment winning', () => {
    const path = configFile(
      JSON.stringify({
        PORT: 9000,
        KOVRIN_READERS: '3',
        KOVRIN_TRUST_PROXY: true,
        KOVRIN_COOKIE_SECURE: 'always',
        KOVRIN_SUPPORT_PHONE: '95555',
        KOVRIN_MAX_CONNECTIONS: 100,
        KOVRIN_METRICS_ALLOW: ['10.1.0.0/16', 'fd00::/8'],
      }),
    );
    expect(loadSettings({ KOVRIN_CONFIG: path, KOVRIN_MAX_CONNECTIONS: '50' })).toMatchObject({
      port: 9000,
      readers: 3,
      trustProxy: true,
      cookieSecure: 'always',
      supportPhone: '95555',
      maxConnections: 50,
      metricsAllow: ['10.1.0.0/16', 'fd00::/8'],
    });
  });
});
