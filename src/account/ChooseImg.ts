import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { AVATARS, isAvatarName, type AvatarName } from '../shell/avatars.js';
import { SaveGate } from '../shell/save-gate.js';

export const NONE_CHOSEN_TEXT = '你未选择头像!';
export const SAVED_TEXT = '保存成功！';

/** The disc colour behind each avatar in the grid. */
export const DISC_COLOURS: Readonly<Record<AvatarName, string>> = {
  kanv01: '#ffd8e4',
  nan01: '#cde9ff',
  kanv02: '#ffe6c7',
  nan02: '#d4f2dc',
  kanv03: '#e8dcff',
  nan03: '#fff3b8',
  kanv04: '#ffd6d1',
  nan04: '#cff3f3',
};

export interface AvatarPickerState {
  /** The marked avatar, drawn larger with a glow; at most one. */
  marked: AvatarName | undefined;
}

/**
 * `ChooseImg`, the avatar picker: the eight built-in avatars in a grid of four rows and two
 * columns. "保存" stores the marked one's name, on this device at once and at the service, and
 * returns to the screen named in `TXPage`.
 */
export class ChooseImg {
  readonly state: AvatarPickerState;
  readonly avatars = AVATARS;
  readonly #gate = new SaveGate();

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<AvatarPickerState>({ marked: undefined });
  }

  /** Marks the member's avatar, when `IMG` names one. */
  open(): void {
    const img = this.context.store.text('IMG');
    if (isAvatarName(img)) this.state.marked = img;
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** A tap on an avatar marks it, and only it. */
  choose(name: AvatarName): void {
    this.state.marked = name;
  }

  /** "保存", without a busy toast; a failed request shows nothing, `IMG` already changed. */
  saveImg(): Promise<void> {
    return this.#gate.run(async () => {
      const { platform, service, store, window } = this.context;
      const chosen = this.state.marked;
      if (chosen === undefined) {
        platform.toast.show(NONE_CHOSEN_TEXT, 5000, 'bottom');
        return;
      }
      const returnTo = store.text('TXPage');
      store.set('IMG', chosen);
      const result = await service.members.changeAvatar(store.text('HYID'), chosen);
      if (result.kind === 'failure') {
        speakRefusal(this.context, result);
        return;
      }
      platform.toast.show(SAVED_TEXT, 3000, 'middle');
      if (returnTo === 'SET') {
        store.set('TXPage', '');
        window.openWindow('设置', 'SET', 10, 4);
      } else if (returnTo === 'YongHuZhongXin') {
        store.set('TXPage', '');
        window.openWindow('用户中心', 'YongHuZhongXin', 10, 4);
      }
    });
  }
}
