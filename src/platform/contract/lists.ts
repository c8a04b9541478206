export interface ListIcon {
  /** Glyph name of the category icon font, such as "icon-shouru". */
  readonly glyph: string;
  /** Colour text of the glyph. */
  readonly color: string;
}

export interface ListRow<T> {
  readonly id: string;
  readonly icon?: ListIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly chevron: boolean;
  /** Kept for the tap; not shown. */
  readonly data: T;
}

/** A list of icon, title, subtitle and chevron rows separated by thin lines. */
export interface ListViewHandle<T> {
  /** Replaces every row at once. */
  setRows(rows: readonly ListRow<T>[]): void;
  clear(): void;
  readonly rows: readonly ListRow<T>[];
  /** A row was tapped (called by the container): hands the row to the tap handler. */
  tap(id: string): void;
}

export interface ListViews {
  create<T>(control: string, onTap: (row: ListRow<T>) => void): ListViewHandle<T>;
}
