/*
 * Runs isCalendarDay over month ends, leap years and out-of-range months and days. 1900 has no 29
 * February because it divides by 100 but not by 400; 2000 has one.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDay } from './calendar.js';

describe('isCalendarDay', () => {
  it.each([
    [2016, 2, 29, true],
    [2017, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2017, 4, 31, false],
    [2017, 12, 31, true],
    [2017, 13, 1, false],
    [2017, 0, 1, false],
    [2017, 6, 0, false],
    // Years below 100 are years like any other, not 1900 onwards.
    [50, 1, 1, true],
    [4, 2, 29, true],
  ])('%i-%i-%i exists: %s', (year, month, day, exists) => {
    expect(isCalendarDay(year, month, day)).toBe(exists);
  });
});
