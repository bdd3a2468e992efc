import { type ChannelView, type ConversationView, type ForwardSource, type GroupView, type Instant } from '@norv/protocol';
import type { UnsettledWrites } from '../../shared/lost_answer';
import { targetKey } from './forward_targets';

// A forward carries no id of the client's own, so a repeat of one whose answer never came is
// stored again, in every chat chosen. What the server does tell is each chat's newest message in
// the lists the picker loads; the server forwards to every chat or, refusing, to none.

/** A chosen chat's newest message as its list row tells it; `mine` null where the row does not say. */
export interface LastMark {
  readonly at: Instant | null;
  readonly mine: boolean | null;
}

/** The newest message of every chat of the lists, by target key. */
export function lastMarks(conversations: readonly ConversationView[], groups: readonly GroupView[], channels: readonly ChannelView[], me: number | null): Map<string, LastMark> {
  const marks = new Map<string, LastMark>();
  for (const c of conversations) marks.set(targetKey({ kind: 'direct', chatId: c.conversationId }), { at: c.lastTimestamp ?? null, mine: c.isSaved ? true : (c.lastMine ?? null) });
  for (const g of groups) {
    const sender = g.lastSenderId ?? null;
    marks.set(targetKey({ kind: 'group', chatId: g.groupId }), { at: g.lastTimestamp ?? null, mine: sender === null || me === null ? null : sender === me });
  }
  // a channel's row names no author: any of its admins may have posted
  for (const c of channels) marks.set(targetKey({ kind: 'channel', chatId: c.channelId }), { at: c.lastPostAt ?? null, mine: null });
  return marks;
}

/**
 * Whether the forward to `targets` was stored: each of them has a newer message than `before`
 * held, the user's own wherever its row says whose it is.
 */
export function forwardLanded(targets: readonly string[], before: ReadonlyMap<string, LastMark>, after: ReadonlyMap<string, LastMark>): boolean {
  return (
    targets.length > 0 &&
    targets.every((key) => {
      const now = after.get(key);
      if (now === undefined || now.at === null || now.mine === false) return false;
      const was = before.get(key)?.at ?? null;
      return was === null || now.at.compareTo(was) > 0;
    })
  );
}

/** What makes two forwards the same one: the messages, the chats in the order ticked, and how they go. */
export function forwardKey(sources: readonly ForwardSource[], targets: readonly string[], hideSender: boolean, hideCaption: boolean, comment: string | null): string {
  return JSON.stringify([sources.map((s) => [s.kind, s.chatId, s.messageId]), targets, hideSender, hideCaption, comment]);
}

/** The forwards whose answer never came, each with its chats' newest messages from before it went. */
export type ForwardBaselines = UnsettledWrites<ReadonlyMap<string, LastMark>>;
