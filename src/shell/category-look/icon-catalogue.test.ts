/*
 * Guards the way from stored category fields to what is drawn. The first group ties glyph names to
 * their drawings, the second covers reading tint text and turning swatches into it, and the last
 * combines both in categoryLook with the fallbacks of single screens.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_GLYPH_PATHS } from '../../ImgFont/glyphs.js';
import {
  CATEGORY_FALLBACKS,
  COLOUR_CATALOGUE,
  FONT_GLYPHS,
  ICON_CATALOGUE,
  categoryLook,
  parseTint,
  tintOfSwatch,
} from './icon-catalogue.js';

describe('icon font', () => {
  it('has a drawing for every glyph name it carries, and nothing else', () => {
    expect(ICON_CATALOGUE).toHaveLength(54);
    // A name entered in two of the lists that make up FONT_GLYPHS would leave the set smaller than
    // the array.
    expect(new Set(FONT_GLYPHS).size).toBe(FONT_GLYPHS.length);
    // Sorting both sides compares contents regardless of order, so a name without a drawing fails
    // just as a drawing without a name does.
    expect(Object.keys(CATEGORY_GLYPH_PATHS).sort()).toEqual([...FONT_GLYPHS].sort());
    for (const name of FONT_GLYPHS)
      expect(CATEGORY_GLYPH_PATHS[name]).toMatch(/^M[\d.,\-\sA-Za-z]+$/);
  });
});

describe('tints', () => {
  // Hex digits are read in pairs: #3399CC gives 33, 99 and CC, which are 51, 153 and 204. The
  // short form doubles each digit first.
  it.each([
    ['rgb(216, 30, 6)', { red: 216, green: 30, blue: 6 }],
    ['rgb(0,102,153)', { red: 0, green: 102, blue: 153 }],
    ['RGB( 1 , 2 , 3 )', { red: 1, green: 2, blue: 3 }],
    ['#3399CC', { red: 51, green: 153, blue: 204 }],
    ['#3399cc', { red: 51, green: 153, blue: 204 }],
    ['#ADF452', { red: 173, green: 244, blue: 82 }],
    ['#000', { red: 0, green: 0, blue: 0 }],
  ])('reads %s', (text, colour) => {
    expect(parseTint(text)).toEqual(colour);
  });

  // 256 matches the three-digit pattern and is turned down by the separate range check, while the
  // trailing ";x" fails because the pattern is anchored at its end.
  it.each(['', 'null', 'red', 'rgb(256, 0, 0)', 'rgb(1, 2)', '#12345', '#GGGGGG', 'rgb(1,2,3);x'])(
    'rejects %j',
    (text) => {
      expect(parseTint(text)).toBeUndefined();
    },
  );

  it('turns every swatch into the tint the catalogue lists', () => {
    expect(COLOUR_CATALOGUE.map(tintOfSwatch)).toEqual([
      'rgb(216, 30, 6)',
      'rgb(212, 35, 122)',
      'rgb(51, 153, 204)',
      'rgb(153, 102, 153)',
      'rgb(255, 153, 0)',
      'rgb(0, 102, 153)',
      'rgb(102, 153, 153)',
      'rgb(0, 153, 153)',
      'rgb(255, 102, 102)',
    ]);
  });
});

describe('categoryLook', () => {
  // Glyph and tint are resolved separately. Only an empty or absent icon takes the fallback glyph:
  // "icon-nothing" stays undefined although ShouYe offers one. Tints come back in one form, so the
  // fallback #ADF452 is expected as rgb(173, 244, 82).
  it.each([
    ['stored icon and tint', 'icon-qiche', 'rgb(1, 2, 3)', {}, 'icon-qiche', 'rgb(1, 2, 3)'],
    [
      'icon the picker no longer offers',
      'icon-dangao',
      '#3399CC',
      {},
      'icon-dangao',
      'rgb(51, 153, 204)',
    ],
    [
      'empty icon on the home screen',
      '',
      'rgb(1, 2, 3)',
      CATEGORY_FALLBACKS.ShouYe,
      'icon-zhishui',
      'rgb(1, 2, 3)',
    ],
    [
      'absent icon on the user centre',
      undefined,
      undefined,
      CATEGORY_FALLBACKS.YongHuZhongXin,
      'icon-licai',
      undefined,
    ],
    [
      'empty icon and tint on the record screen',
      '',
      '',
      CATEGORY_FALLBACKS.JiZhang,
      'icon-feiji',
      'rgb(0, 0, 0)',
    ],
    [
      'bad tint in the bill detail lists',
      'icon-shiwu',
      'blue-ish',
      CATEGORY_FALLBACKS.billDetail,
      'icon-shiwu',
      'rgb(173, 244, 82)',
    ],
    [
      'empty icon in the category list',
      '',
      'rgb(1, 2, 3)',
      CATEGORY_FALLBACKS.ZhangBenLeiXing_List,
      undefined,
      'rgb(1, 2, 3)',
    ],
    [
      'name the font lacks',
      'icon-nothing',
      'rgb(1, 2, 3)',
      CATEGORY_FALLBACKS.ShouYe,
      undefined,
      'rgb(1, 2, 3)',
    ],
  ])('%s', (_case, tupian, tupianyanse, fallback, glyph, colour) => {
    expect(categoryLook(tupian, tupianyanse, fallback)).toEqual({ glyph, colour });
  });
});
