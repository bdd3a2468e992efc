// Selection mode: several chats marked at once and one action applied to all of them.
import type { ChatInfo } from '../../chat_refs';
import { ruPlural } from '../../shared/display_format';
import { allChatViews, infoOf } from '../model/tabs';
import type { ChatView } from '../model/rows';
import { ACTION_TEXTS, PIN_LIMIT, UNMUTE, hasUnread, type ChatActions, type ChatActionsUi } from './actions';
import type { ChatListState } from './state';

/** What a selection's actions do and how they read; made anew for every use. */
export class SelectionPlan {
  constructor(
    readonly infos: readonly ChatInfo[],
    /** Pinned chats outside the archive, in the whole list. */
    readonly pinnedCount: number,
  ) {}

  get isEmpty(): boolean {
    return this.infos.length === 0;
  }

  get allPinned(): boolean {
    // `every` is true for an empty list, so without the `isEmpty` guard an empty selection would
    // read as fully pinned. The muted, archived and folder checks need it for the same reason.
    return !this.isEmpty && this.infos.every((i) => i.pinned);
  }

  get allMuted(): boolean {
    return !this.isEmpty && this.infos.every((i) => i.muted);
  }

  get allArchived(): boolean {
    return !this.isEmpty && this.infos.every((i) => i.archived);
  }

  get readTarget(): boolean {
    // One unread chat is enough to make the action "mark read"; with none unread it turns into
    // "mark unread".
    return this.infos.some(hasUnread);
  }

  get pinsToAdd(): number {
    // Counts just the chats that would gain a pin. With three selected and one already pinned this
    // is 2; with all three pinned the action unpins, so it is 0.
    return this.allPinned ? 0 : this.infos.filter((i) => !i.pinned).length;
  }

  get pinOverLimit(): boolean {
    // With 4 chats pinned and 2 to add, 6 is compared with the limit, and reaching it exactly is
    // allowed. The first test keeps unpinning possible whatever the pinned count is.
    return this.pinsToAdd > 0 && this.pinnedCount + this.pinsToAdd > PIN_LIMIT;
  }

  get pinBlockedByArchive(): boolean {
    // An archived chat blocks pinning unless it is pinned already, since such a chat would be
    // skipped anyway.
    return !this.allPinned && this.infos.some((i) => i.archived && !i.pinned);
  }

  get canFolder(): boolean {
    return !this.isEmpty && this.infos.every((i) => i.ref.kind === 'direct');
  }
}

export interface SelectionAction {
  readonly key: string;
  readonly label: string;
  readonly icon: 'pin' | 'unpin' | 'mute' | 'unmute' | 'archive' | 'read' | 'unread' | 'delete';
  readonly rank: number;
  readonly destructive: boolean;
  readonly run: () => Promise<void>;
}

export function deleteSelectionTitle(n: number): string {
  return `Удалить ${n} ${ruPlural(n, 'чат', 'чата', 'чатов')}?`;
}

export const SELECTION_TEXTS = {
  deleteDirectOnly: 'Переписки удалятся только у вас. Это действие необратимо.',
  deleteMixed: 'Личные переписки удалятся у вас, из групп вы выйдете, от каналов отпишетесь.',
  deleteConfirm: 'Удалить',
} as const;

/**
 * Keeps the selection in the shared `ChatListState` and mirrors the mode in `selectionMode`. Each
 * action builds a plan from the current rows, asks or refuses where needed, then hands a per-chat
 * step to `bulk`.
 */
export class ChatListSelection {
  constructor(
    private readonly state: ChatListState,
    private readonly actions: ChatActions,
    private readonly reload: () => Promise<void>,
    /** The tab shell hides its dock while this is on. */
    private readonly selectionMode: { value: boolean },
  ) {}

  enter(view: ChatView, ui: ChatActionsUi): void {
    const info = infoOf(this.state, view);
    // The saved chat can't be selected, here or in `toggle`, so bulk actions don't meet it.
    if (info.isSaved) return;
    ui.haptic('medium');
    this.selectionMode.value = true;
    this.state.selecting = true;
    this.state.selected = new Set([info.ref.key]);
    this.state.changed();
  }

  toggle(view: ChatView, ui: ChatActionsUi): void {
    const { state } = this;
    // The selection is frozen while an operation runs over it.
    if (state.bulkBusy) return;
    const info = infoOf(state, view);
    if (info.isSaved) return;
    const key = info.ref.key;
    // Unmarking the last selected chat leaves the mode, so it does not stay on with nothing
    // selected.
    if (state.selected.size === 1 && state.selected.has(key)) {
      this.exit();
      return;
    }
    ui.haptic('selection');
    // The set is copied and replaced, not changed in place, so a holder of the old one doesn't see
    // it shift.
    const next = new Set(state.selected);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    state.selected = next;
    state.changed();
  }

  exit(): void {
    // Cleared before the early return, so the shared flag goes down even when the state has
    // nothing to reset.
    this.selectionMode.value = false;
    if (!this.state.selecting && this.state.selected.size === 0) return;
    this.state.selecting = false;
    this.state.selected = new Set();
    this.state.changed();
  }

  /** The selected chats in list order; keys of chats that left the list are ignored. */
  selectedInfos(): ChatInfo[] {
    return allChatViews(this.state)
      .map((v) => infoOf(this.state, v))
      .filter((i) => this.state.selected.has(i.ref.key));
  }

  plan(): SelectionPlan {
    return new SelectionPlan(this.selectedInfos(), this.actions.pinnedCount());
  }

