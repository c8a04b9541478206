import { markRaw } from 'vue';
import type { ListRow, ListViewHandle, ListViews } from '../../contract.js';

export interface ReactiveList {
  rows: ListRow<unknown>[];
}

/**
 * One list view: the list component renders a copy of the rows, while the screen gets back its
 * own row objects (reactive state would hand it wrapped ones). The copy is replaced whole and
 * never changed in place, so it is kept out of deep reactivity: a list of fifty thousand rows
 * costs no more to hand over than a short one.
 */
export class WebListView<T> implements ListViewHandle<T> {
  readonly view: ReactiveList;
  #rows: readonly ListRow<T>[] = [];

  constructor(
    makeState: <S extends object>(initial: S) => S,
    private readonly onTap: (row: ListRow<T>) => void,
  ) {
    this.view = makeState<ReactiveList>({ rows: [] });
  }

  get rows(): readonly ListRow<T>[] {
    return this.#rows;
  }

  setRows(rows: readonly ListRow<T>[]): void {
    this.#rows = [...rows];
    this.view.rows = markRaw([...rows]);
  }

  clear(): void {
    this.#rows = [];
    this.view.rows = [];
  }

  tap(id: string): void {
    const row = this.rows.find((candidate) => candidate.id === id);
    if (row) this.onTap(row);
  }
}

/** The list views of one screen, by control name. */
export class ScreenLists implements ListViews {
  readonly byControl = new Map<string, WebListView<unknown>>();

  constructor(private readonly makeState: <S extends object>(initial: S) => S) {}

  create<T>(control: string, onTap: (row: ListRow<T>) => void): ListViewHandle<T> {
    const list = new WebListView<T>(this.makeState, onTap);
    this.byControl.set(control, list as WebListView<unknown>);
    return list;
  }
}
