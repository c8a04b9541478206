import type { AppContext } from '../shell/app.js';
import { confirmed } from '../shell/confirm.js';
import { speakRefusal } from '../shell/refusals.js';
import { SaveGate } from '../shell/save-gate.js';
import { TabBar, record } from '../shell/tab-bar.js';
import { endSession } from './sign-out.js';

/** The nickname line until the member's record arrives, and when it holds no nickname. */
export const NO_NICKNAME = '你还没设置昵称!';
/** The number line until the member's record arrives. */
export const NUMBER_PLACEHOLDER = '***********';

export const LOAD_FAILED_TEXT = '加载数据出错了!';
export const LOAD_FAILED_MS = 5000;

export const SIGN_OUT_QUESTION = {
  title: '提示',
  text: '确定要退出登录吗？',
  buttons: ['确认', '取消'],
} as const;

/** The window the sign-in screen opens in after sign-out. */
export const SIGN_IN_WINDOW = '登录';

export interface SettingsState {
  /** The avatar name from `IMG`; the empty text shows the default avatar. */
  avatar: string;
  nickname: string;
  number: string;
}

/**
 * `SET`, the settings screen: the member header (avatar, nickname, number), the rows leading to
 * the account screens, the category list, bill import and export, the about screen, and sign-out. Other screens
 * refresh its header by running `LoadMemberInfo` in the window "设置".
 */
export class SET {
  readonly state: SettingsState;
  readonly tabBar: TabBar;
  /** One sign-out at a time: a second tap while the question or the request waits does nothing. */
  readonly #signOut = new SaveGate();

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<SettingsState>({
      avatar: '',
      nickname: NO_NICKNAME,
      number: NUMBER_PLACEHOLDER,
    });
    this.tabBar = new TabBar(context, 'SET');
  }

  open(): void {
    const { store } = this.context;
    if (store.hasValue('IMG')) this.state.avatar = store.text('IMG');
    if (store.hasValue('HYID')) void this.LoadMemberInfo();
  }

  /** The member query, without a busy toast; a failed request changes nothing. */
  async LoadMemberInfo(): Promise<void> {
    const { platform, service, store } = this.context;
    const result = await service.members.byId(store.text('HYID'));
    if (result.kind === 'failure') {
      speakRefusal(this.context, result);
      return;
    }
    const member = result.kind === 'reply' ? result.reply.rows[0] : undefined;
    if (!member) {
      platform.toast.show(LOAD_FAILED_TEXT, LOAD_FAILED_MS, 'middle');
      return;
    }
    // An emptied nickname shows the invitation again, not the one it replaced.
    const nickname = member.huiyuanmingcheng ?? '';
    this.state.nickname = nickname === '' ? NO_NICKNAME : nickname;
    this.state.number = member.shouji ?? '';
  }

  /** The header's back control. */
  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** "设置头像", and a tap on the avatar: the picker, which returns here after a save. */
  setImg(): void {
    this.context.store.set('TXPage', 'SET');
    this.context.window.openWindow('头像设置', 'ChooseImg', 10, 4);
  }

  /** "修改密码". */
  editPwd(): void {
    this.context.window.openWindow('修改密码', 'XiuGaiMM', 10, 4);
  }

  /** "修改手机". */
  editPhoto(): void {
    this.context.window.openWindow('修改手机', 'XiuGaiShouJii', 10, 4);
  }

  /** "个人资料". */
  openInfo(): void {
    this.context.window.openWindow('个人信息', 'GeRenZiLiao', 10, 4);
  }

  /** "记账类型": the category list, whose editor then returns to the list. */
  openAddType(): void {
    this.context.store.set('LXPage', 'SET');
    this.context.window.openWindow('添加类型', 'ZhangBenLeiXing_List', 10, 4);
  }

  /** "账单导入导出": bill files in, the member's records out. */
  openBills(): void {
    this.context.window.openWindow('账单导入导出', 'BillImportExport', 10, 4);
  }

  /** "关于我们". */
  more(): void {
    this.context.window.openWindow('更多', 'GuanYuWoMen', 10, 4);
  }

  /** The centre button "记账". */
  record(): void {
    record(this.context, 'SET');
  }

  /**
   * "退出登录": asks first. Confirmed, the remembered password is removed and the session is
   * ended at the service; whatever the reply, the member id is emptied, the gesture is forgotten
   * and the sign-in screen opens. The phone number and every other key stay.
   */
  LoginOut(): Promise<void> {
    return this.#signOut.run(async () => {
      const { platform, store, window } = this.context;
      if (!(await confirmed(platform.dialogs, SIGN_OUT_QUESTION))) return;
      await endSession(this.context);
      store.set('HYID', '');
      store.remove('gesture');
      platform.gestureLock.reset();
      window.openWindow(SIGN_IN_WINDOW, 'index', 10, 4);
    });
  }
}