  /** The header's buttons, in display order. */
  selectionActions(ui: ChatActionsUi): SelectionAction[] {
    // This plan sets labels and icons; each `run` makes its own plan when pressed, so it acts on
    // the selection as it is then.
    const plan = this.plan();
    return [
      { key: 'sel-pin', label: plan.allPinned ? 'Открепить' : 'Закрепить', icon: plan.allPinned ? 'unpin' : 'pin', rank: 2, destructive: false, run: () => this.pinSelected(ui) },
      { key: 'sel-mute', label: plan.allMuted ? 'Включить звук' : 'Без звука', icon: plan.allMuted ? 'unmute' : 'mute', rank: 4, destructive: false, run: () => this.muteSelected(ui) },
      { key: 'sel-archive', label: plan.allArchived ? 'Вернуть из архива' : 'В архив', icon: 'archive', rank: 0, destructive: false, run: () => this.archiveSelected(ui) },
      { key: 'sel-read', label: plan.readTarget ? 'Прочитать' : 'Отметить непрочитанным', icon: plan.readTarget ? 'read' : 'unread', rank: 3, destructive: false, run: () => this.readSelected(ui) },
      { key: 'sel-delete', label: 'Удалить', icon: 'delete', rank: 1, destructive: true, run: () => this.deleteSelected(ui) },
    ];
  }

  /**
   * Runs one operation over the selection, one chat after another; the first failure stops
   * the run and is shown. Selection mode ends and the list reloads either way.
   */
  async bulk(operation: (infos: readonly ChatInfo[]) => Promise<void>, ui: ChatActionsUi): Promise<void> {
    const { state } = this;
    if (state.bulkBusy || state.selected.size === 0) return;
    // Taken once before the first await: rows that change during the run don't alter which chats
    // it covers.
    const infos = this.selectedInfos();
    state.bulkBusy = true;
    state.changed();
    let failure: unknown = null;
    try {
      await operation(infos);
    } catch (e) {
      // A rejection with null or undefined still has to count as a failure, because null means
      // success below.
      failure = e ?? new Error('failed');
    }
    // After disposal nothing is touched: no toast, no exit, no reload.
    if (state.disposed) return;
    state.bulkBusy = false;
    state.changed();
    if (failure !== null) ui.errorToast(failure);
    this.exit();
    await this.reload().catch(() => {});
  }

  async deleteSelected(ui: ChatActionsUi): Promise<void> {
    const infos = this.selectedInfos();
    if (infos.length === 0) return;
    // Deleting a group or channel means leaving it, so one such chat in the selection switches the
    // warning to the mixed text.
    const directOnly = infos.every((i) => i.ref.kind === 'direct');
    const ok = await ui.confirm(deleteSelectionTitle(infos.length), directOnly ? SELECTION_TEXTS.deleteDirectOnly : SELECTION_TEXTS.deleteMixed, SELECTION_TEXTS.deleteConfirm);
    // The screen may have gone while the dialog was open.
    if (!ok || this.state.disposed) return;
    ui.haptic('medium');
    await this.bulk(sequentially((i) => this.actions.leave(i)), ui);
  }

  async readSelected(ui: ChatActionsUi): Promise<void> {
    const plan = this.plan();
    if (plan.isEmpty) return;
    ui.haptic('light');
    // Fixed before the run. With three selected and one unread, `setRead` is called once and the
    // other two are skipped; with none unread, all three are marked unread.
    const target = plan.readTarget;
    await this.bulk(sequentially((i) => (target ? (hasUnread(i) ? this.actions.setRead(i) : Promise.resolve()) : this.actions.setMarkedUnread(i))), ui);
  }

  async archiveSelected(ui: ChatActionsUi): Promise<void> {
    const plan = this.plan();
    if (plan.isEmpty) return;
    ui.haptic('light');
    // A mixed selection goes into the archive: with two of three archived the target is true and
    // one call is made. Only a fully archived selection is brought back.
    const target = !plan.allArchived;
    await this.bulk(sequentially((i) => (i.archived === target ? Promise.resolve() : this.actions.setArchived(i, target))), ui);
  }

  async muteSelected(ui: ChatActionsUi): Promise<void> {
    const plan = this.plan();
    if (plan.isEmpty) return;
    // Unmuting needs no choice, so the sheet is shown only when some chat still has sound; null
    // from it ends the action with nothing changed.
    const choice = plan.allMuted ? UNMUTE : await ui.chooseMute('Уведомления');
    if (choice === null || this.state.disposed) return;
    ui.haptic('selection');
    await this.bulk(sequentially((i) => this.actions.applyMute(i, choice)), ui);
  }

  async pinSelected(ui: ChatActionsUi): Promise<void> {
    const plan = this.plan();
    if (plan.isEmpty) return;
    if (!plan.allPinned) {
      // The archive check comes first, so a selection that fails both shows the archive message.
      // Both refusals leave the selection as it is, letting the user adjust it.
      if (plan.pinBlockedByArchive) {
        ui.toast(ACTION_TEXTS.pinArchived);
        return;
      }
      if (plan.pinOverLimit) {
        ui.haptic('medium');
        ui.toast(ACTION_TEXTS.pinLimit);
        return;
      }
    }
    ui.haptic('light');
    const target = !plan.allPinned;
    await this.bulk(sequentially((i) => (i.pinned === target ? Promise.resolve() : this.actions.setPinned(i, target))), ui);
  }
}

/**
 * Turns a per-chat step into an operation for `bulk`. Each step is awaited before the next starts,
 * so a rejection leaves later chats untouched, while changes already made to earlier ones are not
 * rolled back.
 */
function sequentially(step: (info: ChatInfo) => Promise<unknown>): (infos: readonly ChatInfo[]) => Promise<void> {
  return async (infos) => {
    for (const info of infos) await step(info);
  };
}
