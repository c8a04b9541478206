/**
 * The icon and tint of a category an import makes, by the source category's name: icons of the
 * app's category icon font, tints among its swatches. Names not listed take the first look.
 */
const LOOKS: Readonly<Record<string, readonly [icon: string, tint: string]>> = {
  餐饮美食: ['icon-shiwu', 'rgb(216, 30, 6)'],
  日用百货: ['icon-shenghuo', 'rgb(255, 153, 0)'],
  交通出行: ['icon-gongjiao2', 'rgb(51, 153, 204)'],
  数码电器: ['icon-diannao', 'rgb(0, 102, 153)'],
  充值缴费: ['icon-huafei', 'rgb(255, 153, 0)'],
  美容美发: ['icon-makeup', 'rgb(212, 35, 122)'],
  服饰装扮: ['icon-z-clothes', 'rgb(212, 35, 122)'],
  文化休闲: ['icon-dianying', 'rgb(153, 102, 153)'],
  家居家装: ['icon-jiaju', 'rgb(102, 153, 153)'],
  爱车养车: ['icon-qiche', 'rgb(0, 153, 153)'],
  投资理财: ['icon-licai', 'rgb(0, 102, 153)'],
  转账红包: ['icon-zhuanzhang', 'rgb(255, 102, 102)'],
  收入: ['icon-shouru', 'rgb(0, 153, 153)'],
  其他: ['icon-zhichu', 'rgb(102, 153, 153)'],
};

const FIRST_LOOK = ['icon-zhichu', 'rgb(216, 30, 6)'] as const;

export function lookOf(name: string): { icon: string; tint: string } {
  const [icon, tint] = LOOKS[name] ?? FIRST_LOOK;
  return { icon, tint };
}
