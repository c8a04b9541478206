import type { CalendarDate, PickerHandle } from '../platform/contract.js';
import type { ProfileField } from '../service/index.js';
import type { AppContext } from '../shell/app.js';
import { datePickerRowHeight, readDateField } from '../shell/date-picking.js';
import { getDateStr3 } from '../shell/dates.js';
import { speakRefusal } from '../shell/refusals.js';
import { SaveGate } from '../shell/save-gate.js';
import { SetFormValueGeRenZiLiao, type FormElement } from '../shell/set-form-value.js';

/** How a row is changed: the text dialog, the sex dialog, the date dialog or the area picker. */
export type ProfileEdit = 'text' | 'sex' | 'date' | 'area';

export interface ProfileRow {
  readonly group: '基本信息' | '更多信息';
  readonly label: string;
  readonly field: ProfileField;
  /** The row's text in the page until the member's value arrives. */
  readonly sample: string;
  readonly edit: ProfileEdit;
}

export const PROFILE_ROWS: readonly ProfileRow[] = [
  {
    group: '基本信息',
    label: '昵称',
    field: 'huiyuanmingcheng',
    sample: 'Face Book',
    edit: 'text',
  },
  { group: '基本信息', label: '性别', field: 'xingbie', sample: '男', edit: 'sex' },
  { group: '基本信息', label: '生日', field: 'shengri', sample: '2016-06-02', edit: 'date' },
  { group: '基本信息', label: '所在地', field: 'suozaidi', sample: '四川-成都', edit: 'area' },
  { group: '更多信息', label: 'QQ', field: 'qq', sample: 'Face Book', edit: 'text' },
  { group: '更多信息', label: '所属行业', field: 'suoshuhangye', sample: '互联网', edit: 'text' },
  {
    group: '更多信息',
    label: '邮箱',
    field: 'youxiang',
    sample: 'someone@example.com',
    edit: 'text',
  },
];

/** The value rows as the form filling sees them: divisions that show their value as text. */
const FORM: readonly FormElement[] = PROFILE_ROWS.map((row) => ({
  id: row.field,
  kind: 'division',
  marker: 'valueField',
}));

export const SEX_CHOICES = ['男', '女'] as const;

/**
 * The dialog's inputs hold at most this many characters, the longest value the service keeps.
 * (The input counts UTF-16 units, so a value that fits is never longer than the service allows.)
 */
export { PROFILE_VALUE_MAX_LENGTH as PROFILE_INPUT_MAX_LENGTH } from '../../protocol/records.js';

export const LOAD_FAILED_TEXT = '加载数据出错了!';
export const SAVE_BUSY_TEXT = '保存数据中...';
export const SAVED_TEXT = '保存成功！';
/** The area picker closes this long after its confirm. */
export const AREA_CLOSE_MS = 1000;
/** The date field of the dialog, to which the scrolling date picker is attached. */
export const BIRTHDAY_CONTROL = 'birthday';

/** The dialog's input: one of three, the others hidden. */
export type DialogInput = 'text' | 'date' | 'sex';

export interface ProfileDialog {
  open: boolean;
  /** "编辑" followed at once by the row's label. */
  title: string;
  input: DialogInput;
  /** The text field, the date field and the sex choice ("男", "女", or the row's other value). */
  text: string;
  date: string;
  sex: string;
}

export interface ProfileState {
  /** The text each row shows, by member field. */
  values: Record<ProfileField, string>;
  dialog: ProfileDialog;
  /** A save waits for its reply. */
  saving: boolean;
}

function rowOf(field: ProfileField): ProfileRow {
  const row = PROFILE_ROWS.find((candidate) => candidate.field === field);
  if (!row) throw new Error(`${field} is not a profile row`);
  return row;
}

/**
 * `GeRenZiLiao`, the profile screen: the member's profile fields, each changed on its own in a
 * dialog (or the area picker) and saved at once; after a save the rows reload and the settings
 * screen in the window "设置" refreshes its header.
 */
export class GeRenZiLiao {
  readonly state: ProfileState;
  /** The member field the open dialog edits; undefined while browsing. */
  #chosen: ProfileField | undefined;
  readonly #gate = new SaveGate();
  #datePicker: PickerHandle | undefined;

  constructor(private readonly context: AppContext) {
    this.state = context.platform.state<ProfileState>({
      values: Object.fromEntries(PROFILE_ROWS.map((row) => [row.field, row.sample])) as Record<
        ProfileField,
        string
      >,
      dialog: { open: false, title: '', input: 'text', text: '', date: '', sex: '' },
      saving: false,
    });
  }

