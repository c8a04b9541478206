/*
 * Holds the piecewise JSON writer to the output of JSON.stringify, byte for byte, and checks that
 * pieces already taken stay unchanged while the writer goes on. Both tests run the same texts,
 * chosen to reach the plain ASCII path, the unescaped UTF-8 path and the escaped one.
 */
import { describe, expect, it } from 'vitest';
import { JsonPieces } from './json-pieces.js';

/** Texts JSON writes in every way it can: plain, escaped, multi-byte, astral, lone halves. */
const TEXTS = [
  '',
  'plain ascii 2017/06/02 00:00:00',
  'say "hi"',
  'back\\slash',
  'line\nbreak\ttab\r\b\f',
  '\u0000\u0001\u001f',
  '\u007f delete stays',
  '早餐 餐饮 支出',
  'é ü ß',
  '😀 astral',
  '\u2028\u2029 separators',
  '</script>',
  'lone \ud800 high',
  'lone \udc00 low',
  'reversed \udc00\ud800 pair',
  '早餐 "quoted" \n and 😀',
  'x'.repeat(100),
  '餐'.repeat(40),
];

const joined = (pieces: readonly Uint8Array[]) => Buffer.concat(pieces).toString('utf8');

describe('JSON written as pieces of bytes', () => {
  // The smaller sizes force pieces larger than asked for: the text of 100 x reserves 100 * 3 + 2 =
  // 302 bytes, more than 64 or 16.
  it.each([1024, 64, 16])('writes every text as JSON.stringify does, in pieces of %i', (size) => {
    const json = new JsonPieces(size);
    json.raw(Buffer.from('['));
    TEXTS.forEach((text, index) => {
      if (index > 0) json.raw(Buffer.from(','));
      json.string(text);
    });
    json.raw(Buffer.from(']'));
    const expected = Buffer.from(JSON.stringify(TEXTS));
    // Read before takeAll, which sets the length back to 0.
    expect(json.length).toBe(expected.length);
    expect(Buffer.concat(json.takeAll())).toEqual(expected);
  });

  it('never writes again into a piece it has handed on', () => {
    const json = new JsonPieces(32);
    json.string('first 早餐');
    const first = json.takeAll();
    const before = joined(first);
    for (const text of TEXTS) json.string(text);
    expect(joined(first)).toBe(before);
    expect(json.length).toBe(Buffer.byteLength(TEXTS.map((text) => JSON.stringify(text)).join('')));
    expect(joined(json.takeAll())).toBe(TEXTS.map((text) => JSON.stringify(text)).join(''));
    expect(json.takeAll()).toEqual([]);
  });
});
