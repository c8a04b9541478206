/*
 * Checks two pure text decisions: which mobile platform a user agent and touch count stand for,
 * and how a province and city become one label. Both are table-driven, so no browser globals are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { identifiesAsAndroid, identifiesAsIos } from './device.js';
import { areaText } from './plugins.js';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('platform identity from the user agent', () => {
  // The iPad and the Mac share one user agent string, so only the touch count (5 against 0)
  // separates them.
  it.each([
    ['an iPhone', IPHONE, 0, true, false],
    ['an iPad posing as a Mac', IPAD_AS_MAC, 5, true, false],
    ['a Mac without touch', IPAD_AS_MAC, 0, false, false],
    ['an Android phone', ANDROID, 5, false, true],
    ['a desktop browser', DESKTOP_CHROME, 0, false, false],
  ])('%s', (_case, userAgent, touchPoints, ios, android) => {
    expect(identifiesAsIos(userAgent, touchPoints)).toBe(ios);
    expect(identifiesAsAndroid(userAgent)).toBe(android);
  });
});

describe('area picker text', () => {
  // Equal province and city names collapse into one, and the long region name stays whole while
  // its city still loses the suffix.
  it.each([
    ['四川省', '成都市', '四川-成都'],
    ['北京市', '北京市', '北京'],
    ['广西壮族自治区', '南宁市', '广西壮族自治区-南宁'],
  ])('%s %s gives %s', (province, city, text) => {
    expect(areaText(province, city)).toBe(text);
  });
});
