import type { Clock, PickerEntry } from '../platform/contract.js';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** One entry of the year wheel. */
export interface YearChoice {
  readonly id: number;
  /** The year as a number. */
  readonly nian: number;
}

/** One entry of the month wheel. */
export interface MonthChoice {
  /** "01月" to "12月". */
  readonly id: string;
  /** The month number as text, "1" to "12". */
  readonly yue: string;
}

/** Where the current year sits in the year wheel. */
export const CURRENT_YEAR_POSITION = 2;

/** Four years: two before the current one, the current one and the next; shown as "2017年". */
export function createYear(clock: Clock): PickerEntry<YearChoice>[] {
  const year = clock.now().year;
  return [year - 2, year - 1, year, year + 1].map((nian, index) => ({
    text: `${nian}年`,
    value: { id: index + 1, nian },
  }));
}

/** The twelve months in calendar order, shown as "1月" to "12月". */
export function createMonths(): PickerEntry<MonthChoice>[] {
  return Array.from({ length: 12 }, (_, index) => ({
    text: `${index + 1}月`,
    value: { id: `${pad2(index + 1)}月`, yue: String(index + 1) },
  }));
}

/** The year label and the month label: "2017年" and "06月". */
export function getYearOrMonth(clock: Clock): { readonly year: string; readonly month: string } {
  const now = clock.now();
  return { year: `${now.year}年`, month: `${pad2(now.month)}月` };
}
