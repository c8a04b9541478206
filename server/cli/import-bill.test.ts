/*
 * Runs the bill import of the operator tool against a real test service, once for each database
 * dialect. Every case gets a fresh service with one member and its own temporary folder. The row
 * counts taken before a call show whether it saved anything.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALIPAY_ROWS, alipayApp } from '../test/bill-fixtures.js';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { importBillFile } from './import-bill.js';

/** A shirt refunded in part, both rows in one statement. */
const ROWS = ALIPAY_ROWS.slice(4, 6).reverse();

describe.each(DIALECTS)('the operator tool imports a bill on %s', (dialect) => {
  let service: TestService;
  let folder: string;

  beforeEach(async () => {
    service = await startTestService(dialect);
    await service.member('13800000001', 'secret-1');
    folder = mkdtempSync(join(tmpdir(), 'kovrin-bill-'));
  });
  afterEach(async () => {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('prints what a dry run would add and saves nothing; the import then saves it once', async () => {
    // The name has no telling ending, so the format must be found from the content.
    const file = join(folder, 'any-name.txt');
    writeFileSync(file, alipayApp(ROWS));
    const before = await service.counts();
    const options = { dryRun: true, now: service.clock.now() };
    const dry = await importBillFile(service.storage, '13800000001', file, options);
    // The two rows net to one expense of 70.00; the refund is no entry of its own and is listed as
    // left out.
    expect(dry).toEqual([
      '支付宝 2026-03-05 – 2026-03-06',
      'would add 支出 1 笔 70.00, 收入 0 笔 0.00',
      'left out 已退款: 1',
      '  服饰装扮 → 服饰装扮 (new): 1',
      'dry run: nothing was saved',
    ]);
    expect(await service.counts()).toEqual(before);

    const done = await importBillFile(service.storage, '13800000001', file, {
      ...options,
      dryRun: false,
    });
    expect(done).toContain('added 支出 1 笔 70.00, 收入 0 笔 0.00');
    expect(done).toContain('made 1 new categories');
    const again = await importBillFile(service.storage, '13800000001', file, {
      ...options,
      dryRun: false,
    });
    // The second import knows both rows, the refund included, hence 2 left out and nothing added.
    expect(again).toContain('added 支出 0 笔 0.00, 收入 0 笔 0.00');
    expect(again).toContain('left out 已导入: 2');
  });

  // Each path is a function because the folder exists only once beforeEach has run.
  it.each([
    { name: 'a folder', path: (dir: string) => dir, reason: /只能导入普通文件/ },
    {
      name: 'a named pipe, without waiting for a writer',
      // Opening a pipe to read normally blocks until someone writes, so a reader that didn't check
      // the file type first would hang here.
      path: (dir: string) => {
        execFileSync('mkfifo', [join(dir, 'pipe')]);
        return join(dir, 'pipe');
      },
      reason: /只能导入普通文件/,
    },
    {
      name: 'a Latin-1 file',
      // The byte E9 followed by a line feed is valid in neither UTF-8 nor GB18030.
      path: (dir: string) => {
        const file = join(dir, 'bill.csv');
        writeFileSync(file, Buffer.from('record,caf\xe9\n', 'latin1'));
        return file;
      },
      reason: /bill\.csv: 第 1 行：文字不是有效的 UTF-8 或 GB18030 编码/,
    },
  ])('refuses $name with its reason and saves nothing', async ({ path, reason }) => {
    const before = await service.counts();
    const options = { dryRun: false, now: service.clock.now() };
    await expect(
      importBillFile(service.storage, '13800000001', path(folder), options),
    ).rejects.toThrow(reason);
    expect(await service.counts()).toEqual(before);
  });
});
