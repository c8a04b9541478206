import type { CalendarDate, Clock } from '../platform/contract.js';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Four-digit year, "年", two-digit month, "月": how entries and reports are filed by month. */
export function monthText(year: number, month: number): string {
  return `${year}年${pad2(month)}月`;
}

/** The date as four-digit year, two-digit month and two-digit day joined by "-". */
export function getDateStr3(date: CalendarDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

export interface NowFormatDate {
  /** The month 1 to 12, not padded. */
  readonly monthDay: number;
  /** "2018-02-03 09:05:07" */
  readonly time: string;
  /** The month text, "2018年02月". */
  readonly yearandmonth: string;
  /** "2018-02-03" */
  readonly yearAndMonthAndDay: string;
  /** "2018/02/03" */
  readonly yearAndMonthAndDayAlantLine: string;
}

/** The current date and time in five forms, all from one reading of the clock. */
export function getNowFormatDate(clock: Clock): NowFormatDate {
  const now = clock.now();
  const day = getDateStr3(now);
  return {
    monthDay: now.month,
    time: `${day} ${pad2(now.hours)}:${pad2(now.minutes)}:${pad2(now.seconds)}`,
    yearandmonth: monthText(now.year, now.month),
    yearAndMonthAndDay: day,
    yearAndMonthAndDayAlantLine: `${now.year}/${pad2(now.month)}/${pad2(now.day)}`,
  };
}
