import { BillFileError } from '../bills/bill-error.js';
import { readBillFile } from '../bills/bill-file.js';
import { figuresOf, importBill, planBill } from '../bills/import.js';
import type { PreviewFigures } from '../bills/import.js';
import { readBill } from '../bills/read-bill.js';
import type { Storage } from '../store/storage.js';
import { memberByPhone } from './member-records.js';

function figureLines(figures: PreviewFigures, verb: string): string[] {
  const { period, expenses, incomes } = figures;
  return [
    `${figures.sourceName} ${period.from} – ${period.to}`,
    `${verb} 支出 ${expenses.count} 笔 ${expenses.sum}, 收入 ${incomes.count} 笔 ${incomes.sum}`,
    ...figures.leftOut.map(({ reason, count }) => `left out ${reason}: ${count}`),
    ...figures.mapping.map(
      (row) => `  ${row.source} → ${row.name}${row.szlxid === null ? ' (new)' : ''}: ${row.count}`,
    ),
    ...figures.unmatchedRefunds.map(
      (refund) =>
        `skipped a refund whose purchase is not here: ${refund.ref} ${refund.date} ${refund.amount}`,
    ),
  ];
}

/**
 * Imports a bill file of any format the service takes into the member with this number, with
 * the default categories, and returns what to print. The file is read and planned before the
 * write, which takes the database's write lock only for the rows; a dry run writes nothing.
 */
export async function importBillFile(
  storage: Storage,
  phone: string,
  file: string,
  options: { dryRun: boolean; now: number },
): Promise<string[]> {
  let bill;
  try {
    bill = await readBill(await readBillFile(file));
  } catch (error) {
    if (error instanceof BillFileError) {
      throw new Error(`${file}: ${error.message}`, { cause: error });
    }
    throw error;
  }
  const hyid = await memberByPhone(storage.db, phone);
  if (options.dryRun) {
    const figures = figuresOf(await planBill(storage.db, hyid, bill));
    return [...figureLines(figures, 'would add'), 'dry run: nothing was saved'];
  }
  const outcome = await importBill(storage, hyid, bill, options.now);
  return [
    ...figureLines(figuresOf(outcome.planned), 'added'),
    ...(outcome.entriesReduced > 0
      ? [`reduced ${outcome.entriesReduced} stored entries by their refunds`]
      : []),
    `made ${outcome.categoriesAdded} new categories`,
  ];
}
