import { InboxEvent } from '@norv/protocol';
import type { DirectMessage, ReactionView } from '@norv/protocol';
import type { ConversationRecord, DevState, MessageInput, UserRecord } from '../state';
import type { StreamHub } from '../streams';
import { addBot, botPressesOf, setBotPressAnswer } from './bots';
import type { BotCommand } from './bots';
import { deliverDueScheduled } from './chat_tools';
import { deleteForBoth, endConversationStreams, sendDirect, topics } from './direct';
import type { Svc } from './direct';
import { editDirect, reportsOf } from './direct_changes';
import { DEV_TRANSCRIPT } from './transcription';
import { reactionRows, toggleReaction } from './direct_reactions';
import { listenDirect, markDirect, presenceDirect, typingDirect } from './direct_receipts';
import { setEmojiStatus } from './profile';

export { DEV_TRANSCRIPT };

/** What the peer helpers need of a running devserver. */
export interface DirectDevWorld {
  readonly state: DevState;
  readonly clock: Svc['clock'];
  readonly streams: Pick<StreamHub, 'publish' | 'openStreams' | 'failStream'>;
}

type Who = UserRecord | number;

/**
 * The other side of a direct chat, for tests in Node and in the browser: each helper does
 * what the peer's client would make the server do, with the same events on the streams.
 */
export function directDev(server: DirectDevWorld) {
  const services: Svc = { state: server.state, clock: server.clock, hub: server.streams as StreamHub };
  const user = (u: Who): UserRecord => {
    const found = typeof u === 'number' ? server.state.user(u) : u;
    if (!found) throw new Error(`No user ${String(u)}`);
    return found;
  };
  const conversation = (id: number): ConversationRecord => {
    const c = server.state.conversations.get(id);
    if (!c) throw new Error(`No conversation ${id}`);
    return c;
  };
  const message = (id: number): DirectMessage => {
    const m = server.state.message(id);
    if (!m) throw new Error(`No message ${id}`);
    return m;
  };
  return {
    /** The direct conversation of the two (or their secret one), made when missing. */
    between(a: Who, b: Who, options: { readonly secret?: boolean } = {}): ConversationRecord {
      return server.state.getOrCreateConversation(user(a).id, user(b).id, options.secret ?? false);
    },
    /** A message from `from` into the conversation. */
    say(from: Who, conversationId: number, text: string, input?: MessageInput): DirectMessage {
      return sendDirect(services, user(from), conversation(conversationId), text, input);
    },
    typing(from: Who, conversationId: number): void {
      typingDirect(services, user(from), conversation(conversationId));
    },
    /** `reader` has read the peer's messages, all of them or up to an id. */
    read(reader: Who, conversationId: number, upToId: number | null = null): void {
      markDirect(services, user(reader), conversation(conversationId), 'readAt', upToId);
    },
    delivered(reader: Who, conversationId: number, upToId: number | null = null): void {
      markDirect(services, user(reader), conversation(conversationId), 'deliveredAt', upToId);
    },
    /** `listener` played the voice note at the path; gives how many messages it marked. */
    listen(listener: Who, attachmentPath: string): number {
      return listenDirect(services, user(listener), attachmentPath);
    },
    /** Toggles the user's emoji on the message; true when it is on afterwards. */
    react(who: Who, messageId: number, emoji: string): boolean {
      return toggleReaction(services, user(who), messageId, emoji);
    },
    reactions(viewer: Who, conversationId: number, messageIds: readonly number[]): ReactionView[] {
      return reactionRows(server.state, user(viewer).id, conversationId, messageIds);
    },
    /** The user is online now: the presence stream of the user hears it. */
    presence(who: Who): void {
      presenceDirect(services, user(who));
    },
    /** The user was last seen that many seconds ago (no event). */
    lastSeen(who: Who, secondsAgo: number): void {
      user(who).lastSeenAt = server.clock.now() - secondsAgo * 1000;
    },
    /** The sender edits the message. */
    edit(messageId: number, newText: string, entities: string | null = null): DirectMessage {
      const m = message(messageId);
      return editDirect(services, m.senderId, messageId, newText, entities);
    },
    /** The message is deleted for both sides, as its sender's "delete" does. */
    delete(messageId: number): void {
      const m = message(messageId);
      deleteForBoth(services, conversation(m.conversationId), [m]);
    },
    /** The user cleared the history for themselves. */
    clearFor(who: Who, conversationId: number): void {
      if (!server.state.log(conversationId).clearAllFor(user(who).id)) return;
      server.streams.publish(topics.inbox(user(who).id), new InboxEvent({ conversationId }));
    },
    /** The user's avatar, as its profile and public view give it. */
    setAvatar(who: Who, path: string | null): void {
      user(who).avatarPath = path;
    },
    /**
     * The user's emoji status, as the user's own `setEmojiStatus` sets it; null clears it.
     */
    setEmojiStatus(who: Who, emoji: string | null, durationMinutes: number | null = null): void {
      setEmojiStatus(services, user(who), emoji, durationMinutes);
    },
    /** A bot account with its slash commands. */
    addBot(userName: string, commands: readonly BotCommand[] = []): UserRecord {
      return addBot(server.state, userName, commands);
    },
    /** Inline button presses the bots received, oldest first. */
    botPresses() {
      return botPressesOf(server.state);
    },
    /** What the bots answer a button press with: a toast's text, or with `showAlert` a dialog's. */
    answerBotPresses(text: string | null, showAlert = false): void {
      setBotPressAnswer(server.state, text, showAlert);
    },
    /** Sends the scheduled messages that are due now (the devserver also does so on every call and each second). */
    deliverScheduled(): number {
      return deliverDueScheduled(services);
    },
    /**
     * The user loses access to the conversation: every call about it answers the lost-access
     * error, and the user's open streams of it end with that error.
     */
    loseAccess(who: Who, conversationId: number): void {
      const id = user(who).id;
      server.state.revokeAccess(id, conversationId);
      endConversationStreams(server.streams, conversationId, id);
    },
    restoreAccess(who: Who, conversationId: number): void {
      server.state.restoreAccess(user(who).id, conversationId);
    },
    /** Reports sent through `reportMessage`, oldest first. */
    reports(): readonly { messageId: number; byUserId: number; reason: string }[] {
      return reportsOf(server.state);
    },
  };
}
