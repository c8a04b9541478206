/*
 * Runs the backup schedule inside a test service, once per database dialect, on a clock the tests
 * move by hand. A test starts a service on a fresh folder, advances the clock to a turn and waits
 * until the recording logger has seen the outcome, since a backup goes on asynchronously after the
 * clock has moved. It then checks the backup names, which carry the clock's time, and in places
 * the log, the metrics or restored rows.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../log.js';
import { restoreDatabase } from '../store/backup.js';
import { checkTotals } from '../store/entries.js';
import {
  backupUnderWrites,
  DIALECTS,
  signedInMember,
  START_TIME,
  startTestService,
  until,
} from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { listBackups } from './folder.js';

const HOUR = 3_600_000;

interface Logged {
  level: 'info' | 'error';
  message: string;
  facts: Record<string, string | number | boolean>;
}

function recordingLogger(): Logger & { lines: Logged[] } {
  const lines: Logged[] = [];
  return {
    lines,
    info: (message, facts = {}) => lines.push({ level: 'info', message, facts }),
    error: (message, facts = {}) => lines.push({ level: 'error', message, facts }),
  };
}

/** A backup's name for a moment, as the schedule writes it. */
function nameAt(ms: number, extension: string): string {
  // Must give the same stamp as nameFor in folder.ts: 2027-01-03T02:00:00.000Z becomes
  // 2027-01-03T02-00-00, without milliseconds.
  return `kovrin-${new Date(ms).toISOString().slice(0, 19).replaceAll(':', '-')}Z.${extension}`;
}

describe.each(DIALECTS)('automatic backups on %s', (dialect) => {
  const extension = dialect === 'sqlite' ? 'sqlite' : 'jsonl';
  let folder: string;
  let logger: ReturnType<typeof recordingLogger>;
  const services: TestService[] = [];

  beforeEach(() => {
    // The inner folder does not exist yet, so the schedule has to create it and its mode can be
    // checked.
    folder = join(mkdtempSync(join(tmpdir(), 'kovrin-backups-')), 'backups');
    logger = recordingLogger();
  });
  afterEach(async () => {
    // Emptying the list keeps the next test from stopping these again; they stop before their
    // folder is removed.
    await Promise.all(services.splice(0).map((service) => service.stop()));
    rmSync(join(folder, '..'), { recursive: true, force: true });
  });

  const start = async (keep = 14, every = 24 * HOUR) => {
    const service = await startTestService(
      dialect,
      { backupDir: folder, backupEveryMs: every, backupKeep: keep },
      logger,
    );
    services.push(service);
    return service;
  };
  const count = (message: string) => logger.lines.filter((line) => line.message === message).length;
  // Counts outcomes since the test began, first backup included; a failure counts too, so it ends
  // the wait and shows up in the checks that follow.
  const made = (n: number) => until(() => count('backup made') + count('backup failed') >= n);
  const names = () => listBackups(folder).map((file) => file.name);

  // Five backups are made, on days 0 to 4; with a keep count of 3, days 0 and 1 are removed.
  it('makes one at start, then one each turn, private and whole, keeping the newest', async () => {
    const service = await start(3);
    await made(1);
    for (let turn = 1; turn <= 4; turn += 1) {
      // Short of the turn nothing falls due; at the turn the next backup is made.
      service.clock.advance(24 * HOUR - 1_000);
      service.clock.advance(1_000);
      await made(turn + 1);
    }
    expect(names()).toEqual(
      [2, 3, 4].map((day) => nameAt(START_TIME + day * 24 * HOUR, extension)),
    );
    expect(count('old backup removed')).toBe(2);
    // The mask leaves the permission bits and drops the file type.
    const modes = readdirSync(folder).map((name) => statSync(join(folder, name)).mode & 0o777);
    expect({ folder: statSync(folder).mode & 0o777, files: modes }).toEqual({
      folder: 0o700,
      files: [0o600, 0o600, 0o600],
    });
  });

  // With a turn of 24 hours, a backup 25 hours old fell due an hour ago, so the next comes at 0;
  // one 6 hours old leaves 18 to wait.
  it.each([
    { name: 'makes one at once when the last fell due while it was stopped', ageHours: 25, at: 0 },
    { name: 'waits for the turn of the last one made before it started', ageHours: 6, at: 18 },
  ])('$name', async ({ ageHours, at }) => {
    mkdirSync(folder, { recursive: true });
    const earlier = nameAt(START_TIME - ageHours * HOUR, extension);
    // Any text will do: listBackups goes by the name and by its being a regular file, not by its
    // contents.
    writeFileSync(join(folder, earlier), 'an earlier backup');
    const partial = `${nameAt(START_TIME - HOUR, extension)}.partial-0a1b2c3d`;
    writeFileSync(join(folder, partial), 'left by a stopped backup');
    const service = await start();
    // The metrics know the age of the backup found at the start, then of the one made.
    const backupAge = async () =>
      /^kovrin_backup_age_seconds (\S+)$/m.exec(await service.metrics.text())?.[1];
    // Checked only when there is a wait; otherwise the backup begun at the start may already have
    // reset the age.
    if (at > 0) expect(await backupAge()).toBe(String(ageHours * 3_600));
    service.clock.advance(at * HOUR);
    await made(1);
    expect(names()).toEqual([earlier, nameAt(START_TIME + at * HOUR, extension)]);
    expect(readdirSync(folder)).not.toContain(partial);
    expect(await backupAge()).toBe('0');
  });

  it('keeps the last good backup when one fails, and makes the next at its turn', async () => {
    const service = await start(1);
    await made(1);
    const good = names();
    // Something in the way of the next backup's name: it cannot be put in place.
    const blocked = join(folder, nameAt(START_TIME + 24 * HOUR, extension));
    // A directory under a backup's name is not a regular file, so listBackups passes over it and
    // it takes no place in the keep count.
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    service.clock.advance(24 * HOUR);
    await made(2);
    // The failure being the last line also shows that no removal was logged after it.
    expect(logger.lines.at(-1)).toMatchObject({
      level: 'error',
      message: 'backup failed',
      facts: { folder, reason: expect.any(String) },
    });
    expect(names()).toEqual(good);
    expect(readdirSync(folder).filter((name) => name.includes('.partial-'))).toEqual([]);
    // The next turn is counted from the failed attempt, hence 48 hours; this success then prunes
    // the first backup.
    service.clock.advance(24 * HOUR);
    await made(3);
    expect(names()).toEqual([nameAt(START_TIME + 48 * HOUR, extension)]);
  });

  it('copies every write acknowledged before it while writes go on, and restores them', async () => {
    // Hourly, so the writing member's session lives through the turn.
    const service = await start(14, HOUR);
    await made(1);
    const member = await signedInMember(service, '13800000001');
    const beforeBackup = await backupUnderWrites(member, async () => {
      service.clock.advance(HOUR);
      await made(2);
    });

    const newest = listBackups(folder).at(-1);
    // A separate database, so the rows read below come from the backup and not from the service
    // that wrote them.
    const fresh = await startTestService(dialect);
    services.push(fresh);
    await restoreDatabase(fresh.storage, newest?.path ?? '', false);
    const rows = await fresh.storage.db.selectFrom('entries').select('szid').execute();
    const restored = new Set(rows.map((row) => row.szid));
    // Checked one way only: entries written while the copy ran may be in it or not.
    expect(beforeBackup.filter((szid) => !restored.has(szid))).toEqual([]);
    expect(await checkTotals(fresh.storage.db)).toEqual([]);
  });
});
