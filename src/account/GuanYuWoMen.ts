import type { AppContext } from '../shell/app.js';
import type { MakerInfo } from '../shell/settings.js';

/** One line of a section: its caption and the text after it. */
export interface AboutLine {
  readonly caption: string;
  readonly text: string;
}

export interface AboutSections {
  readonly basics: readonly AboutLine[];
  /** "联系电话：" with the number, followed on its line by "联系我们". */
  readonly telephone: AboutLine;
  readonly email: AboutLine;
  readonly description: string;
}

export function aboutSections(maker: MakerInfo): AboutSections {
  return {
    basics: [
      { caption: '公司名称：', text: maker.name },
      { caption: '行业类型：', text: maker.business },
      { caption: '成立时间：', text: maker.founded },
      { caption: '公司地址：', text: maker.address },
      { caption: '公司网址：', text: maker.website },
    ],
    telephone: { caption: '联系电话：', text: maker.telephone },
    email: { caption: '电子邮箱：', text: maker.email },
    description: maker.description,
  };
}

/**
 * `GuanYuWoMen`, the about screen: the maker's data from the settings, two pictures in a slider,
 * and "联系我们", which hands the number shown to the phone dialler. It loads nothing.
 */
export class GuanYuWoMen {
  readonly sections: AboutSections;

  constructor(private readonly context: AppContext) {
    this.sections = aboutSections(context.settings.maker);
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** "联系我们": the number shown after "联系电话：", trimmed. */
  callNumber(): void {
    this.context.platform.dialler.dial(this.sections.telephone.text.trim());
  }
}
