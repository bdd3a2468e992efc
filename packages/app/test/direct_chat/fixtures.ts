/*
 * Stands in for the three things message actions work with: the chat they read, the timeline they
 * change and the dialogs they open. The view answers from fields a test can change at any time,
 * while the port and the scripted dialogs log requests and give preset answers. A port built with
 * a chat shares it, so hiding messages through the port also changes what the view returns next.
 */
import { DirectMessage, Instant } from '@norv/protocol';
import type { DirectChatFlags, DirectChatIdentity, DirectChatView } from '../../src/chat_screen/actions/chat_context';

export const ME = 1;
export const PEER = 2;
/**
 * A fixed instant in UTC, so message ages come out the same in each time zone.
 */
export const NOW = Date.parse('2026-03-10T12:00:00Z');

type MessageInit = ConstructorParameters<typeof DirectMessage>[0];

/** A confirmed text message of the peer, sent a minute before `NOW`, with `init` over it. */
export function msg(id: number | null, init: Partial<MessageInit> = {}): DirectMessage {
  return new DirectMessage({
    id: id ?? undefined,
    conversationId: 10,
    senderId: PEER,
    senderName: 'Аня',
    text: `сообщение ${id}`,
    timestamp: Instant.fromEpochMs(NOW - 60_000),
    ...init,
  } as MessageInit);
}

/**
 * The given fields come after the sender's, so a test can still override who sent it.
 */
export const own = (id: number | null, init: Partial<MessageInit> = {}): DirectMessage => msg(id, { senderId: ME, senderName: 'Я', ...init });

/** A chat view over a plain list; flags and the texts can be changed between calls. */
export class FakeChat implements DirectChatView {
  flagsNow: DirectChatFlags = { myId: ME, protected: false, secret: false };
  list: DirectMessage[];
  readonly revealed = new Set<number>();
  readonly secretStickers = new Set<number>();
  readonly texts = new Map<number, string>();
  identity: DirectChatIdentity;

  constructor(messages: DirectMessage[] = [], identity: Partial<DirectChatIdentity> = {}) {
    // Keeps the array it is given without copying, so later changes to that array show up in the
    // view.
    this.list = messages;
    this.identity = { conversationId: 10, otherUserId: PEER, otherUserName: 'Аня', isSaved: false, ...identity };
  }

  flags(): DirectChatFlags {
    return this.flagsNow;
  }

  messages(): readonly DirectMessage[] {
    return this.list;
  }

  displayText(m: DirectMessage): string {
    // A text set for the id wins over the message's own, even when it is empty. A message without
    // an id falls back to its own text.
    return (m.id != null ? this.texts.get(m.id) : undefined) ?? m.text;
  }

  isSecretSticker(id: number): boolean {
    return this.secretStickers.has(id);
  }

  isSpoilerRevealed(m: DirectMessage): boolean {
    // A message without an id can't be in the set, so its spoiler counts as hidden.
    return m.id != null && this.revealed.has(m.id);
  }

  peerDisplayName(): string {
    return 'Аня К.';
  }
}

import type { DirectChatActionsPort, DirectChatActionsUi, ForwardRequest } from '../../src/chat_screen/actions/ports';
import type { ReactionView } from '@norv/protocol';

