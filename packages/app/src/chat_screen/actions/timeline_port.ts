// The parts of the message actions' port that every kind's screen gives alike, over its
// timeline controller and the set of rows fading out.
import type { ReactionView } from '@norv/protocol';
import type { ValueNotifier } from '../../shared/notifiers';
import type { ChatActionsPort } from './ports';
import type { ChatMessageView } from '../../chat_timeline';

/** What the shared part reads of a kind's timeline controller. */
export interface ActionsTimeline {
  readonly state: { readonly reactions: ReadonlyMap<number, readonly Pick<ReactionView, 'emoji' | 'mine'>[]> };
  toggleReaction(messageId: number, emoji: string): Promise<unknown>;
  outboxStateOf(cid: string | null): string | null;
  retrySend(cid: string): void;
}

export function timelineActionsPort<M extends ChatMessageView>(c: ActionsTimeline, deleting: ValueNotifier<ReadonlySet<number>>): Pick<ChatActionsPort<M>, 'setDeleting' | 'reactionsOf' | 'toggleReaction' | 'openOutboxActions'> {
  return {
    setDeleting: (ids, on) => {
      const next = new Set(deleting.value);
      for (const id of ids) if (on) next.add(id);
      else next.delete(id);
      deleting.value = next;
    },
    reactionsOf: (id) => c.state.reactions.get(id) ?? [],
    toggleReaction: (id, emoji) => c.toggleReaction(id, emoji),
    // an unsent row: a failed one is sent again, one on its way is left alone
    openOutboxActions: (m) => {
      const cid = m.clientMessageId;
      const state = cid ? c.outboxStateOf(cid) : null;
      if (state === null) return false;
      if (state === 'failed') c.retrySend(cid!);
      return true;
    },
  };
}
