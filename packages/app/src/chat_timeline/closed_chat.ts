// What outlives a chat's screen (the sound of one of its messages) still learns when those
// messages leave: the inbox's news of the chat, and a slow poll for what the inbox does not tell
// (an older channel post), ask the server which of them are gone.
import type { InboxEvent, Instant } from '@norv/protocol';
import { isChatAccessLost } from '../chat_policies';
import type { ChatKindKey } from './controller/kind';
import { readOncePerInboxBurst, type InboxEventSource } from './inbox_bursts';
import type { CatchUpPort } from './sync_loop';
import { PeriodicTimer, type TimelineTimers } from './timers';

/** How often a closed chat is asked when no news of it came; an open chat polls as often. */
export const CLOSED_CHAT_POLL_MS = 20_000;

/** A chat as it stays reachable once its screen is closed. */
export interface ClosedChat {
  readonly key: ChatKindKey;
  /** Which of the ids have left the chat for good; every one when the chat itself is gone. */
  goneOf(ids: readonly number[]): Promise<readonly number[]>;
}

/** The catch-up asked of the given ids alone: no change since, none newer kept. */
export function missingByCatchUp(catchUp: Pick<CatchUpPort<unknown>, 'changedSince'>, deviceNow: () => Instant): (ids: readonly number[]) => Promise<readonly number[]> {
  return async (ids) => (await catchUp.changedSince(Math.max(...ids), deviceNow().plusMs(86_400_000), ids)).deletedIds;
}

/** A chat asked whether a deletion for everyone whose answer was lost was made. */
export interface DeletionCheck {
  /**
   * Which of the ids the server no longer holds. The user's lost access to the chat tells
   * nothing of them: the server answers a member removed from a group as it answers one whose
   * group was deleted, and the removed member's messages stay for the others.
   */
  deletedOf(ids: readonly number[]): Promise<readonly number[]>;
}

/** The chat asked which of its messages are missing; a chat the user lost has none left for the user. */
export function closedChatOf(key: ChatKindKey, missingOf: (ids: readonly number[]) => Promise<readonly number[]>): ClosedChat & DeletionCheck {
  const deletedOf = async (ids: readonly number[]): Promise<readonly number[]> => {
    if (ids.length === 0) return [];
    const asked = new Set(ids);
    return (await missingOf(ids)).filter((id) => asked.has(id));
  };
  return {
    key,
    deletedOf,
    goneOf: async (ids) => {
      try {
        return await deletedOf(ids);
      } catch (error) {
        if (isChatAccessLost(error)) return ids;
        throw error;
      }
    },
  };
}

/** The inbox event is news of this chat. */
export function tellsOfChat(event: InboxEvent, key: ChatKindKey): boolean {
  switch (key.kind) {
    case 'group':
      return event.groupId === key.id;
    case 'channel':
      return event.channelId === key.id;
    case 'direct':
      return event.groupId == null && event.channelId == null && event.conversationId === key.id;
    default:
      return false;
  }
}

export interface ClosedChatFollowDeps {
  readonly inbox: InboxEventSource;
  readonly timers: TimelineTimers;
  /** False while the app is in the background, where the poll waits as an open chat's does. */
  readonly inFront?: () => boolean;
}

/** Calls `gone` with those of `ids` found to have left the closed chat, until none is left; the returned call stops the following. */
export function followClosedChat(d: ClosedChatFollowDeps, chat: ClosedChat, ids: readonly number[], gone: (ids: readonly number[]) => void): () => void {
  const left = new Set(ids);
  let stopped = false;
  let asking = false;
  let askAgain = false;
  const ask = async (): Promise<void> => {
    if (asking) {
      askAgain = true;
      return;
    }
    asking = true;
    try {
      do {
        askAgain = false;
        const goneIds = (await chat.goneOf([...left])).filter((id) => left.delete(id));
        if (stopped) return;
        if (left.size === 0) stop();
        if (goneIds.length > 0) gone(goneIds);
        if (stopped) return;
      } while (askAgain);
    } catch {
      // the next news or tick asks again
    } finally {
      asking = false;
    }
  };
  const unlisten = readOncePerInboxBurst(d.inbox, d.timers, (event) => tellsOfChat(event, chat.key), () => void ask());
  const poll = new PeriodicTimer(d.timers, CLOSED_CHAT_POLL_MS, () => void ask(), d.inFront);
  const stop = () => {
    stopped = true;
    unlisten();
    poll.cancel();
  };
  if (left.size === 0) stop();
  return stop;
}
