import type { AppPage } from './page-model.js';

/** An expense category as the service stores it. */
export interface ExpenseCategory {
  readonly name: string;
  readonly icon: string;
  readonly tint: string;
}

/**
 * Stores an expense category through the member's own session in the page, as the app's category
 * editor would, and resolves with the reply's HTTP status.
 */
export function submitExpenseCategory(
  app: AppPage,
  memberId: string,
  category: ExpenseCategory,
): Promise<number> {
  return app.page.evaluate(
    async ({ owner, name, icon, tint }) => {
      const record = {
        TuPianYanSe: tint,
        TuPian: icon,
        ZHUANGTAIID: '1',
        PARENTID: '',
        YGID: owner,
        LEIXINGMINGCHENG: name,
        XUHAO: '',
        LEIXINGID: '2',
        LEIXINGBIANHAO: name,
        BEIZHU: '',
      };
      const response = await fetch('Ajax/GetAjaxData.ashx?funcid=ShouZhiLeiXing&action=submit', {
        method: 'POST',
        body: new URLSearchParams({ inserted: JSON.stringify([record]) }),
      });
      return response.status;
    },
    { owner: memberId, ...category },
  );
}
