// What the user sends in a direct chat: texts and built-in stickers as outbox entries (the
// core shows them as pending rows and follows them); edits, deletions and the typing ping are
// the core's, over the kind's server ports.
import type { DirectMessage } from '@norv/protocol';
import { effectEmojiFor } from '../../chat';
import { refusedWordsTakenBack, SECRECY_PENDING_TEXT } from '../../chat_screen';
import { isSecretKeyStale, OUTBOX_TEXT_NOT_SENT, SECRET_KEY_STALE, type OutboxItem, type OutboxSendResult } from '../../outbox';
import { textOutboxItem, type ChatTextSendOptions } from '../../chat_timeline';
import type { DirectChatDeps } from './deps';
import type { DirectChatKind } from './direct_kind';

/** What a sealed sticker shows while it is on its way. */
const SECRET_STICKER_TEXT = '✨ Стикер';

export type DirectSendOptions = ChatTextSendOptions<DirectMessage>;

/** The burst of a sent message's effect, a little larger than a reaction's. */
export const EFFECT_BURST_SCALE = 1.45;

/** What sending needs of the open chat. */
export interface DirectSendingPort {
  /** The kind that seals or not; null while the chat's secrecy is not known, and nothing goes. */
  kind(): DirectChatKind | null;
  disposed(): boolean;
  accessLost(): boolean;
  /** The core's send: the pending row at once, `shown` after it, then the outbox. */
  send(item: OutboxItem, shown?: () => void): Promise<OutboxSendResult | null>;
  edit(messageId: number, text: string, entities: string | null): Promise<void>;
  deleteForEveryone(messageId: number): Promise<void>;
  typing(): void;
  /** The server refused a sealed text for a peer key it no longer has: the key is read again, the user told; false for a sticker. */
  keyStale(cid: string): boolean;
  /** The same refusal of an edit: the key is read again; the error that says what to do, null outside a secret chat. */
  editKeyStale(): Error | null;
}

export class DirectSending {
  /** Writes a refused text back into the composer, when its field is blank; false when it did not. */
  private _restore: ((text: string) => boolean) | null = null;

  constructor(
    private readonly _c: DirectSendingPort,
    private readonly _d: DirectChatDeps,
  ) {}

  /** The kind that sends now; while none is known the user is told why nothing went. */
  private _sendingKind(): DirectChatKind | null {
    const kind = this._c.kind();
    if (kind === null) this._d.toaster?.show(SECRECY_PENDING_TEXT, { kind: 'info' });
    return kind;
  }

  async sendText(text: string, options: DirectSendOptions): Promise<OutboxSendResult | null> {
    const body = text.trim();
    if (body === '' || this._c.accessLost()) return null;
    const kind = this._sendingKind();
    if (kind === null) return null;
    const cid = this._d.newClientId();
    const wire = kind.seal ? await kind.seal(body, cid) : body;
    const closed = this._c.disposed();
    if (wire === null) {
      // the seal refused it (and said why): nothing went, so the text is not lost either
      options.giveBack?.();
      return null;
    }
    const persist = kind.persistOutbox;
    // a quote is a piece of the replied text, and only the text itself is sealed
    const sent = kind.seal ? { ...options, quote: null } : options;
    const item = textOutboxItem({ cid, kind: 'direct', chat: kind.key.id, wire, at: this._d.deviceNow(), options: sent, can: kind.capabilities, persist, plainText: persist ? null : body });
    // the chat closed while its words were sealed, out of the composer already: the outbox
    // takes them as it takes every send the screen handed it before closing, row or none
    if (closed) return this._d.outbox.send(item);
    const emoji = item.fx ? effectEmojiFor(item.fx) : null;
    const result = await this._c.send(item, () => {
      if (emoji !== null) this._d.playEffect?.(emoji, EFFECT_BURST_SCALE);
    });
    if (result !== 'failed' || this.takeBackStale(item, options.giveBack)) return result;
    options.onRefused?.(this._d.outbox.find(item.cid)?.error ?? item.error ?? OUTBOX_TEXT_NOT_SENT);
    return result;
  }

  /** The composer that takes back a text sent again from its row, with no reply to restore. */
  attachComposer(restore: ((text: string) => boolean) | null): void {
    this._restore = restore;
  }

  /**
   * A failed entry sealed for a peer key the server has since replaced can never go: its text
   * goes back to be sent anew, by `giveBack` after a send from the composer, else into a blank
   * composer, and only then it leaves the outbox. One the composer cannot take (other words in
   * the field, an edit open, no chat open), or a map point, stays as failed on its row.
   * False for any other failure, which the caller tells.
   */
  takeBackStale(item: OutboxItem, giveBack?: () => boolean): boolean {
    if (!this._c.kind()?.seal || this._d.outbox.find(item.cid)?.errorCode !== SECRET_KEY_STALE) return false;
    const text = this._c.keyStale(item.cid) ? item.plainText : null;
    if (refusedWordsTakenBack(text, giveBack ? () => giveBack() : this._restore)) this._d.outbox.remove(item.cid);
    return true;
  }

  /** A built-in sticker through the outbox, shown at once as a pending row; a kind may refuse stickers. */
  async sendSticker(name: string, replyTo: DirectMessage | null, replyText: string | null = null): Promise<OutboxSendResult | null> {
    if (name === '' || this._c.accessLost()) return null;
    const kind = this._sendingKind();
    if (kind === null) return null;
    const refusal = kind.stickerRefusal;
    if (refusal !== null) {
      this._d.toaster?.show(refusal, { kind: 'error' });
      return null;
    }
    const cid = this._d.newClientId();
    // a sealed sticker travels as a text: its name is only inside the envelope
    const sealed = kind.sealSticker ? await kind.sealSticker(name, cid) : null;
    if (kind.sealSticker && (sealed === null || this._c.disposed())) return null;
    const options = { replyTo, replyText: replyTo ? (replyText ?? replyTo.text) : null };
    const item = textOutboxItem({
      cid,
      kind: 'direct',
      chat: kind.key.id,
      wire: sealed ?? '',
      at: this._d.deviceNow(),
      options,
      can: kind.capabilities,
      sticker: sealed === null ? name : null,
      persist: kind.persistOutbox,
      plainText: sealed === null ? null : SECRET_STICKER_TEXT,
    });
    const result = await this._c.send(item);
    if (result === 'failed') this.takeBackStale(item);
    return result;
  }

  /**
   * An edit goes out as a send does: sealed and without formatting in a secret chat, and not at
   * all while the chat's secrecy is unknown. A refusal throws, so the editor keeps the text.
   */
  async edit(messageId: number, text: string, entities: string | null = null): Promise<void> {
    const kind = this._sendingKind();
    if (kind === null) throw new Error('the chat\'s secrecy is not known yet');
    const body = text.trim();
    const wire = kind.seal && body !== '' ? await kind.seal(body, null) : body;
    if (wire === null) throw new Error('the edit could not be sealed');
    if (this._c.disposed()) return;
    try {
      await this._c.edit(messageId, wire, kind.capabilities.entities ? entities : null);
    } catch (error) {
      // the server's code for a text sealed for a key it replaced is no words for the user
      if (kind.seal && isSecretKeyStale(error)) throw this._c.editKeyStale() ?? error;
      throw error;
    }
  }

  typing(): void {
    this._c.typing();
  }

  deleteForEveryone(messageId: number): Promise<void> {
    return this._c.deleteForEveryone(messageId);
  }
}
