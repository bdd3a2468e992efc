// The user's own entries in a chat: pending rows shown at once, handed to the outbox, and
// followed by its events until the server's copy takes their place.
import type { Instant } from '@norv/protocol';
import { OutboxItem, warnIfOutboxOverCapacity, type OutboxChatKind, type OutboxEvent, type OutboxSendResult, type OutboxState } from '../../outbox';
import type { OutboxRows } from '../outbox_rows';
import type { TimelineStore } from '../timeline_store';
import type { ChatOutbox, ChatToaster, ChatViewport } from './deps';
import type { ChatViewportIntentGate } from './viewport_gate';

export interface ChatSendingPort<R> {
  readonly kind: OutboxChatKind;
  readonly chat: number;
  readonly outbox: ChatOutbox;
  readonly toaster?: ChatToaster;
  readonly rows: OutboxRows<R>;
  readonly store: Pick<TimelineStore<R>, 'findByClientId'>;
  readonly gate: ChatViewportIntentGate;
  /** The kind glides to its own new row. */
  readonly ownSendGlides?: boolean;
  idOf(row: R): number | null;
  myUserId(): number | null;
  disposed(): boolean;
  /** Pending rows showed: the screen leaves its loading view (and after a send its error view) for them. */
  shown(afterSend: boolean): void;
  /** The rows changed otherwise. */
  changed(): void;
  poll(): void;
  /** How many catch-up passes have begun. */
  passesBegun(): number;
  viewport(): ChatViewport | null;
}

/** What a text send carries besides the text, as every kind's composer hands it over. */
export interface ChatTextSendOptions<R> {
  readonly replyTo?: R | null;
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
  /** Puts the text and its reply target back into the composer, when its field is empty; false when it did not. */
  readonly giveBack?: () => boolean;
}

/** What of a text send a chat takes: the rest goes without it. */
export interface ChatTextCapabilities {
  readonly entities: boolean;
  readonly previews: boolean;
  readonly effects: boolean;
}

/** The outbox entry of one text or built-in sticker send. */
export function textOutboxItem<R extends { readonly id: number | null; readonly text: string; readonly senderName: string }>(e: {
  readonly cid: string;
  readonly kind: OutboxChatKind;
  readonly chat: number;
  /** What goes on the wire (sealed in a secret chat). */
  readonly wire: string;
  readonly at: Instant;
  readonly options: ChatTextSendOptions<R>;
  readonly can: ChatTextCapabilities;
  /** An entry kept in memory only keeps the plain text for this screen. */
  readonly persist?: boolean;
  readonly plainText?: string | null;
  readonly topicId?: number | null;
  /** A built-in sticker's name: the entry is that sticker, with the reply but no text. */
  readonly sticker?: string | null;
}): OutboxItem {
  const { options, can } = e;
  const reply = options.replyTo ?? null;
  return new OutboxItem({
    cid: e.cid,
    kind: e.kind,
    chat: e.chat,
    text: e.wire,
    at: e.at,
    spoiler: options.spoiler ?? false,
    silent: options.silent ?? false,
    ents: can.entities ? (options.entities ?? null) : null,
    lp: can.previews ? (options.linkPreview ?? null) : null,
    fx: can.effects ? (options.effectId ?? null) : null,
    // a reply to a row still pending names no id, but keeps its preview
    replyId: reply && (reply.id ?? 0) >= 1 ? reply.id : null,
    replyText: reply ? (options.replyText ?? reply.text) : null,
    replySender: reply ? reply.senderName : null,
    quoteText: reply ? (options.quote?.text ?? null) : null,
    quoteOffset: reply ? (options.quote?.offset ?? null) : null,
    persist: e.persist ?? true,
    plainText: e.plainText ?? null,
    topicId: e.topicId ?? null,
    sticker: e.sticker ?? null,
  });
}

export class ChatSending<R> {
  /** Entries whose reply is to go, their rows to be built again once it has. */
  private readonly _replyGoing = new Set<string>();
  /** Entries the server took whose copy has not come, with the passes begun when it took them. */
  private readonly _copyDue = new Map<string, number>();

  constructor(private readonly _p: ChatSendingPort<R>) {}

