// Selecting messages of a direct chat and acting on them together: forward, copy, the quote
// card, pin, delete.
import type { DirectMessage, EndpointMessenger } from '@norv/protocol';
import { NO_SELECTION_CAPS, type NorvSelectionCaps } from '../../chat';
import { ValueNotifier } from '../../shared/notifiers';
import type { DirectMessageActions } from '../actions/actions_controller';
import type { DirectChatView } from '../actions/chat_context';
import { groupKeyOf, isCopyable, isViewOnce } from '../actions/message_facts';
import type { DirectChatActionsPort, DirectChatActionsUi } from '../actions/ports';

export const SELECTION_LIMIT = 100;
export const SELECTION_LIMIT_TEXT = 'Можно выбрать не больше 100 сообщений';
const DELETE_FADE_MS = 280;

export interface DirectSelectionDeps {
  readonly chat: DirectChatView;
  readonly actions: DirectMessageActions;
  readonly port: Pick<DirectChatActionsPort, 'hideForMe' | 'setDeleting' | 'removeDeleted' | 'evictSecretFiles' | 'togglePin'>;
  readonly ui: Pick<DirectChatActionsUi, 'toast' | 'haptic' | 'copyText' | 'chooseDeleteScope'>;
  readonly server: () => { readonly messenger: Pick<EndpointMessenger, 'deleteMessage'> };
  /** Takes the keyboard focus away and closes the emoji panel before the selection starts. */
  readonly releaseInput?: () => void;
  readonly delay?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const selectable = (m: DirectMessage): m is DirectMessage & { id: number } => m.id != null && m.id > 0;

/**
 * The selection of one direct chat: a set of message ids (at most 100) published as a new set
 * at every change; an album or file group counts through its head row and acts as a whole.
 */
export class DirectSelection {
  readonly selected = new ValueNotifier<ReadonlySet<number>>(new Set());
  private disposed = false;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly deps: DirectSelectionDeps) {
    this.delay = deps.delay ?? sleep;
  }

  get active(): boolean {
    return this.selected.value.size > 0;
  }

  dispose(): void {
    this.disposed = true;
    this.selected.dispose();
  }

  enter(m: DirectMessage): void {
    if (!selectable(m)) return;
    this.deps.releaseInput?.();
    this.deps.ui.haptic('selection');
    this.selected.value = new Set([m.id]);
  }

  toggle(m: DirectMessage): void {
    if (!selectable(m)) return;
    const next = new Set(this.selected.value);
    if (next.has(m.id)) next.delete(m.id);
    else if (next.size >= SELECTION_LIMIT) {
      this.deps.ui.toast(SELECTION_LIMIT_TEXT, 'info');
      return;
    } else next.add(m.id);
    this.deps.ui.haptic('selection');
    this.selected.value = next;
  }

  clear(): void {
    if (this.selected.value.size > 0) this.selected.value = new Set();
  }

  /** The selected messages widened to whole albums and file groups, in timeline order. */
  messages(): DirectMessage[] {
    const ids = this.selected.value;
    if (ids.size === 0) return [];
    const all = this.deps.chat.messages();
    const keys = new Set<string>();
    for (const m of all) {
      const key = m.id != null && ids.has(m.id) ? groupKeyOf(m) : null;
      if (key !== null) keys.add(key);
    }
    return all.filter((m) => (m.id != null && ids.has(m.id)) || keys.has(groupKeyOf(m) ?? '\u0000'));
  }

  /** Distinct units of a list: an album or file group is one. */
  static units(messages: readonly DirectMessage[]): number {
    return new Set(messages.map((m) => groupKeyOf(m) ?? `id:${m.id}`)).size;
  }

  /** What the current selection allows; the argument is the views' and is not read. */
  caps = (_ids?: ReadonlySet<number>): NorvSelectionCaps => {
    const msgs = this.messages();
    if (msgs.length === 0) return NO_SELECTION_CAPS;
    const { protected: prot, secret } = this.deps.chat.flags();
    const allCopyable = msgs.every((m) => isCopyable(this.deps.chat, m));
    const anyOnce = msgs.some(isViewOnce);
    return {
      forward: !prot && !secret && !anyOnce,
      copy: !prot && allCopyable,
      quoteCard: !prot && !secret && !anyOnce && allCopyable && msgs.length <= 3,
      pin: DirectSelection.units(msgs) === 1 && !secret,
      delete: true,
    };
  };

  copy(): void {
    const msgs = this.messages();
    if (msgs.length === 0 || this.deps.chat.flags().protected) return;
    this.deps.ui.copyText(msgs.map((m) => this.deps.chat.displayText(m)).join('\n'));
    this.clear();
    this.deps.ui.toast('Скопировано', 'info');
  }

  async forward(): Promise<void> {
    const msgs = this.messages();
    if (msgs.length === 0) return;
    const refusal = this.deps.actions.forwardRefusal();
    if (refusal !== null) {
      this.deps.ui.toast(refusal, 'info');
      return;
    }
    if ((await this.deps.actions.openForwardPicker(msgs)) && !this.disposed) this.clear();
  }

  quote(): void {
    const msgs = this.messages();
    const { protected: prot, secret } = this.deps.chat.flags();
    if (msgs.length === 0 || prot || secret) return;
    this.clear();
    this.deps.actions.openQuoteCardFor(msgs);
  }

  pin(): void {
    const msgs = this.messages();
    if (msgs.length === 0 || DirectSelection.units(msgs) !== 1 || this.deps.chat.flags().secret) return;
    this.clear();
    void this.deps.port.togglePin(msgs[0]!);
  }

  /** Asks for whom, then hides the messages here or deletes them one by one on the server. */
  async delete(): Promise<void> {
    const msgs = this.messages();
    if (msgs.length === 0) return;
    const myId = this.deps.chat.flags().myId;
    const allOwn = msgs.every((m) => m.senderId === myId);
    const answer = await this.deps.ui.chooseDeleteScope(msgs.length, allOwn);
    if (answer === null || this.disposed || (answer === 'all' && !allOwn)) return;
    this.clear();
    const ids = msgs.map((m) => m.id!).filter((id) => id > 0);
    const { port } = this.deps;
    if (answer === 'me') {
      port.hideForMe(ids);
      return;
    }
    port.setDeleting(ids, true);
    await this.delay(DELETE_FADE_MS);
    const deleted: number[] = [];
    for (const id of ids) {
      try {
        await this.deps.server().messenger.deleteMessage({ messageId: id });
        deleted.push(id);
      } catch {
        // the loop goes on; the row stays
      }
    }
    if (deleted.length > 0) port.evictSecretFiles(deleted);
    if (this.disposed) return;
    if (deleted.length > 0) port.removeDeleted(deleted);
    port.setDeleting(ids, false);
    if (deleted.length < ids.length) this.deps.ui.toast('Не удалось удалить часть сообщений', 'error');
  }
}

/** The delete dialog's title for a selection of `count` messages. */
export const selectionDeleteTitle = (count: number): string => (count === 1 ? 'Удалить сообщение?' : `Удалить сообщения (${count})?`);
export const selectionDeleteText = (allOwn: boolean): string => (allOwn ? 'Можно удалить у обоих собеседников или только у себя.' : 'Сообщения собеседника можно удалить только у себя.');
