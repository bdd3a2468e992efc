// The new-checklist form: a title, up to 50 item rows and two permissions, posted once; the
// created checklist goes back to the chat that opened the form.
import type { ChecklistView, EndpointChecklist } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';

export const CHECKLIST_TITLE_MAX = 200;
export const CHECKLIST_ITEM_MAX = 200;
export const CHECKLIST_ROWS_MAX = 50;

/** Where the checklist goes: a direct chat, or a group (and a topic of it). */
export type ChecklistTarget = { readonly conversationId: number } | { readonly groupId: number; readonly topicId: number | null };

export interface ChecklistRow {
  /** Stable across removals, for the views' keys. */
  readonly key: number;
  readonly text: string;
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
  readonly toast: (text: string, kind: 'info' | 'error') => void;
  readonly haptic?: () => void;
  /** Closes the form with the created checklist. */
  readonly done: (view: ChecklistView) => void;
}

export class CreateChecklistController extends ScreenController<CreateChecklistState> {
  private _nextKey = 2;

  constructor(private readonly deps: CreateChecklistDeps) {
    super({ title: '', rows: [{ key: 0, text: '' }, { key: 1, text: '' }], allowToggle: true, allowAdd: true, submitting: false });
  }

  setTitle(title: string): void {
    this.patch({ title: title.slice(0, CHECKLIST_TITLE_MAX) });
  }

  setItem(key: number, text: string): void {
    this.patch({ rows: this.state.rows.map((r) => (r.key === key ? { key, text: text.slice(0, CHECKLIST_ITEM_MAX) } : r)) });
  }

  addItem(): void {
    if (this.state.rows.length >= CHECKLIST_ROWS_MAX) return;
    this.patch({ rows: [...this.state.rows, { key: this._nextKey++, text: '' }] });
  }

  removeItem(key: number): void {
    if (this.state.rows.length <= 1) return;
    this.patch({ rows: this.state.rows.filter((r) => r.key !== key) });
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
    const items = s.rows.map((r) => r.text.trim()).filter((t) => t !== '');
    if (items.length === 0) return this.deps.toast('Добавьте хотя бы один пункт', 'info');
    this.patch({ submitting: true });
    const t = this.deps.target;
    try {
      const view = await this.deps.server().createChecklist({
        conversationId: 'conversationId' in t ? t.conversationId : null,
        groupId: 'groupId' in t ? t.groupId : null,
        topicId: 'groupId' in t ? t.topicId : null,
        title,
        items,
        allowOthersToToggle: s.allowToggle,
        allowOthersToAdd: s.allowAdd,
      });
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
