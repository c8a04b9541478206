/*
 * Runs the operator's commands: the first argument picks the command, and one shared option table
 * parses the rest. The certificate and backup listing commands need only the settings and finish
 * before a database is opened. The others share one storage, which is upgraded first and closed
 * however the command ends. Helpers report problems by throwing, and the handler at the bottom
 * turns that into a message and status 1. Answers go to standard output, while progress and errors
 * go to standard error, so the output can be piped.
 */
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { generatePassword } from '../access/passwords.js';
import { backupFolderOf, listBackups, writeBackup } from '../backups/folder.js';
import type { BackupFile } from '../backups/folder.js';
import { upgradeDatabase } from '../backups/upgrade.js';
import { systemClock } from '../clock.js';
import { reasonOf } from '../reason.js';
import { writePrivateFile } from '../private-files.js';
import { formatAmount } from '../records/amount.js';
import { loadSettings } from '../settings.js';
import type { Settings } from '../settings.js';
import type { Logger } from '../log.js';
import { restoreDatabase } from '../store/backup.js';
import { checkTotals, rebuildTotals } from '../store/entries.js';
import { sqliteFileIn, storageFor, writeTransaction } from '../store/storage.js';
import type { Storage } from '../store/storage.js';
import { publishVersion } from '../store/versions.js';
import { seedDemoData } from './demo-seed.js';
import { exportRecords } from '../bills/records-export.js';
import { formatOf, writeRecords } from '../bills/records-file.js';
import { makeHomeCertificate, writeCertificateFiles } from './home-certificate.js';
import { importBillFile } from './import-bill.js';
import { memberByPhone, monthOf } from './member-records.js';
import { createMember } from './members.js';

/**
 * Shown for help, for no command and for an unknown one. The default of 6 months is repeated in
 * the option table in `run`, so change both together.
 */
