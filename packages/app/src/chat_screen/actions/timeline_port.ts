// The parts of the message actions' port that every kind's screen gives alike, over its
// timeline controller and the set of rows fading out.
import type { ReactionView } from '@norv/protocol';
import type { ValueNotifier } from '../../shared/notifiers';
import type { ChatActionsPort } from './ports';
import type { ChatMessageView, DeletionCheck } from '../../chat_timeline';
import { showOutboxActionsSheet, type Outbox, type OutboxItem, type OutboxSendResult } from '../../outbox';
import { showChatOutboxActions } from '../feed/outbox_actions';

/** What the shared part reads of a kind's timeline controller. */
export interface ActionsTimeline {
  readonly state: { readonly reactions: ReadonlyMap<number, readonly Pick<ReactionView, 'emoji' | 'mine'>[]> };
  toggleReaction(messageId: number, emoji: string): Promise<unknown>;
  outboxStateOf(cid: string | null): string | null;
  readonly unsentEntries: Pick<Outbox, 'find' | 'remove' | 'retry'> | null;
  readonly isDisposed: boolean;
  afterRetry(item: OutboxItem, result: OutboxSendResult): void;
  readonly watchGone: (gone: (messageId: number) => void) => () => void;
  readonly closedChat: DeletionCheck;
}

export function timelineActionsPort<M extends ChatMessageView>(c: ActionsTimeline, deleting: ValueNotifier<ReadonlySet<number>>): Pick<ChatActionsPort<M>, 'setDeleting' | 'reactionsOf' | 'toggleReaction' | 'openOutboxActions' | 'watchGone' | 'goneOf'> {
  return {
    watchGone: c.watchGone,
    goneOf: (ids) => c.closedChat.deletedOf(ids),
    setDeleting: (ids, on) => {
      const next = new Set(deleting.value);
      for (const id of ids) if (on) next.add(id);
      else next.delete(id);
      deleting.value = next;
    },
    reactionsOf: (id) => c.state.reactions.get(id) ?? [],
    toggleReaction: (id, emoji) => c.toggleReaction(id, emoji),
    // an unsent row, failed or still waiting for the network, offers its retry and its removal:
    // a message written offline could not be taken back before the network came
    openOutboxActions: (m) => {
      const entries = c.unsentEntries;
      if (entries === null || c.outboxStateOf(m.clientMessageId) === null) return false;
      void showChatOutboxActions({ outbox: entries, sheet: showOutboxActionsSheet, isShown: () => !c.isDisposed, afterSend: (item, result) => c.afterRetry(item, result) }, m);
      return true;
    },
  };
}
