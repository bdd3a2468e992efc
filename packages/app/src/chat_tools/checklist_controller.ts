// The new-checklist form: a title, up to 50 item rows and two permissions, posted once; the
// created checklist goes back to the chat that opened the form.
import type { ChecklistView, EndpointChecklist } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { writeLooked, type WriteLookup } from '../shared/lost_answer';
import { EditableRows, type EditableRow } from './editable_rows';

export const CHECKLIST_TITLE_MAX = 200;
export const CHECKLIST_ITEM_MAX = 200;
export const CHECKLIST_ROWS_MAX = 50;

/** Where the checklist goes: a direct chat, or a group (and a topic of it). */
export type ChecklistTarget = { readonly conversationId: number } | { readonly groupId: number; readonly topicId: number | null };

export type ChecklistRow = EditableRow;

/** What makes two checklists the same one. */
export interface ChecklistContent {
  readonly title: string;
  readonly items: readonly string[];
  readonly allowOthersToToggle: boolean;
  readonly allowOthersToAdd: boolean;
}

export interface CreateChecklistState {
  readonly title: string;
  readonly rows: readonly ChecklistRow[];
  readonly allowToggle: boolean;
  readonly allowAdd: boolean;
  readonly submitting: boolean;
}

export interface CreateChecklistDeps {
  readonly target: ChecklistTarget;
  readonly server: () => Pick<EndpointChecklist, 'createChecklist'>;
  /** Where a checklist whose answer was lost is looked for: it carries no id of its own. */
  readonly lookup?: WriteLookup<ChecklistView, ChecklistContent, number>;
  readonly toast: (text: string, kind: 'info' | 'error') => void;
  readonly haptic?: () => void;
  /** Closes the form with the created checklist. */
  readonly done: (view: ChecklistView) => void;
}

export class CreateChecklistController extends ScreenController<CreateChecklistState> {
  private readonly _rows: EditableRows;

  constructor(private readonly deps: CreateChecklistDeps) {
    const rows = new EditableRows(1, CHECKLIST_ROWS_MAX, CHECKLIST_ITEM_MAX);
    super({ title: '', rows: rows.initial(2), allowToggle: true, allowAdd: true, submitting: false });
    this._rows = rows;
  }

  setTitle(title: string): void {
    this.patch({ title: title.slice(0, CHECKLIST_TITLE_MAX) });
  }

  setItem(key: number, text: string): void {
    this.patch({ rows: this._rows.set(this.state.rows, key, text) });
  }

  addItem(): void {
    this.patch({ rows: this._rows.add(this.state.rows) });
  }

  removeItem(key: number): void {
    this.patch({ rows: this._rows.remove(this.state.rows, key) });
  }

  setAllowToggle(on: boolean): void {
    this.patch({ allowToggle: on });
  }

  setAllowAdd(on: boolean): void {
    this.patch({ allowAdd: on });
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    const title = s.title.trim();
    if (title === '') return this.deps.toast('Введите название чек-листа', 'info');
    const items = EditableRows.filled(s.rows);
    if (items.length === 0) return this.deps.toast('Добавьте хотя бы один пункт', 'info');
    this.patch({ submitting: true });
    const t = this.deps.target;
    try {
      const list: ChecklistContent = { title, items, allowOthersToToggle: s.allowToggle, allowOthersToAdd: s.allowAdd };
      const view = await writeLooked(this.deps.lookup, list, () =>
        this.deps.server().createChecklist({
          conversationId: 'conversationId' in t ? t.conversationId : null,
          groupId: 'groupId' in t ? t.groupId : null,
          topicId: 'groupId' in t ? t.topicId : null,
          ...list,
        }),
      );
      if (this.isDisposed) return;
      this.deps.haptic?.();
      this.deps.done(view);
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ submitting: false });
      this.deps.toast(humanError(e), 'error');
    }
  }
}
