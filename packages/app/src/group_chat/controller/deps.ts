// What a group chat is given by the composition root; tests hand in the devserver's client,
// memory stores and a clock that moves only when told.
import type { Client, Group, GroupMemberView, GroupMessage, GroupMessageReactions, GroupTopicView, ReactionView } from '@norv/protocol';
import type { ChatRights } from '../../blocks';
import type { ChatReadWatermark, GroupReadState } from '../../read_state';
import type { GroupRecordsReader } from '../../blocks';
import { initialChatTimelineState, type ChatCachedNewest, type ChatTimelineDeps, type ChatTimelineState, type InboxEventSource } from '../../chat_timeline';
import type { NorvToaster } from '../../kit';
import type { SecureScreen } from '../../platform';
import type { SharedFileRef } from '../../chat_screen';
import type { UnsettledWrites } from '../../shared/lost_answer';

/** What the opener knows of the group. */
export interface GroupChatArgs {
  readonly groupId: number;
  /** The name shown until the group's record answers. */
  readonly groupName: string;
  readonly avatarPath?: string | null;
  readonly initialMessageId?: number | null;
  readonly initialUnreadCount?: number | null;
  /** When the row's newest message was sent (epoch ms): what the count covers. */
  readonly initialUnreadAsOf?: number | null;
  readonly initialText?: string | null;
  /** Files shared into the group from outside, staged in the composer at start. */
  readonly sharedFiles?: readonly SharedFileRef[] | null;
}

export type GroupChatClient = Pick<Client, 'group' | 'profile' | 'bot'>;

export interface GroupChatCache {
  loadGroupMessages(groupId: number): Promise<GroupMessage[]>;
  /** The newest `count` messages first, the older ones when asked. */
  loadGroupMessagesNewest?(groupId: number, count: number): Promise<ChatCachedNewest<GroupMessage>>;
  saveGroupMessages(groupId: number, messages: readonly GroupMessage[]): Promise<void>;
  /** Starts every write still gathering; settles when they have landed. */
  flushPending?(): Promise<void>;
  loadGroupReactions(groupId: number): Promise<GroupMessageReactions[]>;
  saveGroupReactions(groupId: number, reactions: readonly GroupMessageReactions[]): Promise<void>;
  loadGroupMeta(groupId: number): Promise<{ readonly group: Group | null; readonly members: readonly GroupMemberView[] } | null>;
  saveGroupMeta(groupId: number, group: Group | null, members: readonly GroupMemberView[]): Promise<void>;
  /** Where the group's pinned message is kept between opens; nothing is kept without them. */
  loadDoc?(name: string): Promise<unknown>;
  saveDoc?(name: string, value: unknown, options: { family: string; familyLimit: number }): Promise<void>;
}

export interface GroupChatDeps extends ChatTimelineDeps {
  /** The client of the moment: a rebuilt client ends every stream, so it is read at each open. */
  readonly client: () => GroupChatClient;
  readonly cache: GroupChatCache;
  readonly toaster?: Pick<NorvToaster, 'show'>;
  readonly watermarks: Pick<ChatReadWatermark, 'advanceGroup'> & Partial<Pick<ChatReadWatermark, 'owe' | 'taken'>>;
  /** The inbox stream's events, which tell of every change of the group. */
  readonly inboxEvents?: InboxEventSource;
  /** Where the group's records read here go on to, so that the list's row follows the header. */
  readonly groupRecords?: GroupRecordsReader;
  /** A note the user heard on another device counts as played here, unreported. */
  readonly mediaPlayed?: { markPlayed(path: string, options?: { readonly report?: boolean }): void };
  /** Held while the group forbids copying and saving its content. */
  readonly secureScreen?: SecureScreen;
  /** Finished uploads leave the feed when their message arrives. */
  readonly uploads?: { retireSent(groupId: number, clientMessageId: string): void; replyTargetGone(groupId: number, messageId: number): void };
  /** The new topics whose answer was lost, kept past the chat's screen. */
  readonly unsettledTopics?: UnsettledWrites<number>;
}

/** A member typing now, as the typing stream told. */
export interface GroupTyper {
  readonly userId: number;
  readonly name: string;
}

/** One immutable state of the screen. */
export interface GroupChatSnapshot extends ChatTimelineState<GroupMessage, ReactionView> {
  /** The members typing now, in the order they started. */
  readonly typers: readonly GroupTyper[];
  /** When each member joined and last read the group, by user id: the member list's, moved on by the reads stream. */
  readonly readStates: ReadonlyMap<number, GroupReadState>;
  /** The group and its members once known (the cache's, then the server's), and what the user may do. */
  readonly group: Group | null;
  readonly members: readonly GroupMemberView[];
  readonly rights: ChatRights | null;
  /** The timer the newest auto-delete line set, the group's record's until one was seen. */
  readonly autoDeleteSeconds: number;
  /** The group's topics as last read, in the server's order; empty without topics. */
  readonly topics: readonly GroupTopicView[];
  /** The topic the timeline shows; null for all messages. */
  readonly topicId: number | null;
}

export const initialGroupChatSnapshot: GroupChatSnapshot = {
  ...initialChatTimelineState,
  typers: [],
  readStates: new Map(),
  group: null,
  members: [],
  rights: null,
  autoDeleteSeconds: 0,
  topics: [],
  topicId: null,
};
