import type { CalendarDate, PickerHandle } from '../platform/contract.js';
import type { EntryRow, KindText } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { speakRefusal } from '../shell/refusals.js';
import { SaveGate } from '../shell/save-gate.js';
import { SetFormValueXiaoFeiMingXi, type FormElement } from '../shell/set-form-value.js';
import { amountProblem, INVALID_AMOUNT } from './amount-check.js';
import { dateFieldText, datePickerRowHeight, readDateField } from './date-field.js';

export const AMEND_BUTTON = {
  initial: { text: '修改', colour: '#63ADFF' },
  saving: { text: '修改中...', colour: '#ccc' },
} as const;

/** The form's fields, named after the entry's fields they show. */
export type EntryFormField = 'leixingmingcheng' | 'leixingid' | 'fashengriqi' | 'jine' | 'beizhu';

const FORM_ELEMENTS: readonly FormElement[] = [
  { id: 'leixingmingcheng', kind: 'input', marker: 'valueField' },
  { id: 'leixingid', kind: 'input' },
  { id: 'fashengriqi', kind: 'input', marker: 'valueField' },
  { id: 'jine', kind: 'input', marker: 'valueField' },
  { id: 'beizhu', kind: 'input', marker: 'valueField' },
];

/** The hand-over keys a save or a failed save leaves behind, with the values they take. */
const CLEARED_KEYS = [
  ['ReturnPage', ''],
  ['loadMX', '0'],
  ['szid', ''],
  ['szlxid', ''],
  ['myleixing', ''],
  ['sztype', ''],
] as const;

export interface XiaoFeiMingXiState {
  form: Record<EntryFormField, string>;
  /** The marked one of the two kind marks; expense until the entry has loaded. */
  kind: KindText;
  button: { readonly text: string; readonly colour: string };
}

/** The entry edit screen: the handed-over entry's date, amount and remark can be changed. */
export class XiaoFeiMingXi_List {
  readonly state: XiaoFeiMingXiState;
  /** Read once at opening and kept, so a second save after a failure still sends them. */
  #entryId = '';
  #memberId = '';
  #datePicker: PickerHandle | undefined;
  readonly #saves = new SaveGate();

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<XiaoFeiMingXiState>({
      form: { leixingmingcheng: '', leixingid: '', fashengriqi: '', jine: '', beizhu: '' },
      kind: '支出',
      button: AMEND_BUTTON.initial,
    });
  }

  /** On-open steps: the handed-over keys, the date picker, then the entry itself. */
  async open(): Promise<void> {
    const { store, platform, service } = this.context;
    this.#entryId = store.text('szid');
    this.#memberId = store.text('HYID');
    this.#datePicker = platform.pickers.date({
      control: 'fashengriqi',
      rowHeight: datePickerRowHeight(platform.device),
      current: () => readDateField(this.state.form.fashengriqi),
      onConfirm: (date: CalendarDate) => {
        this.state.form.fashengriqi = dateFieldText(date);
      },
    });
    const outcome = await service.entries.byId(this.#entryId);
    if (outcome.kind !== 'reply') {
      speakRefusal(this.context, outcome);
      return;
    }
    const row = outcome.reply.rows[0];
    if (row) this.#fill(row);
  }

  /** The date field was tapped. */
  tapDate(): void {
    this.#datePicker?.tap();
  }

  /** A tap on the category name or on a kind mark: neither can be changed here. */
  tapFixed(): void {
    this.context.platform.toast.show('名称或类型不能修改!', 1000, 'middle');
  }

  /**
   * The "修改" button, also Enter in a field. While a save waits for its reply ("修改中..."),
   * further taps do nothing.
   */
  save(): Promise<void> {
    return this.#saves.run(() => this.#save());
  }

  async #save(): Promise<void> {
    const { platform, service, store, window } = this.context;
    const { form } = this.state;
    if (form.fashengriqi === '') {
      platform.toast.show('记账日期不能为空！', 3000, 'middle');
      return;
    }
    if (form.jine === '') {
      platform.toast.show('金额不能为空！', 3000, 'middle');
      return;
    }
    // Any text is sent as typed, but not an amount the service would refuse to keep.
    if (amountProblem(form.jine) === 'beyond-limits') {
      platform.toast.show(INVALID_AMOUNT, 3000, 'middle');
      return;
    }
    const returnPage = store.text('ReturnPage');
    this.state.button = AMEND_BUTTON.saving;
    platform.toast.showBusy('保存数据中...');
    const outcome = await service.entries.amend({
      entryId: this.#entryId,
      memberId: this.#memberId,
      amount: form.jine,
      date: form.fashengriqi,
      remark: form.beizhu,
    });
    this.#clearHandOver();
    if (outcome.kind === 'failure') {
      if (!speakRefusal(this.context, outcome)) platform.toast.close();
      this.state.button = AMEND_BUTTON.initial;
      return;
    }
    if (outcome.kind === 'unreadable') {
      platform.toast.close();
      window.openWindow('返回主页', 'ShouYe', 10, 4);
      return;
    }
    this.state.button = AMEND_BUTTON.initial;
    platform.toast.show('保存成功！', 3000, 'middle');
    if (returnPage === 'ShouYe') window.openWindow('返回主页', 'ShouYe', 10, 4);
    else if (returnPage === 'ZhangDan') window.openWindow('账单页面', 'ZhangDan', 10, 4);
  }

  /** The back arrow closes this window; the screen below shows as it was left. */
  back(): void {
    this.context.window.closeWindow(-1);
  }

  #fill(row: EntryRow): void {
    if (row.leixingid === '2' || row.leixing === '支出') this.state.kind = '支出';
    else if (row.leixingid === '1' || row.leixing === '收入') this.state.kind = '收入';
    for (const fill of SetFormValueXiaoFeiMingXi(FORM_ELEMENTS, [row])) {
      this.state.form[fill.id as EntryFormField] = fill.value;
    }
  }

  #clearHandOver(): void {
    for (const [key, value] of CLEARED_KEYS) this.context.store.set(key, value);
  }
}
