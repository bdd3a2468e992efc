// The user's own texts: pending rows shown at once, handed to the outbox, and followed by its
// events until the server's copy takes their place.
import type { DirectMessage } from '@norv/protocol';
import { effectEmojiFor } from '../../chat';
import { OUTBOX_TEXT_NOT_SENT, OutboxItem, warnIfOutboxOverCapacity, type OutboxEvent, type OutboxSendResult, type OutboxState } from '../../outbox';
import type { DirectChatDeps } from './deps';
import type { DirectChatController } from './direct_chat_controller';

export interface DirectSendOptions {
  readonly replyTo?: DirectMessage | null;
  /** The reply's one-line preview; the replied text when absent. */
  readonly replyText?: string | null;
  readonly silent?: boolean;
  readonly spoiler?: boolean;
  /** The formatting's JSON text, for the trimmed text. */
  readonly entities?: string | null;
  /** The JSON text of the link preview shown in the composer. */
  readonly linkPreview?: string | null;
  readonly effectId?: string | null;
  readonly quote?: { readonly text: string; readonly offset: number } | null;
  /** The server refused the text for good: its reason, for the user. */
  readonly onRefused?: (reason: string) => void;
}

export const SECRET_NO_PEER_KEY_TEXT = 'Не удалось зашифровать: ключ собеседника недоступен';
export const SECRET_SEAL_FAILED_TEXT = 'Не удалось зашифровать сообщение';
/** How a sealed text is told apart from a plain one on the wire. */
export const SECRET_TEXT_MARKER = '\u0002e2e\u0002';
/** The burst of a sent message's effect, a little larger than a reaction's. */
export const EFFECT_BURST_SCALE = 1.45;

export class DirectSending {
  constructor(
    private readonly _c: DirectChatController,
    private readonly _d: DirectChatDeps,
  ) {}

  private get _chat(): number {
    return this._c.args.conversationId;
  }

  /** Shows the chat's stored entries; one whose copy is in the timeline leaves the outbox. */
  hydrate(): void {
    if (this._d.myUserId() === null) return;
    const shown = this._c.outboxRows.hydrate(this._d.outbox.itemsFor('direct', this._chat), (item) => {
      if (this._d.outbox.stateOf(item.cid) !== 'sending') this._d.outbox.remove(item.cid);
    });
    if (shown > 0) this._c._publish({ phase: this._c.state.phase === 'loading' ? 'ready' : this._c.state.phase });
  }

  async sendText(text: string, options: DirectSendOptions): Promise<OutboxSendResult | null> {
    const body = text.trim();
    if (body === '' || this._c.accessLost) return null;
    const secret = this._c.args.secret === true;
    const wire = secret ? await this._seal(body) : body;
    if (wire === null || this._c.isDisposed) return null;
    const reply = options.replyTo ?? null;
    const item = new OutboxItem({
      cid: this._d.newClientId(),
      kind: 'direct',
      chat: this._chat,
      text: wire,
      at: this._d.deviceNow(),
      spoiler: options.spoiler ?? false,
      silent: options.silent ?? false,
      ents: secret ? null : (options.entities ?? null),
      lp: secret ? null : (options.linkPreview ?? null),
      fx: secret ? null : (options.effectId ?? null),
      // a reply to a row still pending names no id, but keeps its preview
      replyId: reply && (reply.id ?? 0) >= 1 ? reply.id : null,
      replyText: reply ? (options.replyText ?? reply.text) : null,
      replySender: reply ? reply.senderName : null,
      quoteText: reply ? (options.quote?.text ?? null) : null,
      quoteOffset: reply ? (options.quote?.offset ?? null) : null,
      // a secret chat's entries live in memory only, with the plain text kept for this screen
      persist: !secret,
      plainText: secret ? body : null,
    });
    if (this._d.myUserId() !== null && this._c.outboxRows.show(item)) {
      this._c._publish({ phase: this._c.state.phase === 'error' || this._c.state.phase === 'loading' ? 'ready' : this._c.state.phase });
      this._revealOwnTail();
    }
    const emoji = item.fx ? effectEmojiFor(item.fx) : null;
    if (emoji !== null) this._d.playEffect?.(emoji, EFFECT_BURST_SCALE);
    const result = await this._d.outbox.send(item);
    if (!this._c.isDisposed) this.afterSend(result);
    if (result === 'failed') options.onRefused?.(this._d.outbox.find(item.cid)?.error ?? item.error ?? OUTBOX_TEXT_NOT_SENT);
    return result;
  }

