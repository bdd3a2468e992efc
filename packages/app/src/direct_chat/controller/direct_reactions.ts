// Reactions of the loaded messages: from the cache at open, then in batches from the server,
// where only the newest request per message may write its answer.
import type { DirectMessage, ReactionView } from '@norv/protocol';
import { mergeDirectReactionPage, normalizeDirectReactionRows } from '../../chat_paging';
import { ReactionRequestGate, loadReactionBatches } from '../../chat_timeline';
import type { DirectChatDeps } from './deps';

export class DirectReactions {
  private readonly _gate = new ReactionRequestGate();
  private readonly _byMessage = new Map<number, ReactionView[]>();

  constructor(
    private readonly _d: DirectChatDeps,
    private readonly _conversationId: number,
    private readonly _changed: () => void,
    private readonly _disposed: () => boolean,
  ) {}

  /** A copy for a snapshot. */
  snapshot(): ReadonlyMap<number, readonly ReactionView[]> {
    return new Map(this._byMessage);
  }

  restore(rows: readonly ReactionView[]): void {
    if (rows.length === 0) return;
    this._byMessage.clear();
    for (const r of normalizeDirectReactionRows(rows)) {
      let list = this._byMessage.get(r.messageId);
      if (!list) this._byMessage.set(r.messageId, (list = []));
      list.push(r);
    }
  }

  forget(id: number): void {
    this._byMessage.delete(id);
  }

  clear(): void {
    this._byMessage.clear();
  }

  load(messages: readonly DirectMessage[]): Promise<void> {
    const conversationId = this._conversationId;
    return loadReactionBatches(
      this._gate,
      messages.map((m) => m.id ?? 0),
      (messageIds) => this._d.client().messenger.getReactions({ conversationId, messageIds }),
      (current, rows) => {
        mergeDirectReactionPage(this._byMessage, current, rows);
        this._changed();
        this._d.cache.saveReactions(conversationId, [...this._byMessage.values()].flat()).catch(() => {});
      },
      this._disposed,
    );
  }
}
