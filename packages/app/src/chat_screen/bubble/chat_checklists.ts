// The checklists a chat shows: each loaded once, read again when its message comes in again
// (a tick sends it unchanged) and every few seconds while its card is on screen (for a tick
// whose message the stream did not bring), and replaced by every view the server answers to a change. No
// change is made before the server answers.
import type { ChecklistView, EndpointChecklist } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { HeldKeys } from '../../shared/held_keys';
import { humanError } from '../../shared/error_classifier';
import { answerLost, newestId } from '../../shared/lost_answer';

export interface ChatChecklistsState {
  readonly views: ReadonlyMap<number, ChecklistView>;
}

export interface ChatChecklistsDeps {
  readonly server: () => { readonly checklist: Pick<EndpointChecklist, 'getChecklist' | 'toggleItem' | 'addItem' | 'removeItem'> };
  readonly toast: (text: string) => void;
}

/** How often the lists whose cards are on screen are read again. */
export const CHECKLIST_REFRESH_MS = 5_000;

type ChecklistCalls = ReturnType<ChatChecklistsDeps['server']>['checklist'];

function sameView(a: ChecklistView, b: ChecklistView): boolean {
  if (a.title !== b.title || a.allowOthersToToggle !== b.allowOthersToToggle || a.allowOthersToAdd !== b.allowOthersToAdd || a.items.length !== b.items.length) return false;
  return a.items.every((x, i) => {
    const y = b.items[i]!;
    return x.itemId === y.itemId && x.text === y.text && x.done === y.done && x.doneByUserId === y.doneByUserId;
  });
}

export class ChatChecklists extends ScreenController<ChatChecklistsState> {
  private readonly loading = new Set<number>();
  /** Reads asked for while one was on its way: its answer may predate the change. */
  private readonly again = new Set<number>();
  /** Cards on screen by list id. */
  private readonly shown = new HeldKeys<number>();

  constructor(private readonly deps: ChatChecklistsDeps) {
    super({ views: new Map() });
  }

  protected override onStart(): void {
    this.disposables.setInterval(() => {
      for (const id of this.shown.keys()) if (this.state.views.has(id)) this.read(id);
    }, CHECKLIST_REFRESH_MS);
  }

  /** A card of the list is on screen until the returned function is called. */
  watch(checklistId: number): () => void {
    return this.shown.hold(checklistId);
  }

  viewOf(checklistId: number): ChecklistView | null {
    return this.state.views.get(checklistId) ?? null;
  }

  /** Loads a checklist the chat has no view of; a failure or a missing one is asked again next time. */
  ensure(checklistId: number): void {
    if (this.state.views.has(checklistId) || this.loading.has(checklistId)) return;
    this.read(checklistId);
  }

  /** Reads a known checklist again: its message came in changed. */
  reload(checklistId: number): void {
    if (!this.state.views.has(checklistId)) return this.ensure(checklistId);
    this.read(checklistId);
  }

  private read(checklistId: number): void {
    if (this.loading.has(checklistId)) {
      this.again.add(checklistId);
      return;
    }
    this.loading.add(checklistId);
    const settle = () => {
      this.loading.delete(checklistId);
      if (this.again.delete(checklistId) && !this.isDisposed) this.read(checklistId);
    };
    void this.deps
      .server()
      .checklist.getChecklist({ checklistId })
      .then(
        (view) => {
          if (view && !this.isDisposed) this.store(view);
          settle();
        },
        settle,
      );
  }

  toggleItem(checklistId: number, itemId: number): Promise<void> {
    const was = this.viewOf(checklistId)?.items.find((it) => it.itemId === itemId)?.done;
    return this.change(checklistId, (c) => c.toggleItem({ checklistId, itemId }), (view) => was !== undefined && view.items.some((it) => it.itemId === itemId && it.done !== was));
  }

  addItem(checklistId: number, text: string): Promise<void> {
    const known = this.viewOf(checklistId);
    const before = known ? newestId(known.items.map((it) => it.itemId)) : null;
    const added = text.trim();
    return this.change(checklistId, (c) => c.addItem({ checklistId, text }), (view) => before !== null && view.items.some((it) => it.itemId > before && it.text === added));
  }

  removeItem(checklistId: number, itemId: number): Promise<void> {
    return this.change(checklistId, (c) => c.removeItem({ checklistId, itemId }), (view) => !view.items.some((it) => it.itemId === itemId));
  }

  /**
   * A change whose answer never came may stand on the server: the list is read before she is
   * told it failed, since a tick tried again takes a made one back and an item added again
   * stands twice. `made` tells the change in the list read.
   */
  private async change(checklistId: number, call: (c: ChecklistCalls) => Promise<ChecklistView>, made: (view: ChecklistView) => boolean): Promise<void> {
    try {
      const view = await call(this.deps.server().checklist);
      if (!this.isDisposed) this.store(view);
    } catch (error) {
      const now = answerLost(error) ? await this.deps.server().checklist.getChecklist({ checklistId }).catch(() => null) : null;
      if (this.isDisposed) return;
      if (now) this.store(now);
      if (!now || !made(now)) this.deps.toast(humanError(error));
    }
  }

  /** A view the chat already has (one it just created). */
  put(view: ChecklistView): void {
    this.store(view);
  }

  private store(view: ChecklistView): void {
    const known = this.state.views.get(view.checklistId);
    // a read that finds nothing new leaves the rows as they are
    if (known && sameView(known, view)) return;
    this.patch({ views: new Map(this.state.views).set(view.checklistId, view) });
  }
}