/** Records what the actions ask of the timeline. */
export class RecordingPort implements DirectChatActionsPort {
  /**
   * One log for all requests, so a test can compare their order as well as their content.
   */
  readonly calls: string[] = [];
  readonly deleting = new Set<number>();
  reactions = new Map<number, ReactionView[]>();
  pinned = new Set<number>();
  outboxRow = false;
  constructor(private readonly chat?: FakeChat) {}
  hideForMe(ids: readonly number[]) {
    this.calls.push(`hide ${ids.join(',')}`);
    // Builds a new array instead of editing the old one, so the list a test passed in stays whole.
    // Messages without an id never match and remain.
    if (this.chat) this.chat.list = this.chat.list.filter((m) => !ids.includes(m.id!));
  }
  setDeleting(ids: readonly number[], on: boolean) {
    // The log keeps the history of fades, while the set below keeps just the ids fading now.
    this.calls.push(`${on ? 'fade' : 'unfade'} ${ids.join(',')}`);
    for (const id of ids) if (on) this.deleting.add(id);
    else this.deleting.delete(id);
  }
  removeDeleted(ids: readonly number[]) {
    // Unlike hiding, this leaves the chat's list as it is; a test that needs the messages gone
    // must change the list itself.
    this.calls.push(`removed ${ids.join(',')}`);
  }
  evictSecretFiles(ids: readonly number[]) {
    this.calls.push(`evict ${ids.join(',')}`);
  }
  reactionsOf(id: number) {
    return this.reactions.get(id) ?? [];
  }
  /** The store behind the toggle, when a test gives one. */
  toggle: ((id: number, emoji: string) => Promise<unknown>) | null = null;
  async toggleReaction(id: number, emoji: string) {
    // Logged before the store is awaited, so a toggle that fails still leaves its entry; the
    // rejection then passes to the caller.
    this.calls.push(`toggle ${id} ${emoji}`);
    await this.toggle?.(id, emoji);
  }
  openOutboxActions() {
    // The answer says whether an outbox row took the action, and the log gets an entry just in
    // that case.
    if (this.outboxRow) this.calls.push('outbox');
    return this.outboxRow;
  }
  cancelFailedUploads(m: DirectMessage) {
    this.calls.push(`cancel uploads ${m.clientMessageId}`);
  }
  replyTo(m: DirectMessage, quote?: { text: string; offset: number } | null) {
    this.calls.push(`reply ${m.id}${quote ? ` "${quote.text}"` : ''}`);
  }
  startEdit(m: DirectMessage) {
    this.calls.push(`edit ${m.id}`);
  }
  enterSelection(m: DirectMessage) {
    this.calls.push(`select ${m.id}`);
  }
  isPinned(id: number) {
    return this.pinned.has(id);
  }
  async togglePin(m: DirectMessage) {
    // Only logs the request: the pinned set does not change, so isPinned answers as before until a
    // test edits it.
    this.calls.push(`pin ${m.id}`);
  }
}

/** Answers the actions' dialogs as told and records what they showed. */
export class ScriptedUi implements DirectChatActionsUi {
  readonly toasts: string[] = [];
  readonly shown: string[] = [];
  readonly forwards: ForwardRequest[] = [];
  confirm = true;
  scope: 'me' | 'all' | null = 'all';
  scopeAsked: { count: number; allOwn: boolean } | null = null;
  forwardAnswer = true;
  clipboard = '';
  /** Whether the clipboard takes what is copied. */
  clipboardTakes = true;
  toast(text: string) {
    this.toasts.push(text);
  }
  haptic() {}
  async copyText(text: string) {
    // When the clipboard refuses, the earlier content stays and the caller gets false, so both
    // halves of a failed copy can be checked.
    if (this.clipboardTakes) this.clipboard = text;
    return this.clipboardTakes;
  }
  async confirmDeleteForBoth() {
    return this.confirm;
  }
  async chooseDeleteScope(count: number, allOwn: boolean) {
    // Keeps the last question, so a test can check how many messages it named and whether all were
    // the user's own; null means it was never asked.
    this.scopeAsked = { count, allOwn };
    return this.scope;
  }
  async forward(request: ForwardRequest) {
    // The request is kept even when the preset answer is false.
    this.forwards.push(request);
    return this.forwardAnswer;
  }
  translate(text: string) {
    this.shown.push(`translate ${text}`);
  }
  quoteCard(title: string, items: readonly { author: string; text: string }[]) {
    this.shown.push(`quote ${title}: ${items.map((i) => `${i.author}/${i.text}`).join(' | ')}`);
  }
  selectText(text: string, _revealKey: string | null, onQuote: ((quote: { text: string; offset: number }) => void) | null) {
    this.shown.push(`select text ${text}${onQuote ? ', quotable' : ''}`);
    // Holds on to the callback so that a test can play the user quoting a part of the text later.
    // Each opening replaces it, with null if quoting is not offered.
    this.quote = onQuote;
  }
  /** What the text selection would quote into a reply with; null when it offers no quote. */
  quote: ((quote: { text: string; offset: number }) => void) | null = null;
  receipt() {
    this.shown.push('receipt');
  }
  async pickReaction() {
    // A fixed emoji, so a test can recognise a reaction that came from the picker.
    return '🤯';
  }
  reactionBurst(emoji: string) {
    this.shown.push(`burst ${emoji}`);
  }
  saveToGallery(m: DirectMessage) {
    this.shown.push(`save ${m.id}`);
  }
  downloadFile(m: DirectMessage) {
    this.shown.push(`download ${m.id}`);
  }
  async openStory(author: number) {
    this.shown.push(`story of ${author}`);
  }
}
