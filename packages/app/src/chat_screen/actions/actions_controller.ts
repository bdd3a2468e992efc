// What the message menu's entries do in any chat: react, reply, copy, translate, the quote
// card, save and download, pin, select, edit, report, forward and delete for everyone. Which
// entries a message gets, and the entries only one kind has, are the kind's.
import type { QuoteMessageItem } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import type { ReactorsLoader } from '../../reactions';
import { copyWithToast } from '../../kit';
import { formatMessageTime } from '../../shared/display_format';
import { isTransientSendError } from '../../outbox';
import { humanError } from '../../shared/error_classifier';
import { trimText } from '../../shared/text_trim';
import type { ChatView } from './chat_context';
import { groupIdsOf, groupKeyOf, isConfirmed, isPendingUpload, isViewOnce } from './message_facts';
import type { ChatActionsPort, ChatActionsUi, ForwardRequest } from './ports';

/** The rows fade this long before the deletion is sent. */
export const DELETE_FADE_MS = 280;

export const FORWARD_PROTECTED_TEXT = 'Пересылка запрещена в этом чате.';
export const FORWARD_SECRET_TEXT = 'Пересылка из секретного чата пока недоступна';
export const FORWARD_VIEW_ONCE_TEXT = 'Одноразовые сообщения нельзя пересылать';

/** The entries every kind's runner knows. */
export type ChatActionId = 'reply' | 'forward' | 'copy' | 'translate' | 'quoteCard' | 'saveToGallery' | 'downloadFile' | 'pin' | 'select' | 'selectText' | 'edit' | 'report' | 'delete';

export interface ChatActionEntry<Id extends string = ChatActionId> {
  readonly id: Id;
  readonly label: string;
  /** The avatars of the first reactors stand before the label, from these pages. */
  readonly reactors?: ReactorsLoader;
  readonly secondary?: boolean;
  readonly destructive?: boolean;
  readonly dividerBefore?: boolean;
}

export interface ChatActionInputs {
  readonly nowMs: number;
  /** The pins controller holds the message. */
  readonly pinned: boolean;
}

/** What a chat kind adds to the shared runners. */
export interface ChatMessageActionsKind<M extends ChatMessageView, Id extends string> {
  /** The menu's entries for `m`, each only when its rule allows it. */
  entries(m: M, inputs: ChatActionInputs): readonly ChatActionEntry<Id>[];
  /** The quick reactions of the menu: none for a message that cannot take one. */
  reactions(m: M): readonly string[];
  /** A message that can be forwarded (not a notice, not one of the kind's own rows). */
  isRegular(m: M): boolean;
  /** A message whose text can be quoted in a reply. */
  isPlain(m: M): boolean;
  /** Where this chat's messages are forwarded from. */
  readonly forwardKind: 'direct' | 'group' | 'channel';
  readonly chatId: number;
  /** The chat's title on quote cards. */
  title(): string;
  /** Who wrote another's message on quote cards; the title where the kind has one other side. */
  quoteAuthor?(m: M): string;
  /** What the menu's barrier is announced as, where the kind names its messages otherwise. */
  readonly menuLabel?: string;
  /** Deletes `m` for everyone on the server: alone, or its album or file group of `ids` by `groupKey`. */
  deleteForEveryone(m: M, ids: readonly number[], groupKey: string | null): Promise<void>;
  /** What a failed deletion is told as, where the kind gives the server's reason. */
  deleteFailureText?(error: unknown): string;
  report(m: M): Promise<void>;
  /** Runs an entry that only this kind has. */
  runOwn(id: Exclude<Id, ChatActionId>, m: M): void;
}

