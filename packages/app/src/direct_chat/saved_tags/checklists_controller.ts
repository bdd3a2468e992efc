// The checklists a direct chat shows: each loaded once, then replaced by every view the
// server answers to a change. No change is made before the server answers.
import type { ChecklistView, EndpointChecklist } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { humanError } from '../../shared/error_classifier';

export interface ChecklistsState {
  readonly views: ReadonlyMap<number, ChecklistView>;
}

export interface ChecklistsDeps {
  readonly server: () => { readonly checklist: Pick<EndpointChecklist, 'getChecklist' | 'toggleItem' | 'addItem' | 'removeItem'> };
  readonly toast: (text: string) => void;
}

export class ChecklistsController extends ScreenController<ChecklistsState> {
  private readonly loading = new Set<number>();

  constructor(private readonly deps: ChecklistsDeps) {
    super({ views: new Map() });
  }

  viewOf(checklistId: number): ChecklistView | null {
    return this.state.views.get(checklistId) ?? null;
  }

  /** Loads a checklist the chat has no view of; a failure or a missing one is asked again next time. */
  ensure(checklistId: number): void {
    if (this.state.views.has(checklistId) || this.loading.has(checklistId)) return;
    this.loading.add(checklistId);
    void this.deps
      .server()
      .checklist.getChecklist({ checklistId })
      .then(
        (view) => {
          this.loading.delete(checklistId);
          if (view) this.store(checklistId, view);
        },
        () => void this.loading.delete(checklistId),
      );
  }

  toggleItem(checklistId: number, itemId: number): Promise<void> {
    return this.change(checklistId, (c) => c.toggleItem({ checklistId, itemId }));
  }

  addItem(checklistId: number, text: string): Promise<void> {
    return this.change(checklistId, (c) => c.addItem({ checklistId, text }));
  }

  removeItem(checklistId: number, itemId: number): Promise<void> {
    return this.change(checklistId, (c) => c.removeItem({ checklistId, itemId }));
  }

  private async change(checklistId: number, call: (c: ChecklistsDeps extends { server: () => { checklist: infer C } } ? C : never) => Promise<ChecklistView>): Promise<void> {
    try {
      const view = await call(this.deps.server().checklist);
      this.store(checklistId, view);
    } catch (error) {
      if (!this.isDisposed) this.deps.toast(humanError(error));
    }
  }

  /** A view the chat already has (one it just created). */
  put(view: ChecklistView): void {
    this.store(view.checklistId, view);
  }

  private store(checklistId: number, view: ChecklistView): void {
    const views = new Map(this.state.views);
    views.set(checklistId, view);
    this.patch({ views });
  }
}
