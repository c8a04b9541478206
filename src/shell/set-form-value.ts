/** The kinds of form element a form filling looks at. */
export type FormElementKind = 'input' | 'division' | 'listItem';

/**
 * One element of a form, as the view declares it. `valueField` makes the element show the value;
 * `radioGroup` checks the radio inside it whose value equals the field's value.
 */
export interface FormElement {
  readonly id: string;
  readonly kind: FormElementKind;
  readonly marker?: 'valueField' | 'radioGroup';
}

/** What one element takes: its input value, its shown text, or the radio value to check. */
export interface FormFill {
  readonly id: string;
  readonly value: string;
  readonly as: 'value' | 'text' | 'checked';
}

export type ReplyRow = Readonly<Record<string, unknown>>;

interface Variant {
  readonly kinds: readonly FormElementKind[];
  readonly valueFieldShowsAs: 'value' | 'text';
  readonly adjust?: (field: string, value: string) => string;
}

function fieldText(row: ReplyRow, id: string): string | undefined {
  const value = row[id];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function setFormValue(
  variant: Variant,
  elements: readonly FormElement[],
  rows: readonly ReplyRow[],
): FormFill[] {
  const row = rows[0];
  if (!row) return [];
  return elements.flatMap((element): FormFill[] => {
    if (element.id === '' || !variant.kinds.includes(element.kind)) return [];
    const raw = fieldText(row, element.id);
    if (raw === undefined) return [];
    const value = variant.adjust ? variant.adjust(element.id, raw) : raw;
    if (element.marker === 'radioGroup') return [{ id: element.id, value, as: 'checked' }];
    if (element.marker === 'valueField') {
      return [{ id: element.id, value, as: variant.valueFieldShowsAs }];
    }
    // An unmarked division or list item has no value to take.
    return element.kind === 'input' ? [{ id: element.id, value, as: 'value' }] : [];
  });
}

/** The profile form: inputs, divisions and list items; a value field shows the value as text. */
export function SetFormValueGeRenZiLiao(
  elements: readonly FormElement[],
  rows: readonly ReplyRow[],
): FormFill[] {
  return setFormValue(
    { kinds: ['input', 'division', 'listItem'], valueFieldShowsAs: 'text' },
    elements,
    rows,
  );
}

/** The entry edit form: inputs and divisions; `fashengriqi` keeps only its date part. */
export function SetFormValueXiaoFeiMingXi(
  elements: readonly FormElement[],
  rows: readonly ReplyRow[],
): FormFill[] {
  return setFormValue(
    {
      kinds: ['input', 'division'],
      valueFieldShowsAs: 'value',
      adjust: (field, value) => (field === 'fashengriqi' ? (value.split(' ')[0] ?? '') : value),
    },
    elements,
    rows,
  );
}

/** The category editor form: inputs and divisions; a value field takes the value. */
export function SetFormValueZhangBenLeiXing(
  elements: readonly FormElement[],
  rows: readonly ReplyRow[],
): FormFill[] {
  return setFormValue({ kinds: ['input', 'division'], valueFieldShowsAs: 'value' }, elements, rows);
}