export interface ChatMessageActionsDeps<M extends ChatMessageView, Id extends string> {
  readonly chat: ChatView<M>;
  readonly kind: ChatMessageActionsKind<M, Id>;
  readonly port: ChatActionsPort<M>;
  readonly ui: ChatActionsUi<M>;
  readonly now?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const SHARED_IDS: ReadonlySet<string> = new Set<ChatActionId>(['reply', 'forward', 'copy', 'translate', 'quoteCard', 'saveToGallery', 'downloadFile', 'pin', 'select', 'selectText', 'edit', 'report', 'delete']);

/** One menu entry ready to show: what the rules allow and what a tap runs. */
export interface ChatMenuEntry<Id extends string = string> extends ChatActionEntry<Id> {
  readonly run: () => void;
}

export interface ChatMenu<Id extends string = string> {
  readonly entries: readonly ChatMenuEntry<Id>[];
  readonly reactions: readonly string[];
  readonly alignRight: boolean;
  readonly onReaction: ((emoji: string) => void) | null;
  readonly onMoreReactions: (() => void) | null;
  readonly menuLabel?: string;
}

/** The message actions of one open chat; `dispose` with the screen. */
export class ChatMessageActions<M extends ChatMessageView, Id extends string = ChatActionId> {
  private readonly reacting = new Set<number>();
  private disposed = false;
  private readonly now: () => number;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly base: ChatMessageActionsDeps<M, Id>) {
    this.now = base.now ?? Date.now;
    this.delay = base.delay ?? sleep;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Calls `gone` once `m` leaves the chat for good; an entry taken on it then would act on nothing. */
  whenGone(m: M, gone: () => void): () => void {
    const id = m.id;
    const watch = this.base.port.watchGone;
    if (id == null || id < 1 || !watch) return () => {};
    return watch((left) => left === id && gone());
  }

  /**
   * What a long press on `m` opens: null when an outbox or upload row took the press, or when
   * the message has neither entries nor reactions.
   */
  menuFor(m: M): ChatMenu<Id> | null {
    const { port, kind, chat, ui } = this.base;
    if (!isConfirmed(m) && m.clientMessageId && port.openOutboxActions(m)) return null;
    if (isPendingUpload(m)) {
      port.cancelFailedUploads(m);
      return null;
    }
    const entries = kind.entries(m, { nowMs: this.now(), pinned: m.id != null && port.isPinned(m.id) });
    const reactions = kind.reactions(m);
    if (entries.length === 0 && reactions.length === 0) return null;
    const react = reactions.length > 0 ? (emoji: string) => void this.react(m, emoji, { haptic: false }) : null;
    return {
      entries: entries.map((e) => ({ ...e, run: () => this.run(e.id, m) })),
      reactions,
      alignRight: chat.flags().myId === m.senderId,
      menuLabel: kind.menuLabel,
      onReaction: react,
      onMoreReactions: react
        ? () =>
            void ui.pickReaction().then((emoji) => {
              if (emoji !== null && this.mounted) react(emoji);
            })
        : null,
    };
  }

  /** Runs one entry of the menu for `m`. */
  run(id: Id | ChatActionId, m: M): void {
    const { port, ui, chat } = this.base;
    if (!SHARED_IDS.has(id)) return this.base.kind.runOwn(id as Exclude<Id, ChatActionId>, m);
    switch (id as ChatActionId) {
      case 'reply':
        return port.replyTo(m);
      case 'forward':
        return void this.forwardMessage(m);
      case 'copy':
        return void copyWithToast(chat.displayText(m), 'Скопировано', { copy: (t) => ui.copyText(t), toast: (t, kind) => ui.toast(t, kind) });
      case 'translate':
        return ui.translate(chat.displayText(m));
      case 'quoteCard':
        return this.openQuoteCardFor([m]);
      case 'saveToGallery':
        return isViewOnce(m) ? undefined : ui.saveToGallery(m);
      case 'downloadFile':
        return isViewOnce(m) ? undefined : ui.downloadFile(m);
      case 'pin':
        return void port.togglePin(m);
      case 'select':
        return port.enterSelection(m);
      case 'selectText':
        return this.selectText(m);
      case 'edit':
        return port.startEdit(m);
      case 'report':
        return void this.reportMessage(m);
      case 'delete':
        return void this.deleteMessage(m);
    }
  }

  private selectText(m: M): void {
    const { chat, kind } = this.base;
    const { secret } = chat.flags();
    const revealKey = m.spoiler ? `${kind.forwardKind}:${m.id ?? m.clientMessageId ?? ''}` : null;
    const canQuote = isConfirmed(m) && kind.isPlain(m) && !m.spoiler && !secret;
    this.base.ui.selectText(
      chat.displayText(m),
      revealKey,
      canQuote
        ? (quote) => {
            if (this.mounted) this.base.port.replyTo(m, quote);
          }
        : null,
    );
  }

  /** Toggles the user's reaction; one request per message at a time. */
  async react(m: M, emoji: string, { haptic = true }: { haptic?: boolean } = {}): Promise<void> {
    const id = m.id;
    if (id == null || id <= 0 || this.reacting.has(id)) return;
    this.reacting.add(id);
    const { ui, port } = this.base;
    try {
      if (haptic) ui.haptic('medium');
      const mine = port.reactionsOf(id).some((r) => r.emoji === emoji && r.mine);
      if (!mine) ui.reactionBurst(emoji);
      await port.toggleReaction(id, emoji);
    } catch (error) {
      if (this.mounted) ui.toast(humanError(error), 'error');
    } finally {
      this.reacting.delete(id);
    }
  }

  private async goneOnServer(ids: readonly number[]): Promise<boolean> {
    const goneOf = this.base.port.goneOf;
    if (!goneOf) return false;
    try {
      const gone = new Set(await goneOf(ids));
      return ids.every((id) => gone.has(id));
    } catch {
      return false;
    }
  }

  /** Deletes an own message for everyone after asking; an album or file group goes in one call. */
  async deleteMessage(m: M): Promise<void> {
    if (m.id == null || m.id <= 0) return;
    const { ui, port, chat, kind } = this.base;
    if ((await ui.confirmDeleteForBoth()) !== true) return;
    const ids = groupIdsOf(chat.messages(), m);
    if (this.mounted) port.setDeleting(ids, true);
    await this.delay(DELETE_FADE_MS);
    let ok: boolean;
    try {
      await kind.deleteForEveryone(m, ids, groupKeyOf(m));
      ok = true;
    } catch (error) {
      // a reply lost on its way back may follow a deletion the server made
      ok = isTransientSendError(error) && (await this.goneOnServer(ids));
      if (!ok && this.mounted) ui.toast(kind.deleteFailureText?.(error) ?? 'Не удалось удалить сообщение', 'error');
    }
    if (!this.mounted) return;
    if (ok) port.removeDeleted(ids);
    port.setDeleting(ids, false);
  }

  async reportMessage(m: M): Promise<void> {
    try {
      await this.base.kind.report(m);
      if (this.mounted) this.base.ui.toast('Жалоба отправлена', 'info');
    } catch {
      if (this.mounted) this.base.ui.toast('Не удалось отправить жалобу', 'info');
    }
  }

  /** The refusal text for forwarding from this chat, or null when it is allowed. */
  forwardRefusal(): string | null {
    const { protected: prot, secret, protectedForwardText } = this.base.chat.flags();
    if (prot) return protectedForwardText ?? FORWARD_PROTECTED_TEXT;
    if (secret) return FORWARD_SECRET_TEXT;
    return null;
  }

  /**
   * Forwards the one message, an album's member too: unlike deleting, the rest of its album stays
   * behind (the selection forwards an album whole). The menu, a post's share button and the
   * viewer's forward all come here.
   */
  async forwardMessage(m: M): Promise<void> {
    const refusal = this.forwardRefusal() ?? (isViewOnce(m) ? FORWARD_VIEW_ONCE_TEXT : null);
    if (refusal !== null) return this.base.ui.toast(refusal, 'info');
    await this.openForwardPicker([m]);
  }

  /**
   * Opens the chat picker for the regular messages of the list (view-once ones are left out);
   * false at once when none is left, else whether something was forwarded.
   */
  async openForwardPicker(messages: readonly M[]): Promise<boolean> {
    const { kind } = this.base;
    const ids: number[] = [];
    const taken: M[] = [];
    for (const m of messages) {
      if (!kind.isRegular(m) || isViewOnce(m) || ids.includes(m.id!)) continue;
      ids.push(m.id!);
      taken.push(m);
    }
    if (ids.length === 0) return false;
    const attached = (m: M) => m.attachmentPath != null && m.attachmentPath !== '';
    const request: ForwardRequest = {
      sources: ids.map((messageId) => ({ kind: kind.forwardKind, chatId: kind.chatId, messageId })),
      hasCaptions: taken.some((m) => attached(m) && trimText(m.text) !== ''),
      hasAttachments: taken.some(attached),
    };
    return this.base.ui.forward(request);
  }

  /** The chat's title on quote cards. */
  chatTitle(): string {
    return this.base.kind.title();
  }

  /** Opens the share-as-quote card with the first three messages of the list. */
  openQuoteCardFor(messages: readonly M[]): void {
    const { chat } = this.base;
    const { protected: prot, secret, myId } = chat.flags();
    const usable = messages.filter((m) => !isViewOnce(m));
    if (prot || secret || usable.length === 0) return;
    const title = this.chatTitle();
    const items: QuoteMessageItem[] = usable.slice(0, 3).map((m) => {
      const own = m.senderId === myId;
      return { author: own ? 'Вы' : (this.base.kind.quoteAuthor?.(m) ?? title), text: chat.displayText(m), time: formatMessageTime(m.timestamp), own, replyText: m.replyToText ?? null };
    });
    this.base.ui.quoteCard(title, items);
  }
}
