// The text rows of a form that grows and shrinks between a least and a most (a checklist's items,
// a poll's options): each row keeps its key when another goes, so its field keeps its text.

export interface EditableRow {
  /** Stable across removals, for the views' keys. */
  readonly key: number;
  readonly text: string;
}

export class EditableRows {
  private _nextKey = 0;

  constructor(
    readonly min: number,
    readonly max: number,
    private readonly maxLength = Number.POSITIVE_INFINITY,
  ) {}

  initial(count: number): EditableRow[] {
    return Array.from({ length: count }, () => ({ key: this._nextKey++, text: '' }));
  }

  set(rows: readonly EditableRow[], key: number, text: string): readonly EditableRow[] {
    return rows.map((r) => (r.key === key ? { key, text: text.slice(0, this.maxLength) } : r));
  }

  add(rows: readonly EditableRow[]): readonly EditableRow[] {
    return rows.length >= this.max ? rows : [...rows, { key: this._nextKey++, text: '' }];
  }

  remove(rows: readonly EditableRow[], key: number): readonly EditableRow[] {
    return rows.length <= this.min ? rows : rows.filter((r) => r.key !== key);
  }

  /** The rows' texts trimmed, the empty ones left out, in order. */
  static filled(rows: readonly EditableRow[]): string[] {
    return rows.map((r) => r.text.trim()).filter((t) => t !== '');
  }
}
