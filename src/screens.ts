import IndexView from './account/index.vue';
import { index } from './account/index.js';
import { ChooseImg } from './account/ChooseImg.js';
import { GeRenZiLiao } from './account/GeRenZiLiao.js';
import { GuanYuWoMen } from './account/GuanYuWoMen.js';
import { SET } from './account/SET.js';
import { XiuGaiMM } from './account/XiuGaiMM.js';
import { XiuGaiShouJii } from './account/XiuGaiShouJii.js';
import { ZhuCe } from './account/ZhuCe.js';
import { BillImportExport } from './bookkeeping/BillImportExport.js';
import { JiZhang } from './bookkeeping/JiZhang.js';
import { ShouYe } from './bookkeeping/ShouYe.js';
import { XiaoFeiMingXi_List } from './bookkeeping/XiaoFeiMingXi_List.js';
import { ZhangBenLeiXing } from './categories/ZhangBenLeiXing.js';
import { ZhangBenLeiXing_List } from './categories/ZhangBenLeiXing_List.js';
import { idleFetchedView, lazyView, type WebScreens } from './platform/web/host/index.js';
import { YongHuZhongXin } from './reports/YongHuZhongXin.js';
import { ZhangDan } from './reports/ZhangDan.js';

/**
 * The screens built so far, each with its view. A screen missing here is not built yet: opening
 * it opens nothing. Only the sign-in screen's view comes with the first page; every other view
 * is fetched when its screen first opens (keep new screens so), but the home screen's, which the
 * sign-in leads to, is fetched while the sign-in screen idles.
 */
export const WEB_SCREENS: WebScreens = {
  index: { screen: index, view: IndexView },
  ZhuCe: { screen: ZhuCe, view: lazyView(() => import('./account/ZhuCe.vue')) },
  ShouYe: { screen: ShouYe, view: idleFetchedView(() => import('./bookkeeping/ShouYe.vue')) },
  JiZhang: { screen: JiZhang, view: lazyView(() => import('./bookkeeping/JiZhang.vue')) },
  XiaoFeiMingXi_List: {
    screen: XiaoFeiMingXi_List,
    view: lazyView(() => import('./bookkeeping/XiaoFeiMingXi_List.vue')),
  },
  ZhangBenLeiXing_List: {
    screen: ZhangBenLeiXing_List,
    view: lazyView(() => import('./categories/ZhangBenLeiXing_List.vue')),
  },
  ZhangBenLeiXing: {
    screen: ZhangBenLeiXing,
    view: lazyView(() => import('./categories/ZhangBenLeiXing.vue')),
  },
  ZhangDan: { screen: ZhangDan, view: lazyView(() => import('./reports/ZhangDan.vue')) },
  YongHuZhongXin: {
    screen: YongHuZhongXin,
    view: lazyView(() => import('./reports/YongHuZhongXin.vue')),
  },
  SET: { screen: SET, view: lazyView(() => import('./account/SET.vue')) },
  XiuGaiMM: { screen: XiuGaiMM, view: lazyView(() => import('./account/XiuGaiMM.vue')) },
  XiuGaiShouJii: {
    screen: XiuGaiShouJii,
    view: lazyView(() => import('./account/XiuGaiShouJii.vue')),
  },
  GeRenZiLiao: { screen: GeRenZiLiao, view: lazyView(() => import('./account/GeRenZiLiao.vue')) },
  ChooseImg: { screen: ChooseImg, view: lazyView(() => import('./account/ChooseImg.vue')) },
  GuanYuWoMen: { screen: GuanYuWoMen, view: lazyView(() => import('./account/GuanYuWoMen.vue')) },
  BillImportExport: {
    screen: BillImportExport,
    view: lazyView(() => import('./bookkeeping/BillImportExport.vue')),
  },
};
