import { isCalendarDay } from '../../protocol/calendar.js';

export class DateError extends Error {}

const DATE_FORM =
  /^(\d{4})([/-])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/;

export interface EntryDate {
  /** Stored and replied as "2017/06/05 00:00:00"; sorts as text in time order. */
  text: string;
  /** Month text "2017年06月", how entries are filed. */
  month: string;
  year: string;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Reads a year/month/day date written with "/" or "-", optionally with a time of day. */
export function parseEntryDate(input: string): EntryDate {
  const match = DATE_FORM.exec(input.trim());
  if (!match) {
    throw new DateError(
      `date ${JSON.stringify(input)} must be year/month/day or year-month-day, optionally with a time`,
    );
  }
  const [year, month, day, hour, minute, second] = [1, 3, 4, 5, 6, 7].map((group) =>
    Number(match[group] ?? 0),
  ) as [number, number, number, number, number, number];
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) {
    throw new DateError(`date ${JSON.stringify(input)} does not exist`);
  }
  const yearText = String(year).padStart(4, '0');
  return {
    text: `${yearText}/${pad(month)}/${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`,
    month: `${yearText}年${pad(month)}月`,
    year: yearText,
  };
}

/** A moment as the service writes creation times: "2017/06/05 13:04:05" in local time. */
export function formatTimestamp(ms: number): string {
  const at = new Date(ms);
  return (
    `${at.getFullYear()}/${pad(at.getMonth() + 1)}/${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}