  /** The field the open dialog edits, if any. */
  get chosenField(): ProfileField | undefined {
    return this.#chosen;
  }

  open(): void {
    const { platform } = this.context;
    this.#datePicker = platform.pickers.date({
      control: BIRTHDAY_CONTROL,
      rowHeight: datePickerRowHeight(platform.device),
      current: () => readDateField(this.state.dialog.date),
      onConfirm: (date: CalendarDate) => {
        this.state.dialog.date = getDateStr3(date);
      },
    });
    void this.LoadMemberInfo();
  }

  /** The member query, without a busy toast; a null or absent field keeps the row's text. */
  async LoadMemberInfo(): Promise<void> {
    const { platform, service, store } = this.context;
    const result = await service.members.byId(store.text('HYID'));
    if (result.kind === 'failure') {
      speakRefusal(this.context, result);
      return;
    }
    const rows = result.kind === 'reply' ? result.reply.rows : [];
    if (rows.length === 0) {
      platform.toast.show(LOAD_FAILED_TEXT, 5000, 'middle');
      return;
    }
    for (const fill of SetFormValueGeRenZiLiao(FORM, rows)) {
      this.state.values[fill.id as ProfileField] = fill.value;
    }
  }

  back(): void {
    this.context.window.closeWindow(-1);
  }

  /** A tap on a row: its dialog, or the area picker for "所在地". */
  tapRow(field: ProfileField): void {
    const { edit } = rowOf(field);
    if (edit === 'area') this.setAdress();
    else if (edit === 'date') this.saveBirth();
    else this.editInfo(field);
  }

  /** The text rows and "性别": the dialog with the text field or the sex choice. */
  editInfo(field: ProfileField): void {
    const current = this.state.values[field];
    if (field === 'xingbie') {
      this.#openDialog(field, 'sex');
      this.state.dialog.sex = current;
    } else {
      this.#openDialog(field, 'text');
      this.state.dialog.text = current.trim();
    }
  }

  /** "生日": the dialog with the date field, which the date picker or the member's typing fills. */
  saveBirth(): void {
    this.#openDialog('shengri', 'date');
    this.state.dialog.date = this.state.values.shengri;
  }

  /** The date field of the dialog was tapped. */
  tapBirthday(): void {
    this.#datePicker?.tap();
  }

  /** A mark of the sex choice: it is filled, the other emptied. */
  chooseSex(sex: (typeof SEX_CHOICES)[number]): void {
    this.state.dialog.sex = sex;
  }

  /** "确  定": the value the dialog shows is sent as it is, with no check. */
  Submit(): Promise<void> {
    const field = this.#chosen;
    if (field === undefined) return Promise.resolve();
    const { dialog } = this.state;
    const value =
      dialog.input === 'sex' ? dialog.sex : dialog.input === 'date' ? dialog.date : dialog.text;
    return this.#save(field, value);
  }

  /** "取  消": nothing is sent. */
  cancel(): void {
    this.#chosen = undefined;
    this.state.dialog.open = false;
  }

  /** "所在地": the area picker; its choice shows at once and is saved without a dialog. */
  setAdress(): void {
    const { areaPicker, timers } = this.context.platform;
    areaPicker.open((choice) => {
      this.state.values.suozaidi = choice.city;
      void this.#save('suozaidi', this.state.values.suozaidi.trim());
      timers.after(AREA_CLOSE_MS, () => areaPicker.close());
    });
  }

  #openDialog(field: ProfileField, input: DialogInput): void {
    this.#chosen = field;
    this.state.dialog.input = input;
    this.state.dialog.title = `编辑${rowOf(field).label}`;
    this.state.dialog.open = true;
  }

  /** One field saved; a failure or a refused value keeps the dialog open with the value as typed. */
  #save(field: ProfileField, value: string): Promise<void> {
    return this.#gate.run(async () => {
      const { platform, service, store, window } = this.context;
      platform.toast.showBusy(SAVE_BUSY_TEXT);
      this.state.saving = true;
      const result = await service.members.changeProfile(store.text('HYID'), field, value);
      this.state.saving = false;
      if (result.kind === 'failure') {
        if (!speakRefusal(this.context, result, 'profile-value')) platform.toast.close();
        return;
      }
      void this.LoadMemberInfo();
      this.#chosen = undefined;
      this.state.dialog.open = false;
      platform.toast.show(SAVED_TEXT, 3000, 'middle');
      window.runInWindow('设置', 'LoadMemberInfo');
    });
  }
}