  /** A built-in sticker through the outbox, shown at once as a pending row. A secret chat cannot seal one yet. */
  async sendSticker(name: string, replyTo: DirectMessage | null, replyText: string | null = null): Promise<OutboxSendResult | null> {
    if (name === '' || this._c.accessLost) return null;
    if (this._c.args.secret === true) {
      this._d.toaster?.show(SECRET_NO_PEER_KEY_TEXT, { kind: 'error' });
      return null;
    }
    const item = new OutboxItem({
      cid: this._d.newClientId(),
      kind: 'direct',
      chat: this._chat,
      text: '',
      at: this._d.deviceNow(),
      replyId: replyTo && (replyTo.id ?? 0) >= 1 ? replyTo.id : null,
      replyText: replyTo ? (replyText ?? replyTo.text) : null,
      replySender: replyTo ? replyTo.senderName : null,
      sticker: name,
    });
    if (this._d.myUserId() !== null && this._c.outboxRows.show(item)) {
      this._c._publish({ phase: this._c.state.phase === 'error' || this._c.state.phase === 'loading' ? 'ready' : this._c.state.phase });
      this._revealOwnTail();
    }
    const result = await this._d.outbox.send(item);
    if (!this._c.isDisposed) this.afterSend(result);
    return result;
  }

  /** After an attempt: the capacity warning, then the catch-up that brings the server's copy. */
  afterSend(result: OutboxSendResult): void {
    // the failure itself is told by whoever asked for the send, with the text it keeps
    if (this._d.toaster) warnIfOutboxOverCapacity(this._d.toaster, this._d.outbox);
    if (result === 'sent') void this._c.pollQuiet();
  }

  /** The newest row after an own send; history restores wait until it is there. */
  private _revealOwnTail(): void {
    const gate = this._c.viewportGate;
    const generation = gate.beginTailReveal();
    const viewport = this._c.viewport;
    if (!viewport) return gate.completeTailReveal(generation);
    void Promise.resolve(viewport.scrollToBottom()).finally(() => gate.completeTailReveal(generation));
  }

  private async _seal(body: string): Promise<string | null> {
    const port = this._d.secretSeal;
    const key = port?.peerKey() ?? null;
    if (!port || !key) {
      this._d.toaster?.show(SECRET_NO_PEER_KEY_TEXT, { kind: 'error' });
      return null;
    }
    const sealed = await port.seal(body, key).catch(() => null);
    if (!sealed) {
      if (!this._c.isDisposed) this._d.toaster?.show(SECRET_SEAL_FAILED_TEXT, { kind: 'error' });
      return null;
    }
    return SECRET_TEXT_MARKER + sealed;
  }

  /** The server's copy wins: nothing changes here until the catch-up brings the edit. */
  async edit(messageId: number, text: string, entities: string | null = null): Promise<void> {
    const newText = text.trim();
    if (newText === '' || messageId < 1) return;
    await this._d.client().messenger.editMessage({ messageId, newText, entities });
    if (!this._c.isDisposed) void this._c.pollQuiet();
  }

  /** Tells the peer the user types; the composer decides when. */
  typing(): void {
    if (this._c.accessLost || this._c.args.isSaved) return;
    this._d.client().messenger.sendTyping({ conversationId: this._chat }).catch(() => {});
  }

  /** Deletes an own message for both sides; the row goes once the server has it. */
  async deleteForEveryone(messageId: number): Promise<void> {
    await this._d.client().messenger.deleteMessage({ messageId });
    if (!this._c.isDisposed) this._c.applyDeletion(messageId);
  }

  retry(cid: string): void {
    void this._d.outbox.retry(cid);
  }

  stateOf(cid: string | null): OutboxState | null {
    return cid ? this._d.outbox.stateOf(cid) : null;
  }

  onOutboxEvent(e: OutboxEvent): void {
    if (this._c.isDisposed || e.item.kind !== 'direct' || e.item.chat !== this._chat) return;
    if (e.type === 'sent') void this._c.pollQuiet();
    else if (e.type === 'removed') {
      if (this._c.outboxRows.removed(e.item.cid) > 0) this._c._publish();
    } else this._c._publish();
  }

  /** Entries whose server copy is in the timeline are settled, whichever device sent them. */
  acknowledgeEchoes(): void {
    for (const item of this._d.outbox.itemsFor('direct', this._chat)) {
      const twin = this._c.store.findByClientId(item.cid);
      if (twin !== null && (twin.id ?? 0) >= 1) this._d.outbox.acknowledge(item.cid);
    }
  }
}