  /** Shows the chat's stored entries; one whose copy is in the timeline leaves the outbox. */
  hydrate(): void {
    const p = this._p;
    if (p.myUserId() === null) return;
    const shown = p.rows.hydrate(p.outbox.itemsFor(p.kind, p.chat), (item) => {
      if (p.outbox.stateOf(item.cid) !== 'sending') p.outbox.remove(item.cid);
    });
    if (shown > 0) p.shown(false);
  }

  /** Shows the entry's row at once, then hands the entry to the outbox. */
  async send(item: OutboxItem, shownHook?: () => void): Promise<OutboxSendResult> {
    const p = this._p;
    if (p.myUserId() !== null && p.rows.show(item)) {
      p.shown(true);
      this._revealOwnTail();
    }
    shownHook?.();
    const result = await p.outbox.send(item);
    if (!p.disposed()) this.afterSend(result);
    return result;
  }

  /** After an attempt: the capacity warning, then the catch-up that brings the server's copy. */
  afterSend(result: OutboxSendResult): void {
    // the failure itself is told by whoever asked for the send, with the text it keeps
    if (this._p.toaster) warnIfOutboxOverCapacity(this._p.toaster, this._p.outbox);
    if (result === 'sent') this._p.poll();
  }

  /** The newest row after an own send; history restores wait until it is there. */
  private _revealOwnTail(): void {
    const gate = this._p.gate;
    const generation = gate.beginTailReveal();
    const viewport = this._p.viewport();
    if (!viewport) {
      gate.endPendingTailReveal();
      return gate.completeTailReveal(generation);
    }
    void Promise.resolve(viewport.scrollToBottom(this._p.ownSendGlides ? { ownSend: true } : undefined)).finally(() => gate.completeTailReveal(generation));
  }

  retry(cid: string): void {
    void this._p.outbox.retry(cid);
  }

  stateOf(cid: string | null): OutboxState | null {
    return cid ? this._p.outbox.stateOf(cid) : null;
  }

  onOutboxEvent(e: OutboxEvent): void {
    const p = this._p;
    if (p.disposed() || e.item.kind !== p.kind || e.item.chat !== p.chat) return;
    if (e.type !== 'changed') this._replyGoing.delete(e.item.cid);
    if (e.type === 'sent') {
      this._copyDue.set(e.item.cid, p.passesBegun());
      p.poll();
    } else if (e.type === 'removed') {
      if (p.rows.removed(e.item.cid) > 0) p.changed();
    } else {
      if (e.item.replyId === null && this._replyGoing.delete(e.item.cid)) p.rows.replyDropped(e.item);
      p.changed();
    }
  }

  /** The message left the chat for good: the entries answering it go without the reply, their rows without its quote. */
  targetGone(id: number): void {
    const p = this._p;
    const answering = p.outbox.itemsFor(p.kind, p.chat).filter((item) => item.replyId === id);
    if (answering.length === 0) return;
    // one on its way loses its reply only once it comes back
    for (const item of answering) this._replyGoing.add(item.cid);
    p.outbox.replyTargetGone(p.kind, p.chat, id);
  }

  /**
   * After a catch-up: an entry the server took before the pass began, whose copy the whole pass
   * did not bring, was deleted meanwhile (from another device, while its answer was lost): its
   * row goes, as the outbox holds it no more.
   */
  copiesMissing(pass: { readonly begun: number; readonly complete: boolean }): void {
    if (!pass.complete) return;
    let changed = false;
    for (const [cid, begun] of this._copyDue) {
      if (pass.begun <= begun) continue;
      this._copyDue.delete(cid);
      if (this._p.rows.removed(cid) > 0) changed = true;
    }
    if (changed) this._p.changed();
  }

  /** Entries whose server copy is in the timeline are settled, whichever device sent them. */
  acknowledgeEchoes(): void {
    const p = this._p;
    for (const item of p.outbox.itemsFor(p.kind, p.chat)) {
      const twin = p.store.findByClientId(item.cid);
      if (twin !== null && (p.idOf(twin) ?? 0) >= 1) p.outbox.acknowledge(item.cid);
    }
  }
}
