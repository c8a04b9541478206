/*
 * Holds the rows of each list control on a screen and passes taps back to the screen. A screen
 * creates a list by control name and fills it; a tap comes back as a row id.
 */
import type { ListRow, ListViewHandle, ListViews } from '../contract.js';

export interface ReactiveList {
  rows: ListRow<unknown>[];
}

/** One list view: its rows live in reactive state that the list component renders. */
export class WebListView<T> implements ListViewHandle<T> {
  readonly view: ReactiveList;

  constructor(
    makeState: <S extends object>(initial: S) => S,
    private readonly onTap: (row: ListRow<T>) => void,
  ) {
    this.view = makeState<ReactiveList>({ rows: [] });
  }

  get rows(): readonly ListRow<T>[] {
    return this.view.rows as ListRow<T>[];
  }

  /**
   * Copies the array, so later additions to the caller's array don't show; the row objects stay
   * shared.
   */
  setRows(rows: readonly ListRow<T>[]): void {
    this.view.rows = [...rows];
  }

  clear(): void {
    this.view.rows = [];
  }

  /**
   * An id no longer in the rows is ignored, and among duplicates the first row wins.
   */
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
    // Creating a control again replaces its entry here.
    this.byControl.set(control, list as WebListView<unknown>);
    return list;
  }
}
