import ZhangBenLeiXingView from './categories/ZhangBenLeiXing.vue';
import { ZhangBenLeiXing } from './categories/ZhangBenLeiXing.js';
import ZhangBenLeiXingListView from './categories/ZhangBenLeiXing_List.vue';
import { ZhangBenLeiXing_List } from './categories/ZhangBenLeiXing_List.js';
import JiZhangView from './bookkeeping/JiZhang.vue';
import { JiZhang } from './bookkeeping/JiZhang.js';
import XiaoFeiMingXiListView from './bookkeeping/XiaoFeiMingXi_List.vue';
import { XiaoFeiMingXi_List } from './bookkeeping/XiaoFeiMingXi_List.js';
import IndexView from './account/index.vue';
import { index } from './account/index.js';
import ZhuCeView from './account/ZhuCe.vue';
import { ZhuCe } from './account/ZhuCe.js';
import ShouYeView from './bookkeeping/ShouYe.vue';
import { ShouYe } from './bookkeeping/ShouYe.js';
import ZhangDanView from './reports/ZhangDan.vue';
import { ZhangDan } from './reports/ZhangDan.js';
import YongHuZhongXinView from './reports/YongHuZhongXin.vue';
import { YongHuZhongXin } from './reports/YongHuZhongXin.js';
import type { WebScreens } from './platform/web/screen-scope.js';

/**
 * The screens built so far, each with its view. A screen missing here is not built yet: opening
 * it opens nothing.
 */
export const WEB_SCREENS: WebScreens = {
  index: { screen: index, view: IndexView },
  ZhuCe: { screen: ZhuCe, view: ZhuCeView },
  ShouYe: { screen: ShouYe, view: ShouYeView },
  JiZhang: { screen: JiZhang, view: JiZhangView },
  XiaoFeiMingXi_List: { screen: XiaoFeiMingXi_List, view: XiaoFeiMingXiListView },
  ZhangBenLeiXing_List: { screen: ZhangBenLeiXing_List, view: ZhangBenLeiXingListView },
  ZhangBenLeiXing: { screen: ZhangBenLeiXing, view: ZhangBenLeiXingView },
  ZhangDan: { screen: ZhangDan, view: ZhangDanView },
  YongHuZhongXin: { screen: YongHuZhongXin, view: YongHuZhongXinView },
};