const USAGE = `Kovrin operator tool

  kovrin create-member --phone NUMBER [--generate-password]
  kovrin seed-demo --phone NUMBER [--generate-password] [--months 6]
  kovrin publish-version --appid ID --platform ios|android --version TEXT --url ADDRESS
  kovrin check-totals [--repair]
  kovrin backup FILE
  kovrin backups
  kovrin restore FILE|NAME [--force]
  kovrin export --phone NUMBER --out FILE.csv|FILE.json [--from YYYY-MM] [--to YYYY-MM]
  kovrin import --phone NUMBER [--dry-run] FILE
  kovrin tls-selfsigned --host NAME --ip ADDRESS [--out DIR] [--force]

check-totals compares the kept report totals with a recount of the entries and, with --repair,
rebuilds them from the entries; without it, differences end the tool with status 1.

backup copies the whole database while the service runs: on SQLite the database file itself, on
PostgreSQL a JSON file of every table from one snapshot. restore checks the copy (integrity and
schema version) and replaces the database in one transaction; it refuses a database that already
holds members unless --force is given, and ends every session. Stop the service before restoring.
backups lists the backups in the backup folder (KOVRIN_BACKUP_DIR, else backups in the data
folder) with their size and time; restore takes one by its NAME there, or any FILE.

export writes a member's categories and entries as CSV (UTF-8 with a byte-order mark) or JSON, by
the file's ending. import reads such a file, an Alipay statement (CSV) or a WeChat Pay bill (CSV
or xlsx), told apart by content, and adds it to the member in one transaction: refunds netted
against their purchases, each trade once, source categories to the member's of the same name or
to new ones. It prints what it added and left out; --dry-run prints the same and saves nothing.
A file it cannot read is refused whole, with the line and the problem, and the tool exits 1.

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
    // Returns from inside the loop on the first line; input that ends without a line falls through
    // to the empty string.
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  process.stdout.write(prompt);
  // In raw mode the terminal neither echoes nor edits the line, so Enter, the erase key and Ctrl-C
  // must be handled below.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when a password is pasted. What follows the line
      // end in the same chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          // The terminal is restored and the listener removed before the promise settles, so the
          // second password prompt can start with a listener of its own. Pausing the input keeps
          // it from holding the process open.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl-C arrives as this character in raw mode instead of raising an interrupt signal.
        if (char === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        // Terminals send either DEL or backspace for the erase key. On an empty password the slice
        // changes nothing.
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
  // Only a person at a terminal is asked twice; piped input is read once, as there is no typing to
  // confirm.
  if (process.stdin.isTTY && (await readPassword('Password again: ')) !== password) {
    throw new Error('the two passwords differ');
  }
  return { password, generated: false };
}

/**
 * Gives the option's value trimmed. A missing option, a blank one and one that isn't a string are
 * refused alike.
 */
function requireOption(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`--${name} is required`);
  return value.trim();
}

async function checkKeptTotals(storage: Storage, repair: boolean): Promise<void> {
  const differences = await checkTotals(storage.db);
  // Long lists are cut: 25 differences print 20 lines and then "... and 5 more".
  for (const difference of differences.slice(0, 20)) {
    // Either side can be missing, such as a kept total whose entries are gone or entries that have
    // no kept total; that side prints as "none".
    const show = (value: { sum: bigint; entries: bigint } | undefined) =>
      value ? `${formatAmount(value.sum)} in ${value.entries} entries` : 'none';
    print(
      `member ${difference.ygid} category ${difference.szlxid} ${difference.nianyue}: kept ${show(difference.kept)}, counted ${show(difference.counted)}`,
    );
  }
  if (differences.length > 20) print(`... and ${differences.length - 20} more`);
  if (differences.length === 0) print('kept totals match the entries');
  // The rebuild runs even when nothing differs, and the status then stays 0 although differences
  // were printed above.
  if (repair) {
    const rows = await writeTransaction(storage, rebuildTotals);
    print(`rebuilt the kept totals from the entries: ${rows} rows`);
  } else if (differences.length > 0) {
    print(`${differences.length} kept totals differ; run with --repair to rebuild them`);
    // Setting the code instead of exiting at once lets the caller's finally block close the
    // storage.
    process.exitCode = 1;
  }
}

/**
 * The single list of commands, from which the Command type is derived. A new database command also
 * needs its own branch in `run`, placed before the member commands: whatever isn't handled by then
 * creates a member.
 */
const COMMANDS = [
  'create-member',
  'seed-demo',
  'publish-version',
  'check-totals',
  'backup',
  'backups',
  'restore',
  'export',
  'import',
  'tls-selfsigned',
] as const;

type Command = (typeof COMMANDS)[number];

function isCommand(value: string | undefined): value is Command {
  // The list is widened for the lookup because `includes` on the literal types wouldn't accept an
  // arbitrary string.
  return (COMMANDS as readonly (string | undefined)[]).includes(value);
}

/**
 * Exactly one non-blank argument is accepted, so an unquoted path with a space is refused instead
 * of being cut at the space.
 */
function onlyFile(positionals: string[], command: string): string {
  const [file, ...more] = positionals;
  if (file === undefined || file.trim() === '' || more.length > 0) {
    throw new Error(`${command} takes one FILE`);
  }
  return file;
}

async function backup(settings: Settings, storage: Storage, file: string): Promise<void> {
  // PostgreSQL is copied through the open storage, SQLite by the path of its file in the data
  // folder.
  await writeBackup(
    storage.dialect === 'postgres'
      ? { postgres: storage }
      : { sqliteFile: sqliteFileIn(settings.dataDir) },
    file,
  );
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
    // Repeatable options arrive as an array and are undefined when not given, which becomes an
    // empty list. Two empty lists are refused when the certificate is made.
    const given = values[name];
    return Array.isArray(given) ? given.map((value) => String(value).trim()) : [];
  };
  const made = makeHomeCertificate({ hosts: list('host'), ips: list('ip') }, new Date());
  // Made absolute, so the paths printed below hold from whatever folder the service is started in.
  const out = resolve(typeof values.out === 'string' ? values.out : join(settings.dataDir, 'tls'));
  const files = writeCertificateFiles(out, made, values.force === true);
  print(`wrote a certificate for ${[...list('host'), ...list('ip')].join(', ')} into ${out}`);
  print(`  KOVRIN_TLS_CERT=${files.chain}`);
  print(`  KOVRIN_TLS_KEY=${files.key}`);
  print(`trust ${files.authority} on each phone; its SHA-256 fingerprint is`);
  print(`  ${made.fingerprint}`);
}

function sizeOf(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let size = bytes;
  let unit = 0;
  // Divides by 1024 until the value is below it or the units run out: 1023 stays "1023 B", 1536
  // becomes "1.5 KB", and beyond TB the number just grows.
  while (size >= 1024 && unit < units.length - 1) {
    size /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} B` : `${size.toFixed(1)} ${units[unit] ?? ''}`;
}

