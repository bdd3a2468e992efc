// What the message menu's entries do in a direct chat: react, delete for me or for both,
// report, forward, quote on a card, open the story a message answers.
import type { DirectMessage } from '@norv/protocol';
import type { QuoteMessageItem } from '../../chat';
import { humanError } from '../../shared/error_classifier';
import { trimText } from '../../shared/text_trim';
import { directMessageActions, directMenuReactions, type DirectActionEntry, type DirectActionId } from './action_list';
import type { DirectChatView } from './chat_context';
import { groupIdsOf, groupKeyOf, isConfirmed, isPendingUpload, isPlain, isRegular, isViewOnce } from './message_facts';
import type { DirectActionsServer, DirectChatActionsPort, DirectChatActionsUi } from './ports';

/** The rows fade this long before the deletion is sent. */
export const DELETE_FADE_MS = 280;
export const RECEIPT_TIMEOUT_MS = 12_000;

export const FORWARD_PROTECTED_TEXT = 'Пересылка запрещена в этом чате.';
export const FORWARD_SECRET_TEXT = 'Пересылка из секретного чата пока недоступна';
export const FORWARD_VIEW_ONCE_TEXT = 'Одноразовые сообщения нельзя пересылать';

export interface DirectMessageActionsDeps {
  readonly chat: DirectChatView;
  readonly port: DirectChatActionsPort;
  readonly ui: DirectChatActionsUi;
  readonly server: () => DirectActionsServer;
  readonly now?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const hhmm = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** One menu entry ready to show: what the rules allow and what a tap runs. */
export interface DirectMenuEntry extends DirectActionEntry {
  readonly run: () => void;
}

export interface DirectMenu {
  readonly entries: readonly DirectMenuEntry[];
  readonly reactions: readonly string[];
  readonly alignRight: boolean;
  readonly onReaction: ((emoji: string) => void) | null;
  readonly onMoreReactions: (() => void) | null;
}

/** The message actions of one open direct chat; `dispose` with the screen. */
export class DirectMessageActions {
  private readonly reacting = new Set<number>();
  private disposed = false;
  private readonly now: () => number;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly deps: DirectMessageActionsDeps) {
    this.now = deps.now ?? Date.now;
    this.delay = deps.delay ?? sleep;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  private get chat(): DirectChatView {
    return this.deps.chat;
  }

  private get ui(): DirectChatActionsUi {
    return this.deps.ui;
  }

  /**
   * What a long press on `m` opens: null when an outbox or upload row took the press, or when
   * the message has neither entries nor reactions.
   */
  menuFor(m: DirectMessage): DirectMenu | null {
    if (!isConfirmed(m) && m.clientMessageId && this.deps.port.openOutboxActions(m)) return null;
    if (isPendingUpload(m)) {
      this.deps.port.cancelFailedUploads(m);
      return null;
    }
    const entries = directMessageActions(this.chat, m, { nowMs: this.now(), pinned: m.id != null && this.deps.port.isPinned(m.id) });
    const reactions = directMenuReactions(m);
    if (entries.length === 0 && reactions.length === 0) return null;
    const react = reactions.length > 0 ? (emoji: string) => void this.react(m, emoji, { haptic: false }) : null;
    return {
      entries: entries.map((e) => ({ ...e, run: () => this.run(e.id, m) })),
      reactions,
      alignRight: this.chat.flags().myId === m.senderId,
      onReaction: react,
      onMoreReactions: react
        ? () =>
            void this.ui.pickReaction().then((emoji) => {
              if (emoji !== null && this.mounted) react(emoji);
            })
        : null,
    };
  }

  /** Runs one entry of the menu for `m`. */
  run(id: DirectActionId, m: DirectMessage): void {
    const { port, ui } = this.deps;
    switch (id) {
      case 'reply':
        return port.replyTo(m);
      case 'forward':
        return void this.forwardMessage(m);
      case 'copy':
        ui.copyText(this.chat.displayText(m));
        return ui.toast('Скопировано', 'info');
      case 'translate':
        return ui.translate(this.chat.displayText(m));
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
      case 'details':
        return ui.receipt(() => this.loadReceipt(m));
      case 'report':
        return void this.reportMessage(m);
      case 'delete':
        return void this.deleteMessage(m);
      case 'deleteForMe':
        return this.deleteForMe(m);
    }
  }

  private selectText(m: DirectMessage): void {
    const { secret } = this.chat.flags();
    const revealKey = m.spoiler ? `direct:${m.id ?? m.clientMessageId ?? ''}` : null;
    const canQuote = isConfirmed(m) && isPlain(m) && !m.spoiler && !secret;
    this.ui.selectText(
      this.chat.displayText(m),
      revealKey,
      canQuote
        ? (quote) => {
            if (this.mounted) this.deps.port.replyTo(m, quote);
          }
        : null,
    );
  }

  private async loadReceipt(m: DirectMessage): Promise<DirectMessage | null> {
    const call = this.deps.server().messenger.getMessagesAround({ conversationId: this.chat.identity.conversationId, messageId: m.id!, radius: 1 });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), RECEIPT_TIMEOUT_MS);
    });
    try {
      const around = await Promise.race([call, timeout]);
      const found = around.find((x) => x.id === m.id);
      return found && found.senderId === this.chat.flags().myId ? found : null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Toggles the user's reaction; one request per message at a time. */
  async react(m: DirectMessage, emoji: string, { haptic = true }: { haptic?: boolean } = {}): Promise<void> {
    const id = m.id;
    if (id == null || id <= 0 || this.reacting.has(id)) return;
    this.reacting.add(id);
    try {
      if (haptic) this.ui.haptic('medium');
      const mine = this.deps.port.reactionsOf(id).some((r) => r.emoji === emoji && r.mine);
      if (!mine) this.ui.reactionBurst(emoji);
      await this.deps.port.toggleReaction(id, emoji);
    } catch (error) {
      if (this.mounted) this.ui.toast(humanError(error), 'error');
    } finally {
      this.reacting.delete(id);
    }
  }

  /** Hides the message (and its whole album or file group) here only; no server call. */
  deleteForMe(m: DirectMessage): void {
    if (m.id == null || m.id <= 0) return;
    this.deps.port.hideForMe(groupIdsOf(this.chat.messages(), m));
  }

  /** Deletes an own message for both sides after asking; an album or file group goes in one call. */
  async deleteMessage(m: DirectMessage): Promise<void> {
    if (m.id == null || m.id <= 0) return;
    if ((await this.ui.confirmDeleteForBoth()) !== true) return;
    const ids = groupIdsOf(this.chat.messages(), m);
    const key = groupKeyOf(m);
    const { port } = this.deps;
    if (this.mounted) port.setDeleting(ids, true);
    await this.delay(DELETE_FADE_MS);
    let ok = false;
    try {
      const messenger = this.deps.server().messenger;
      if (key === null) await messenger.deleteMessage({ messageId: m.id });
      else await messenger.deleteDirectAlbum({ conversationId: this.chat.identity.conversationId, albumId: key });
      ok = true;
      port.evictSecretFiles(ids);
    } catch {
      if (this.mounted) this.ui.toast('Не удалось удалить сообщение', 'error');
    }
    if (!this.mounted) return;
    if (ok) port.removeDeleted(ids);
    port.setDeleting(ids, false);
  }

  async reportMessage(m: DirectMessage): Promise<void> {
    try {
      await this.deps.server().messenger.reportMessage({ messageId: m.id! });
      if (this.mounted) this.ui.toast('Жалоба отправлена', 'info');
    } catch {
      if (this.mounted) this.ui.toast('Не удалось отправить жалобу', 'info');
    }
  }

  /** The refusal text for forwarding from this chat, or null when it is allowed. */
  forwardRefusal(): string | null {
    const { protected: prot, secret } = this.chat.flags();
    if (prot) return FORWARD_PROTECTED_TEXT;
    if (secret) return FORWARD_SECRET_TEXT;
    return null;
  }

  async forwardMessage(m: DirectMessage): Promise<void> {
    const refusal = this.forwardRefusal() ?? (isViewOnce(m) ? FORWARD_VIEW_ONCE_TEXT : null);
    if (refusal !== null) {
      this.ui.toast(refusal, 'info');
      return;
    }
    await this.openForwardPicker([m]);
  }

  /**
   * Opens the chat picker for the regular messages of the list (view-once ones are left out);
   * false at once when none is left, else whether something was forwarded.
   */
  async openForwardPicker(messages: readonly DirectMessage[]): Promise<boolean> {
    const ids: number[] = [];
    const taken: DirectMessage[] = [];
    for (const m of messages) {
      if (!isRegular(m) || isViewOnce(m) || ids.includes(m.id!)) continue;
      ids.push(m.id!);
      taken.push(m);
    }
    if (ids.length === 0) return false;
    const attached = (m: DirectMessage) => m.attachmentPath != null && m.attachmentPath !== '';
    return this.ui.forward({
      sources: ids.map((messageId) => ({ kind: 'direct', chatId: this.chat.identity.conversationId, messageId })),
      hasCaptions: taken.some((m) => attached(m) && trimText(m.text) !== ''),
      hasAttachments: taken.some(attached),
    });
  }

  /** The chat's title on quote cards. */
  chatTitle(): string {
    return this.chat.identity.isSaved ? 'Избранное' : this.chat.peerDisplayName();
  }

  /** Opens the share-as-quote card with the first three messages of the list. */
  openQuoteCardFor(messages: readonly DirectMessage[]): void {
    const { protected: prot, secret, myId } = this.chat.flags();
    const usable = messages.filter((m) => !isViewOnce(m));
    if (prot || secret || usable.length === 0) return;
    const title = this.chatTitle();
    const items: QuoteMessageItem[] = usable.slice(0, 3).map((m) => {
      const own = m.senderId === myId;
      return { author: own ? 'Вы' : title, text: this.chat.displayText(m), time: hhmm(m.timestamp.epochMs), own, replyText: m.replyToText ?? null };
    });
    this.ui.quoteCard(title, items);
  }

  /** Opens the story that `m` answers; false when it is gone or cannot be fetched. */
  async openReplyStory(m: DirectMessage): Promise<boolean> {
    const myId = this.chat.flags().myId;
    if (myId === null) return false;
    const own = m.senderId === myId;
    const author = own ? this.chat.identity.otherUserId : myId;
    try {
      const server = this.deps.server().story;
      const stories = own ? await server.getStoriesForAuthor({ authorId: author }) : await server.getMyStories();
      const story = stories.find((s) => s.id === m.storyReplyId);
      if (!story || !this.mounted) return false;
      await this.ui.openStory(author, story, myId);
      return true;
    } catch {
      return false;
    }
  }
}
