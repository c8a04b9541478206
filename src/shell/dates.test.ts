/*
 * Checks the date texts against a virtual clock set to chosen moments, which makes the current
 * time a fixed input.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/headless/index.js';
import { getDateStr3, getNowFormatDate } from './dates.js';

describe('getNowFormatDate', () => {
  it('gives the five values of 3 February 2018 09:05:07 from one reading', () => {
    const clock = new VirtualClock({
      year: 2018,
      month: 2,
      day: 3,
      hours: 9,
      minutes: 5,
      seconds: 7,
    });
    // The month is the bare number 2 in monthDay but padded to 02 in each text.
    expect(getNowFormatDate(clock)).toEqual({
      monthDay: 2,
      time: '2018-02-03 09:05:07',
      yearandmonth: '2018年02月',
      yearAndMonthAndDay: '2018-02-03',
      yearAndMonthAndDayAlantLine: '2018/02/03',
    });
  });

  // The two ends of the year would expose a month counted from 0, which would give 11 and 0 here.
  // The second row names no time of day, and the clock then reads midnight.
  it.each([
    [
      { year: 2017, month: 12, day: 31, hours: 23, minutes: 59, seconds: 59 },
      12,
      '2017年12月',
      '2017-12-31 23:59:59',
    ],
    [{ year: 2018, month: 1, day: 1 }, 1, '2018年01月', '2018-01-01 00:00:00'],
  ])('writes the month of %j with two digits', (now, monthDay, monthText, time) => {
    const result = getNowFormatDate(new VirtualClock(now));
    expect(result.monthDay).toBe(monthDay);
    expect(result.yearandmonth).toBe(monthText);
    expect(result.time).toBe(time);
  });
});

describe('getDateStr3', () => {
  // Both a padded and an already two-digit month and day are covered.
  it.each([
    [{ year: 2018, month: 2, day: 3 }, '2018-02-03'],
    [{ year: 2016, month: 12, day: 25 }, '2016-12-25'],
  ])('writes %j as %s', (date, text) => {
    expect(getDateStr3(date)).toBe(text);
  });
});
