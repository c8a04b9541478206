import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { generatePassword } from '../access/passwords.js';
import { systemClock } from '../clock.js';
import { reasonOf } from '../reason.js';
import { formatAmount } from '../records/amount.js';
import { loadSettings } from '../settings.js';
import type { Settings } from '../settings.js';
import { backupPostgres, backupSqlite, restoreDatabase } from '../store/backup.js';
import { checkTotals, rebuildTotals } from '../store/entries.js';
import { migrateToLatest } from '../store/migrations.js';
import { sqliteFileIn, storageFor, writeTransaction } from '../store/storage.js';
import type { Storage } from '../store/storage.js';
import { publishVersion } from '../store/versions.js';
import { seedDemoData } from './demo-seed.js';
import { makeHomeCertificate, writeCertificateFiles } from './home-certificate.js';
import { exportRecords, importRecords, memberByPhone, monthOf } from './member-records.js';
import { createMember } from './members.js';
import { formatOf, readRecords, writeRecords } from './records-file.js';

const USAGE = `Kovrin operator tool

  kovrin create-member --phone NUMBER [--generate-password]
  kovrin seed-demo --phone NUMBER [--generate-password] [--months 6]
  kovrin publish-version --appid ID --platform ios|android --version TEXT --url ADDRESS
  kovrin check-totals [--repair]
  kovrin backup FILE
  kovrin restore FILE [--force]
  kovrin export --phone NUMBER --out FILE.csv|FILE.json [--from YYYY-MM] [--to YYYY-MM]
  kovrin import --phone NUMBER FILE.csv|FILE.json
  kovrin tls-selfsigned --host NAME --ip ADDRESS [--out DIR] [--force]

check-totals compares the kept report totals with a recount of the entries and, with --repair,
rebuilds them from the entries; without it, differences end the tool with status 1.

backup copies the whole database while the service runs: on SQLite the database file itself, on
PostgreSQL a JSON file of every table from one snapshot. restore checks the copy (integrity and
schema version) and replaces the database in one transaction; it refuses a database that already
holds members unless --force is given. Stop the service before restoring.

export writes a member's categories and entries as CSV (UTF-8 with a byte-order mark) or JSON, by
the file's ending; import adds such a file to a member in one transaction, matching categories by
name and kind, and adds nothing for entries the member already has.

tls-selfsigned makes a certificate for the service on a home network, for the host names and
addresses given (each option may be repeated), signed by an authority made for it alone whose
key is then dropped. It writes into DIR (default: the data folder's tls/) kovrin-cert.pem and
kovrin-key.pem (mode 0600), for KOVRIN_TLS_CERT and KOVRIN_TLS_KEY, and kovrin-ca.crt, the
certificate to trust on each phone. It replaces files already there only with --force.

The password is asked for (or read from standard input when it is not a terminal) unless
--generate-password is given, in which case a random one is printed once. The database is the
one the service uses (KOVRIN_DATA_DIR or KOVRIN_DATABASE_URL).
`;

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** Reads a line from the terminal without echoing it, or the first line of piped input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function choosePassword(
  generate: boolean,
): Promise<{ password: string; generated: boolean }> {
  if (generate) return { password: generatePassword(), generated: true };
  const password = await readPassword('Password: ');
  if (password === '') throw new Error('the password must not be empty');
  if (process.stdin.isTTY && (await readPassword('Password again: ')) !== password) {
    throw new Error('the two passwords differ');
  }
  return { password, generated: false };
}

function requireOption(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`--${name} is required`);
  return value.trim();
}

async function checkKeptTotals(storage: Storage, repair: boolean): Promise<void> {
  const differences = await checkTotals(storage.db);
  for (const difference of differences.slice(0, 20)) {
    const show = (value: { sum: bigint; entries: bigint } | undefined) =>
      value ? `${formatAmount(value.sum)} in ${value.entries} entries` : 'none';
    print(
      `member ${difference.ygid} category ${difference.szlxid} ${difference.nianyue}: kept ${show(difference.kept)}, counted ${show(difference.counted)}`,
    );
  }
  if (differences.length > 20) print(`... and ${differences.length - 20} more`);
  if (differences.length === 0) print('kept totals match the entries');
  if (repair) {
    const rows = await writeTransaction(storage, rebuildTotals);
    print(`rebuilt the kept totals from the entries: ${rows} rows`);
  } else if (differences.length > 0) {
    print(`${differences.length} kept totals differ; run with --repair to rebuild them`);
    process.exitCode = 1;
  }
}

const COMMANDS = [
  'create-member',
  'seed-demo',
  'publish-version',
  'check-totals',
  'backup',
  'restore',
  'export',
  'import',
  'tls-selfsigned',
] as const;

type Command = (typeof COMMANDS)[number];

function isCommand(value: string | undefined): value is Command {
  return (COMMANDS as readonly (string | undefined)[]).includes(value);
}

function onlyFile(positionals: string[], command: string): string {
  const [file, ...more] = positionals;
  if (file === undefined || file.trim() === '' || more.length > 0) {
    throw new Error(`${command} takes one FILE`);
  }
  return file;
}

async function backup(settings: Settings, storage: Storage, file: string): Promise<void> {
  if (storage.dialect === 'postgres') await backupPostgres(storage, file);
  else await backupSqlite(sqliteFileIn(settings.dataDir), file);
  print(`backed up the database to ${file}`);
}