/** One line a backup: name, size, the time it was made (UTC), and the upgrade it came before. */
function backupLine(file: BackupFile, width: number): string {
  // The first 19 characters of the ISO time end at the seconds: 2027-01-03T10:00:00.000Z prints as
  // 2027-01-03 10:00:00 UTC.
  const made = `${new Date(file.madeMs).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
  const before =
    file.beforeMigration === undefined ? '' : `  before migration ${file.beforeMigration}`;
  return `${file.name.padEnd(width)}  ${sizeOf(file.bytes).padStart(9)}  ${made}${before}`;
}

function listBackupFolder(settings: Settings, positionals: string[]): void {
  if (positionals.length > 0) throw new Error('backups takes no FILE');
  const folder = backupFolderOf(settings);
  const files = listBackups(folder);
  // The leading 0 is for an empty folder, where Math.max without arguments would give -Infinity.
  const width = Math.max(0, ...files.map((file) => file.name.length));
  for (const file of files) print(backupLine(file, width));
  print(`${files.length} ${files.length === 1 ? 'backup' : 'backups'} in ${folder}`);
}

/** A file to restore: a path, or the name of a backup in the backup folder. */
function restoreSource(settings: Settings, given: string): string {
  const inFolder = join(backupFolderOf(settings), given);
  // A path that exists wins over a backup of the same name. The backup folder is tried only for a
  // bare name, so something like `old/a.db` is not looked up there, and a name found in neither
  // place is passed on as given.
  return !existsSync(given) && basename(given) === given && existsSync(inFolder) ? inFolder : given;
}

/**
 * Facts are set in one bracket, so rows 3 and tables 2 become " (rows 3, tables 2)"; without facts
 * nothing is added.
 */
function factsOf(facts: Record<string, string | number | boolean> = {}): string {
  const shown = Object.entries(facts).map(([name, value]) => `${name} ${String(value)}`);
  return shown.length === 0 ? '' : ` (${shown.join(', ')})`;
}

/** The tool tells what it does to the database on its error output, beside its own answers. */
const say = (message: string, facts?: Record<string, string | number | boolean>) =>
  process.stderr.write(`kovrin: ${message}${factsOf(facts)}\n`);
const toolLogger: Logger = { info: say, error: say };

async function exportMember(
  storage: Storage,
  values: Record<string, unknown>,
  positionals: string[],
): Promise<void> {
  if (positionals.length > 0) throw new Error('export writes to --out FILE');
  const out = requireOption(values, 'out');
  // The format follows from the file name and is settled before the member is looked up or any
  // record read.
  const format = formatOf(out);
  const hyid = await memberByPhone(storage.db, requireOption(values, 'phone'));
  const range = {
    ...(typeof values.from === 'string' ? { from: monthOf(values.from) } : {}),
    ...(typeof values.to === 'string' ? { to: monthOf(values.to) } : {}),
  };
  const records = await exportRecords(storage.db, hyid, range);
  // A member's money is theirs: the file is readable by its owner only, even one written over.
  writePrivateFile(out, writeRecords(records, format));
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
  const phone = requireOption(values, 'phone');
  const dryRun = values['dry-run'] === true;
  // The lines come back only once the import has finished, so a failed one prints no figures, just
  // the error.
  for (const line of await importBillFile(storage, phone, file, { dryRun, now })) print(line);
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Parsing is strict, so an unknown option throws whatever the command. The table is shared,
  // however: an option that belongs to another command is accepted and has no effect.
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
      'dry-run': { type: 'boolean', default: false },
      host: { type: 'string', multiple: true },
      ip: { type: 'string', multiple: true },
    },
  });
  if (!isCommand(command)) {
    process.stdout.write(USAGE);
    // Asking for help, or giving no command, ends with status 0; a mistyped command shows the same
    // text but ends with 2, so a script notices.
    if (command !== undefined && command !== 'help' && command !== '--help') process.exitCode = 2;
    return;
  }
  const settings = loadSettings();
  // Handled before the storage is opened, so it works without a reachable database.
  if (command === 'tls-selfsigned') {
    writeHomeCertificate(settings, values, positionals);
    return;
  }
  if (command === 'backups') {
    listBackupFolder(settings, positionals);
    return;
  }
  const storage = storageFor(settings);
  try {
    // Comes before every command below, backup and restore included, and reports through the
    // tool's logger on standard error.
    await upgradeDatabase(storage, settings, systemClock, toolLogger);
    const now = systemClock.now();
    if (command === 'backup') {
      await backup(settings, storage, onlyFile(positionals, command));
      return;
    }
    if (command === 'restore') {
      // The resolved path is kept, so the message names the file that was really read, even when
      // only a backup's name was given.
      const file = restoreSource(settings, onlyFile(positionals, command));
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
    // The commands that take a FILE have returned by now, and export does its own check. For the
    // rest, a stray argument is an error.
    if (positionals.length > 0) throw new Error(`${command} takes no FILE`);
    if (command === 'check-totals') {
      await checkKeptTotals(storage, values.repair === true);
      return;
    }
    if (command === 'publish-version') {
      const apptype = requireOption(values, 'platform');
      // Besides refusing other values, this narrows the text to the two platform names for the
      // call below.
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
    // Only create-member and seed-demo get this far. Both create a new member, and seed-demo then
    // fills that member's books.
    const phone = requireOption(values, 'phone');
    const { password, generated } = await choosePassword(values['generate-password'] === true);
    const hyid = await createMember(storage.db, phone, password, now);
    print(`member created: ${hyid} (phone ${phone})`);
    // A password the operator typed is not repeated; a generated one is shown because it is
    // printed nowhere else here.
    if (generated) print(`generated password (shown once): ${password}`);
    if (command === 'seed-demo') {
      // Text that is no number becomes NaN and an empty value becomes 0, so the range check below
      // refuses both.
      const months = Number(values.months);
      if (!Number.isInteger(months) || months < 1 || months > 60)
        throw new Error('--months is 1 to 60');
      const seeded = await seedDemoData(storage.db, hyid, months, now);
      print(
        `added ${seeded.categories} categories and ${seeded.entries} entries over ${months} months`,
      );
    }
  } finally {
    // Runs after the early returns above as well as after errors.
    await storage.close();
  }
}

// The first two arguments are the Node program and the script. Setting the exit code, not exiting,
// lets pending output be written first.
run(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`kovrin: ${reasonOf(error)}\n`);
  process.exitCode = 1;
});
