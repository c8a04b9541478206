import { isCalendarDay } from '../../protocol/calendar.js';
import type { CalendarDate, DeviceInfo } from '../platform/contract.js';

/** What the date fields of several screens share with the scrolling date picker. */

const FIELD_DATE = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})/;

/**
 * The date a field's text names ("2018/02/03" or "2018-02-03"), for the picker's wheels to start
 * on; undefined when the text names no real day (the picker then starts on today).
 */
export function readDateField(text: string): CalendarDate | undefined {
  const match = FIELD_DATE.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (!isCalendarDay(year, month, day)) return undefined;
  return { year, month, day };
}

/** Rows three times the page's font size high; 60 when the font size cannot be read. */
export function datePickerRowHeight(device: Pick<DeviceInfo, 'fontSize'>): number {
  const fontSize = device.fontSize();
  return fontSize === undefined ? 60 : 3 * fontSize;
}