/** Writes a new certificate for the home network into the folder, as the usage says. */
function writeHomeCertificate(
  settings: Settings,
  values: Record<string, unknown>,
  positionals: string[],
): void {
  if (positionals.length > 0) throw new Error('tls-selfsigned writes to --out DIR');
  const list = (name: string) => {
    const given = values[name];
    return Array.isArray(given) ? given.map((value) => String(value).trim()) : [];
  };
  const made = makeHomeCertificate({ hosts: list('host'), ips: list('ip') }, new Date());
  const out = resolve(typeof values.out === 'string' ? values.out : join(settings.dataDir, 'tls'));
  const files = writeCertificateFiles(out, made, values.force === true);
  print(`wrote a certificate for ${[...list('host'), ...list('ip')].join(', ')} into ${out}`);
  print(`  KOVRIN_TLS_CERT=${files.chain}`);
  print(`  KOVRIN_TLS_KEY=${files.key}`);
  print(`trust ${files.authority} on each phone; its SHA-256 fingerprint is`);
  print(`  ${made.fingerprint}`);
}

async function exportMember(
  storage: Storage,
  values: Record<string, unknown>,
  positionals: string[],
): Promise<void> {
  if (positionals.length > 0) throw new Error('export writes to --out FILE');
  const out = requireOption(values, 'out');
  const format = formatOf(out);
  const hyid = await memberByPhone(storage.db, requireOption(values, 'phone'));
  const range = {
    ...(typeof values.from === 'string' ? { from: monthOf(values.from) } : {}),
    ...(typeof values.to === 'string' ? { to: monthOf(values.to) } : {}),
  };
  const records = await exportRecords(storage.db, hyid, range);
  // A member's money is theirs: the file is readable by its owner only.
  writeFileSync(out, writeRecords(records, format), { mode: 0o600 });
  print(
    `exported ${records.categories.length} categories and ${records.entries.length} entries to ${out}`,
  );
}

async function importMember(
  storage: Storage,
  values: Record<string, unknown>,
  positionals: string[],
  now: number,
): Promise<void> {
  const file = onlyFile(positionals, 'import');
  const format = formatOf(file);
  const records = readRecords(readFileSync(file, 'utf8'), format);
  const hyid = await memberByPhone(storage.db, requireOption(values, 'phone'));
  const outcome = await importRecords(storage, hyid, records, now);
  print(
    `imported ${outcome.entriesAdded} entries and ${outcome.categoriesAdded} new categories; ` +
      `${outcome.entriesKnown} entries were already there`,
  );
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      phone: { type: 'string' },
      'generate-password': { type: 'boolean', default: false },
      months: { type: 'string', default: '6' },
      appid: { type: 'string' },
      platform: { type: 'string' },
      version: { type: 'string' },
      url: { type: 'string' },
      repair: { type: 'boolean', default: false },
      force: { type: 'boolean', default: false },
      out: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      host: { type: 'string', multiple: true },
      ip: { type: 'string', multiple: true },
    },
  });
  if (!isCommand(command)) {
    process.stdout.write(USAGE);
    if (command !== undefined && command !== 'help' && command !== '--help') process.exitCode = 2;
    return;
  }
  const settings = loadSettings();
  if (command === 'tls-selfsigned') {
    writeHomeCertificate(settings, values, positionals);
    return;
  }
  const storage = storageFor(settings);
  try {
    await migrateToLatest(storage.db);
    const now = systemClock.now();
    if (command === 'backup') {
      await backup(settings, storage, onlyFile(positionals, command));
      return;
    }
    if (command === 'restore') {
      const file = onlyFile(positionals, command);
      const { rows } = await restoreDatabase(storage, file, values.force === true);
      print(`restored ${rows} rows from ${file}`);
      return;
    }
    if (command === 'export') {
      await exportMember(storage, values, positionals);
      return;
    }
    if (command === 'import') {
      await importMember(storage, values, positionals, now);
      return;
    }
    if (positionals.length > 0) throw new Error(`${command} takes no FILE`);
    if (command === 'check-totals') {
      await checkKeptTotals(storage, values.repair === true);
      return;
    }
    if (command === 'publish-version') {
      const apptype = requireOption(values, 'platform');
      if (apptype !== 'ios' && apptype !== 'android')
        throw new Error('--platform is ios or android');
      await publishVersion(storage.db, systemClock, {
        appid: requireOption(values, 'appid'),
        apptype,
        version: requireOption(values, 'version'),
        downurl: requireOption(values, 'url'),
      });
      print(`published ${requireOption(values, 'version')} for ${apptype}`);
      return;
    }
    const phone = requireOption(values, 'phone');
    const { password, generated } = await choosePassword(values['generate-password'] === true);
    const hyid = await createMember(storage.db, phone, password, now);
    print(`member created: ${hyid} (phone ${phone})`);
    if (generated) print(`generated password (shown once): ${password}`);
    if (command === 'seed-demo') {
      const months = Number(values.months);
      if (!Number.isInteger(months) || months < 1 || months > 60)
        throw new Error('--months is 1 to 60');
      const seeded = await seedDemoData(storage.db, hyid, months, now);
      print(
        `added ${seeded.categories} categories and ${seeded.entries} entries over ${months} months`,
      );
    }
  } finally {
    await storage.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`kovrin: ${reasonOf(error)}\n`);
  process.exitCode = 1;
});
