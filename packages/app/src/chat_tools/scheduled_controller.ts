// The messages a chat holds for later: loaded on open and after each change, sent now, moved,
// rewritten or deleted. The opener hears of every change that the server took.
import type { EndpointScheduled, ScheduledMessage } from '@norv/protocol';
import { Instant } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';

export type ScheduledChatKind = 'direct' | 'group' | 'channel';

export interface ScheduledListState {
  readonly items: readonly ScheduledMessage[];
  /** No load has finished yet. */
  readonly loading: boolean;
  /** The user text of the last failed load. */
  readonly error: string | null;
}

/** What a tap on a card chose. */
export type ScheduledAction = 'now' | 'time' | 'text' | 'delete';

/** The sheet, the time picker and the text editor of the screen, and its error toast. */
export interface ScheduledScreenUi {
  chooseAction(item: ScheduledMessage, title: string): Promise<ScheduledAction | null>;
  /** A new time starting from `initial`, or null. */
  pickTime(initial: Date): Promise<Date | null>;
  /** The new text trimmed, only when it differs from `initial`; null when dismissed. */
  editText(initial: string): Promise<string | null>;
  errorToast(error: unknown): void;
}

export interface ScheduledListDeps {
  readonly kind: ScheduledChatKind;
  readonly chatId: number;
  readonly server: () => Pick<EndpointScheduled, 'getScheduled' | 'sendScheduledNow' | 'editScheduled' | 'deleteScheduled'>;
  /** Told after each change the server took. */
  readonly onChanged: () => void;
  readonly ui: ScheduledScreenUi;
  /** The card's and the sheet's time text. */
  readonly formatAt: (at: Date) => string;
}

export const SCHEDULED_TEXT_MAX = 8000;
export const WHEN_ONLINE_TITLE = 'Когда будет в сети';

export class ScheduledListController extends ScreenController<ScheduledListState> {
  private _loadSeq = 0;

  constructor(private readonly deps: ScheduledListDeps) {
    super({ items: [], loading: true, error: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** The card's and the sheet's heading. */
  titleOf(item: ScheduledMessage): string {
    return item.whenOnline ? WHEN_ONLINE_TITLE : this.deps.formatAt(item.scheduledAt.toDate());
  }

  /** A reload keeps what is shown until the answer comes; only the newest answer counts. */
  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    try {
      const items = await this.deps.server().getScheduled({ kind: this.deps.kind, targetId: this.deps.chatId });
      if (this.isDisposed || seq !== this._loadSeq) return;
      this.setState({ items, loading: false, error: null });
    } catch (e) {
      if (this.isDisposed || seq !== this._loadSeq) return;
      this.patch({ loading: false, error: humanError(e) });
    }
  }

  async open(item: ScheduledMessage): Promise<void> {
    const id = item.id;
    if (id == null) return;
    const { ui } = this.deps;
    const choice = await ui.chooseAction(item, this.titleOf(item));
    if (choice === null || this.isDisposed) return;
    const server = () => this.deps.server();
    if (choice === 'now') return this.run(() => server().sendScheduledNow({ id }));
    if (choice === 'delete') return this.run(() => server().deleteScheduled({ id }));
    if (choice === 'time') {
      if (item.whenOnline) return;
      const at = await ui.pickTime(item.scheduledAt.toDate());
      if (at === null || this.isDisposed) return;
      return this.run(() => server().editScheduled({ id, text: item.text, entities: item.entities ?? null, scheduledAt: Instant.fromDate(at) }));
    }
    const text = await ui.editText(item.text);
    if (text === null || this.isDisposed) return;
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === item.text) return;
    // the formatting belonged to the old text
    return this.run(() => server().editScheduled({ id, text: trimmed, entities: null, scheduledAt: null }));
  }

  private async run(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (e) {
      if (!this.isDisposed) this.deps.ui.errorToast(e);
      return;
    }
    // the server took the change: a failing listener must not read as a failed action, nor
    // keep the list from showing it; its error goes on to whoever awaits the action
    let listenerFailure: unknown = null;
    try {
      this.deps.onChanged();
    } catch (e) {
      listenerFailure = e;
    }
    await this.load();
    if (listenerFailure !== null) throw listenerFailure;
  }
}
