import type { CategoryReply, KindId, ServiceOutcome, StateId } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { SaveGate } from '../shell/save-gate.js';
import { IconPicker } from './icon-picker.js';
import { DEFAULT_ICON, DEFAULT_TINT } from '../shell/category-look/icon-catalogue.js';

/** The form's free-text fields, sent as typed. */
export type TextField = 'name' | 'code' | 'sortNumber' | 'remark';

/** The large save button's looks: at rest, while a save is under way, and after one. */
export const SAVE_BUTTON = {
  idle: { text: '添 加', colour: '#63ADFF' },
  saving: { text: '添加中...', colour: '#CCC' },
  done: { text: '添加', colour: '#63ADFF' },
} as const;

export interface SaveButtonLook {
  readonly text: string;
  readonly colour: string;
}

export interface CategoryEditorState {
  mode: 'add' | 'edit';
  /** The glyph and tint of the "类型图标" row; no tint until a category or a choice gives one. */
  preview: { glyph: string; tint: string | undefined };
  kind: KindId;
  state: StateId;
  name: string;
  code: string;
  sortNumber: string;
  remark: string;
  saveButton: SaveButtonLook;
}

/**
 * The category editor `ZhangBenLeiXing`: adds a category, or changes the one whose id the
 * opener left in `szlxid`. Icon and tint come from the picker panel; what a save sends when
 * nothing was picked depends on the mode.
 */
export class ZhangBenLeiXing {
  readonly state: CategoryEditorState;
  readonly picker: IconPicker;
  #memberId = '';
  #categoryId = '';
  #ownIcon: string = DEFAULT_ICON;
  #ownTint = '';
  readonly #saves = new SaveGate();

  constructor(private readonly context: AppContext) {
    const { platform } = context;
    this.state = platform.state<CategoryEditorState>({
      mode: 'add',
      preview: { glyph: DEFAULT_ICON, tint: undefined },
      kind: '2',
      state: '1',
      name: '',
      code: '',
      sortNumber: '',
      remark: '',
      saveButton: { ...SAVE_BUTTON.idle },
    });
    this.picker = new IconPicker(context.store, (initial) => platform.state(initial));
  }

  async open(): Promise<void> {
    const { store } = this.context;
    this.#memberId = store.text('HYID');
    const categoryId = store.text('szlxid');
    // Every opener sets both keys; an id other than "0" means edit whatever BoolInsert says.
    if (categoryId !== '' && categoryId !== '0') {
      this.state.mode = 'edit';
      this.#categoryId = categoryId;
      await this.#loadCategory();
    }
  }

  /** The member typed in one of the free-text fields. */
  input(field: TextField, text: string): void {
    this.state[field] = text;
  }

  /** A ring mark of the kind pair: "支出" is "2", "收入" is "1". */
  tapKind(kind: KindId): void {
    this.state.kind = kind;
  }

  /** A ring mark of the state pair: "启用" is "1", "停用" is "0". */
  tapState(state: StateId): void {
    this.state.state = state;
  }

  openPicker(): void {
    this.picker.openPanel();
  }

  /** "确  定": the preview takes what was chosen during this visit. */
  confirmPicker(): void {
    const choice = this.picker.choice;
    if (choice.icon !== undefined) this.state.preview.glyph = choice.icon;
    if (choice.tapped) this.state.preview.tint = choice.tint;
    this.picker.closePanel();
  }

  /** "取  消" and the close symbol: the preview stays, but the taps still decide the save. */
  cancelPicker(): void {
    this.picker.closePanel();
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /**
   * The tick control and the large button, one save between them. While a save waits for its
   * reply ("添加中..."), further taps on either do nothing, so a slow reply never makes two
   * categories.
   */
  submitData(): Promise<void> {
    return this.#saves.run(() => this.#submitData());
  }

  async #submitData(): Promise<void> {
    const { platform, service, store, window } = this.context;
    const problem = this.#firstProblem();
    if (problem !== undefined) {
      platform.toast.show(problem, 1000, 'middle');
      return;
    }
    const draft = {
      memberId: this.#memberId,
      tint: this.#tintToSend(),
      icon: this.picker.choice.icon ?? (this.state.mode === 'edit' ? this.#ownIcon : DEFAULT_ICON),
      state: this.state.state,
      name: this.state.name,
      sortNumber: this.state.sortNumber,
      kind: this.state.kind,
      code: this.state.code,
      remark: this.state.remark,
    };
    this.state.saveButton = { ...SAVE_BUTTON.saving };
    platform.toast.showBusy('保存数据中...');
    const outcome =
      this.state.mode === 'edit'
        ? await service.categories.update({ ...draft, categoryId: this.#categoryId })
        : await service.categories.add(draft);

    store.set('szlxid', '');
    store.set('BoolInsert', 0);
    store.set('loadMX', 0);
    store.set('TuPian', '');
    this.state.saveButton = { ...SAVE_BUTTON.done };
    if (outcome.kind !== 'reply') {
      if (!speakRefusal(this.context, outcome)) platform.toast.close();
      return;
    }
    platform.toast.show('保存成功！', 3000, 'middle');
    if (store.is('LXPage', 'SET')) {
      window.runInWindow('添加类型', 'buildHTML');
      window.openWindow('类型列表', 'ZhangBenLeiXing_List', 10, 4);
    } else {
      window.openWindow('类型类型', 'JiZhang', 10, 4);
    }
  }

  #firstProblem(): string | undefined {
    if (this.state.name === '') return '类型名称不能为空！';
    if (this.state.code === '') return '类型编号不能为空！';
    return undefined;
  }

  /** The choice tint, except that an edit without any pick keeps the category's own tint. */
  #tintToSend(): string {
    const choice = this.picker.choice;
    if (this.state.mode === 'edit' && !choice.tapped) {
      return this.#ownTint === '' ? DEFAULT_TINT : this.#ownTint;
    }
    return choice.tint;
  }

  async #loadCategory(): Promise<void> {
    const outcome: ServiceOutcome<CategoryReply> = await this.context.service.categories.byId(
      this.#categoryId,
    );
    const row = outcome.kind === 'reply' ? outcome.reply.rows[0] : undefined;
    if (row === undefined) {
      speakRefusal(this.context, outcome);
      return;
    }
    const text = (value: string | null | undefined): string => value ?? '';

    this.#ownIcon = text(row.tupian) === '' ? DEFAULT_ICON : text(row.tupian);
    this.#ownTint = text(row.tupianyanse);
    this.state.preview = { glyph: this.#ownIcon, tint: this.#ownTint };

    if (row.leixingid === '2' || row.leixing === '支出') this.state.kind = '2';
    else if (row.leixingid === '1' || row.leixing === '收入') this.state.kind = '1';
    if (row.zhuangtaiid === '0' || row.zhuangtai === '停用') this.state.state = '0';
    else if (row.zhuangtaiid === '1' || row.zhuangtai === '启用') this.state.state = '1';

    this.state.name = text(row.leixingmingcheng);
    this.state.code = text(row.leixingbianhao);
    this.state.sortNumber = text(row.xuhao);
    this.state.remark = text(row.beizhu);
  }
}
