// Selecting messages of a chat and acting on them together. The chat kind says what a
// selection allows and runs the actions (a secret chat forwards nothing; who may delete what
// differs by kind).
import { NO_SELECTION_CAPS, type NorvSelectionCaps } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import { messageGroupKey } from '../../message_text';
import { ValueNotifier } from '../../shared/notifiers';

export const SELECTION_LIMIT = 100;
export const SELECTION_LIMIT_TEXT = 'Можно выбрать не больше 100 сообщений';

/**
 * What one chat kind does with a selection; each call gets the selection widened to whole
 * albums, and `clear` ends the selection when the action goes ahead.
 */
export interface ChatSelectionKind<M extends ChatMessageView> {
  caps(messages: readonly M[]): NorvSelectionCaps;
  copy(messages: readonly M[], clear: () => void): void;
  /** True when the messages went out, which ends the selection. */
  forward(messages: readonly M[]): Promise<boolean>;
  quote(messages: readonly M[], clear: () => void): void;
  pin(messages: readonly M[], clear: () => void): void;
  /** Asks what to delete and deletes it; `closed` tells when the chat was closed meanwhile. */
  delete(messages: readonly M[], clear: () => void, closed: () => boolean): Promise<void>;
}

export interface ChatSelectionDeps<M extends ChatMessageView> {
  /** The timeline, oldest first. */
  readonly messages: () => readonly M[];
  readonly kind: ChatSelectionKind<M>;
  readonly ui: { toast(text: string, kind: 'info'): void; haptic(kind: 'selection'): void };
  /** Takes the keyboard focus away and closes the emoji panel before the selection starts. */
  readonly releaseInput?: () => void;
  /** Calls `gone` with the id of each message that leaves the chat for good; returns the way to stop. */
  readonly watchGone?: (gone: (id: number) => void) => () => void;
}

const selectable = <M extends ChatMessageView>(m: M): m is M & { id: number } => m.id != null && m.id > 0;
// an album is its sender's: another's message naming the same key is a unit of its own
const groupKeyOf = (m: ChatMessageView): string | null => {
  const key = messageGroupKey(m.albumId, m.fileGroupId);
  return key === null ? null : `${m.senderId}:${key}`;
};

/**
 * The selection of one chat: a set of message ids (at most 100) published as a new set at
 * every change; an album or file group counts through its head row and acts as a whole.
 */
export class ChatSelection<M extends ChatMessageView> {
  readonly selected = new ValueNotifier<ReadonlySet<number>>(new Set());
  private disposed = false;
  private readonly unwatchGone: () => void;

  constructor(private readonly base: ChatSelectionDeps<M>) {
    // a message deleted meanwhile is counted and acted on no more; the last one ends the selection
    this.unwatchGone = base.watchGone?.((id) => this.drop(id)) ?? (() => {});
  }

  get active(): boolean {
    return this.selected.value.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.unwatchGone();
    this.selected.dispose();
  }

  private drop(id: number): void {
    if (!this.selected.value.has(id)) return;
    const next = new Set(this.selected.value);
    next.delete(id);
    this.selected.value = next;
  }

  enter(m: M): void {
    if (!selectable(m)) return;
    this.base.releaseInput?.();
    this.base.ui.haptic('selection');
    this.selected.value = new Set([m.id]);
  }

  toggle(m: M): void {
    if (!selectable(m)) return;
    const next = new Set(this.selected.value);
    if (next.has(m.id)) next.delete(m.id);
    else if (next.size >= SELECTION_LIMIT) {
      this.base.ui.toast(SELECTION_LIMIT_TEXT, 'info');
      return;
    } else next.add(m.id);
    this.base.ui.haptic('selection');
    this.selected.value = next;
  }

  clear(): void {
    if (this.selected.value.size > 0) this.selected.value = new Set();
  }

  /** The selected messages widened to whole albums and file groups, in timeline order. */
  messages(): M[] {
    const ids = this.selected.value;
    if (ids.size === 0) return [];
    const all = this.base.messages();
    const keys = new Set<string>();
    for (const m of all) {
      const key = m.id != null && ids.has(m.id) ? groupKeyOf(m) : null;
      if (key !== null) keys.add(key);
    }
    return all.filter((m) => (m.id != null && ids.has(m.id)) || keys.has(groupKeyOf(m) ?? '\u0000'));
  }

  /** Distinct units of a list: an album or file group is one. */
  static units(messages: readonly ChatMessageView[]): number {
    return new Set(messages.map((m) => groupKeyOf(m) ?? `id:${m.id}`)).size;
  }

  /** What the current selection allows; the argument is the views' and is not read. */
  caps = (_ids?: ReadonlySet<number>): NorvSelectionCaps => {
    const msgs = this.messages();
    return msgs.length === 0 ? NO_SELECTION_CAPS : this.base.kind.caps(msgs);
  };

  copy(): void {
    const msgs = this.messages();
    if (msgs.length > 0) this.base.kind.copy(msgs, () => this.clear());
  }

  async forward(): Promise<void> {
    const msgs = this.messages();
    if (msgs.length > 0 && (await this.base.kind.forward(msgs)) && !this.disposed) this.clear();
  }

  quote(): void {
    const msgs = this.messages();
    if (msgs.length > 0) this.base.kind.quote(msgs, () => this.clear());
  }

  pin(): void {
    const msgs = this.messages();
    if (msgs.length > 0) this.base.kind.pin(msgs, () => this.clear());
  }

  async delete(): Promise<void> {
    const msgs = this.messages();
    if (msgs.length > 0) await this.base.kind.delete(msgs, () => this.clear(), () => this.disposed);
  }
}
