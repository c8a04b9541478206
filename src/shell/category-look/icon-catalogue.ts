/**
 * The category look: the icon names of the category icon font, the colour swatches, how a stored
 * tint is read, and how a screen turns a category's `tupian` and `tupianyanse` into what it draws.
 */

/** The icons the picker offers, in the order it shows them (five to a row). */
export const ICON_CATALOGUE = [
  'icon-trousers',
  'icon-skirt',
  'icon-huoche',
  'icon-diannao',
  'icon-pingban',
  'icon-cantingjiaju',
  'icon-jiaju',
  'icon-zhishui',
  'icon-diangongdianqi07',
  'icon-jd',
  'icon-duliapp01',
  'icon-gongjiao2',
  'icon-shouji',
  'icon-jiayouzhan',
  'icon-feiji',
  'icon-zhifubao',
  'icon-zhichu',
  'icon-makeup',
  'icon-shenghuo',
  'icon-z-clothes',
  'icon-yaju',
  'icon-lengliang',
  'icon-icondemofuzhifuzhi',
  'icon-ichongwu',
  'icon-xiezi',
  'icon-shouru',
  'icon-shiwu',
  'icon-yinhang',
  'icon-canju',
  'icon-youxi',
  'icon-chu',
  'icon-qiche',
  'icon-dianying',
  'icon-huafei',
  'icon-mianxi',
  'icon-shuiguo',
  'icon-tuangou1',
  'icon-piao',
  'icon-lingshi',
  'icon-A-cunkuanlixi',
  'icon-jiafen',
  'icon-fameijin',
  'icon-zhuanzhang',
  'icon-shui',
  'icon-yinle',
  'icon-niaobushi',
  'icon-zixingche',
  'icon-licai',
  'icon-xiyiji',
  'icon-zhufangtiaojian',
  'icon-touzi',
  'icon-jiayongdianqi',
  'icon-iconfontqian',
  'icon-sheying',
] as const;

/** Category glyphs the picker no longer offers but a stored `tupian` may still name. */
export const STORED_ONLY_ICONS = [
  'icon-dangao',
  'icon-bao',
  'icon-weixinzhifu',
  'icon-taobao',
  'icon-yinlian',
  'icon-jingdong',
  'icon-yule',
  'icon-tangcai',
  'icon-youfei',
  'icon-unie63a',
  'icon-tubiao-',
] as const;

/** Glyphs of the same font that the interface uses. */
export const INTERFACE_GLYPHS = {
  /** The add cell of the record screen. */
  add: 'icon-tianjia',
  /** The selected swatch. */
  selectedSwatch: 'icon-yuan',
  /** Every other swatch. */
  swatch: 'icon-iconfontwancheng',
} as const;

/** Every glyph name the category icon font carries. */
export const FONT_GLYPHS: readonly string[] = [
  ...ICON_CATALOGUE,
  ...STORED_ONLY_ICONS,
  ...Object.values(INTERFACE_GLYPHS),
];

const FONT_GLYPH_SET: ReadonlySet<string> = new Set(FONT_GLYPHS);

export const DEFAULT_ICON = 'icon-trousers';
export const DEFAULT_TINT = 'rgb(216, 30, 6)';
/** The colour an icon takes when tapped before any swatch was ever tapped. */
export const FIRST_SWATCH_COLOUR = '#d81e06';

/** The swatches, in the order shown (five to a row), case as the catalogue writes them. */
export const COLOUR_CATALOGUE = [
  '#d81e06',
  '#d4237a',
  '#3399CC',
  '#996699',
  '#FF9900',
  '#006699',
  '#669999',
  '#009999',
  '#FF6666',
] as const;

export interface Rgb {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const RGB_FORM = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i;
const HEX_FORM = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i;

/**
 * Reads a tint as a colour: the rgb(R, G, B) form (components 0 to 255) and the #RRGGBB form in
 * either case; the short #RGB form too, since fallback tints such as "#000" are written so.
 * Anything else is not a colour.
 */
export function parseTint(text: string | null | undefined): Rgb | undefined {
  const trimmed = (text ?? '').trim();
  const rgb = RGB_FORM.exec(trimmed);
  if (rgb) {
    const [red, green, blue] = [rgb[1], rgb[2], rgb[3]].map(Number) as [number, number, number];
    return [red, green, blue].every((c) => c <= 255) ? { red, green, blue } : undefined;
  }
  const hex = HEX_FORM.exec(trimmed)?.[1];
  if (!hex) return undefined;
  const digits = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
  return {
    red: parseInt(digits.slice(0, 2), 16),
    green: parseInt(digits.slice(2, 4), 16),
    blue: parseInt(digits.slice(4, 6), 16),
  };
}

/** A colour in the app's stored tint form: rgb(R, G, B) with one space after each comma. */
export function formatTint(colour: Rgb): string {
  return `rgb(${colour.red}, ${colour.green}, ${colour.blue})`;
}

/** The tint written when a swatch colour (#RRGGBB) is chosen, e.g. "#3399CC" → "rgb(51, 153, 204)". */
export function tintOfSwatch(swatch: string): string {
  const colour = parseTint(swatch);
  if (!colour) throw new Error(`not a swatch colour: ${swatch}`);
  return formatTint(colour);
}

/** Whether the category icon font carries a glyph of this name. */
export function isFontGlyph(name: string): boolean {
  return FONT_GLYPH_SET.has(name);
}

/** What a screen draws for a category without an icon, and in which tint when the tint is unusable. */
export interface CategoryFallback {
  readonly glyph?: string;
  readonly tint?: string;
}

/** Each screen's own fallback; the category list has none. */
export const CATEGORY_FALLBACKS = {
  JiZhang: { glyph: 'icon-feiji', tint: '#000' },
  ShouYe: { glyph: 'icon-zhishui' },
  YongHuZhongXin: { glyph: 'icon-licai' },
  billDetail: { glyph: 'icon-shouru', tint: '#ADF452' },
  ZhangBenLeiXing_List: {},
} as const satisfies Record<string, CategoryFallback>;

/** How one category is drawn. */
export interface CategoryLook {
  /** The glyph to draw; undefined draws nothing (no icon and no fallback, or a name the font lacks). */
  readonly glyph: string | undefined;
  /** A CSS colour; undefined leaves the glyph in the surrounding text colour. */
  readonly colour: string | undefined;
}

/**
 * The look of a category from its stored `tupian` and `tupianyanse`: an empty or absent icon takes
 * the screen's fallback glyph, a name the font does not carry draws nothing, and a tint that is
 * empty or not a colour takes the screen's fallback tint, if any.
 */
export function categoryLook(
  tupian: string | null | undefined,
  tupianyanse: string | null | undefined,
  fallback: CategoryFallback = {},
): CategoryLook {
  const name = tupian ?? '';
  const wanted = name === '' ? fallback.glyph : name;
  const glyph = wanted !== undefined && isFontGlyph(wanted) ? wanted : undefined;
  const colour = parseTint(tupianyanse) ?? parseTint(fallback.tint);
  return { glyph, colour: colour ? formatTint(colour) : undefined };
}
