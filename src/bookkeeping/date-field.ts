import type { CalendarDate } from '../platform/contract.js';

/**
 * The date fields of the record and entry edit screens: the text they hold and the scrolling
 * date picker attached to them.
 */

export { datePickerRowHeight, readDateField } from '../shell/date-picking.js';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Four-digit year, two-digit month and two-digit day joined by "/" (2018/02/03). */
export function dateFieldText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}/${pad2(date.month)}/${pad2(date.day)}`;
}
