/*
 * Pins how a download's name is read from a reply header, including forms that must fall back or
 * yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { dispositionFileName } from './files.js';

describe('the file name a reply gives for a download', () => {
  // In the broken case %ZZ makes decodeURIComponent throw, and the plain pattern cannot match
  // "filename*=", so b.csv is found.
  it.each([
    [
      'a quoted name',
      'attachment; filename="kovrin-13900000001-2026-11-01-2026-11-30.csv"',
      'kovrin-13900000001-2026-11-01-2026-11-30.csv',
    ],
    ['a bare name', 'attachment; filename=records.json', 'records.json'],
    [
      'the UTF-8 form ahead of the plain one',
      `attachment; filename="a.csv"; filename*=UTF-8''%E8%B4%A6%E5%8D%95.csv`,
      '账单.csv',
    ],
    [
      'a path, of which only the last part counts',
      'attachment; filename="../../etc/passwd"',
      'passwd',
    ],
    [
      'a broken UTF-8 form, falling back to the plain name',
      `attachment; filename*=UTF-8''%E8%ZZ; filename="b.csv"`,
      'b.csv',
    ],
  ])('reads %s', (_, header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });

  // An empty quoted name is dropped as falsy, so the caller's fallback name applies.
  it.each([
    ['no header', null],
    ['no file name', 'attachment'],
    ['an empty name', 'attachment; filename=""'],
  ])('names nothing for %s', (_, header) => {
    expect(dispositionFileName(header)).toBeUndefined();
  });
});
