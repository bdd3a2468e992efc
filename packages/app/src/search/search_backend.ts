// The server side of global search, the add contact screen and the contacts tab: every call
// goes to the current client; contact photos chosen on this device replace the server's.
import type {
  ChannelPostView,
  ChannelView,
  Client,
  ContactView,
  DirectMessage,
  GroupJoinResult,
  GroupMessage,
  GroupView,
  Instant,
  PublicChatHit,
  PublicUserView,
} from '@norv/protocol';
import { coveredWords } from '../message_text';
import { firstOfEach } from '../shared/first_of_each';

/** A message found in a group, or a post found in a channel. */
export interface CommunitySearchHit {
  readonly group: GroupView | null;
  readonly channel: ChannelView | null;
  /** Absent for posts. */
  readonly message: GroupMessage | null;
  /** The message id (0 when it has none) or the post id. */
  readonly id: number;
  readonly text: string;
  /** The file a caption-less hit was found by. */
  readonly attachmentName?: string | null;
  readonly at: Instant;
  /** A group message's sender; absent for posts. */
  readonly senderName: string | null;
}

export interface SearchBackend {
  searchMessages(query: string, beforeMessageId?: number | null): Promise<readonly DirectMessage[]>;
  searchUsers(query: string): Promise<readonly PublicUserView[]>;
  searchPublicChats(query: string): Promise<readonly PublicChatHit[]>;
  searchGroupMessages(groups: readonly GroupView[], query: string): Promise<readonly CommunitySearchHit[]>;
  searchChannelPosts(channels: readonly ChannelView[], query: string): Promise<readonly CommunitySearchHit[]>;
  joinPublicGroup(handle: string): Promise<GroupJoinResult>;
  contacts(): Promise<readonly ContactView[]>;
  cachedContacts(): Promise<readonly ContactView[] | null>;
}

export const FAN_OUT = { chats: 20, parallel: 4, perChat: 5, kept: 30 } as const;
export const MESSAGE_PAGE = 30;

const EPOCH = 0;

/**
 * Asks each of the 20 most recently active chats that are not archived, four at a time, for
 * five hits; a chat that fails gives none. The newest 30 hits are kept.
 */
export async function fanOutSearch<C>(
  chats: readonly C[],
  archived: (chat: C) => boolean,
  lastActivity: (chat: C) => Instant | null,
  ask: (chat: C) => Promise<readonly CommunitySearchHit[]>,
): Promise<readonly CommunitySearchHit[]> {
  const picked = chats
    .filter((c) => !archived(c))
    .map((c) => ({ c, at: lastActivity(c)?.epochMs ?? EPOCH }))
    .sort((a, b) => b.at - a.at)
    .slice(0, FAN_OUT.chats)
    .map((e) => e.c);
  const hits: CommunitySearchHit[] = [];
  for (let i = 0; i < picked.length; i += FAN_OUT.parallel) {
    const batch = picked.slice(i, i + FAN_OUT.parallel);
    const results = await Promise.all(batch.map((c) => ask(c).catch(() => [] as readonly CommunitySearchHit[])));
    for (const r of results) hits.push(...r);
  }
  return hits.sort((a, b) => b.at.epochMs - a.at.epochMs).slice(0, FAN_OUT.kept);
}

export function groupHit(group: GroupView, m: GroupMessage): CommunitySearchHit {
  return { group, channel: null, message: m, id: m.id ?? 0, text: coveredWords(m), attachmentName: m.attachmentName, at: m.timestamp, senderName: m.senderName };
}

export function channelHit(channel: ChannelView, p: ChannelPostView): CommunitySearchHit {
  return { group: null, channel, message: null, id: p.postId, text: coveredWords(p), attachmentName: p.attachmentName, at: p.createdAt, senderName: null };
}

export interface ServerSearchDeps {
  readonly client: () => Pick<Client, 'messenger' | 'search' | 'group' | 'channel'>;
  readonly photos: { applyToContacts(list: readonly ContactView[]): ContactView[]; applyToUsers(list: readonly PublicUserView[]): PublicUserView[] };
  loadContactsSnapshot(): Promise<readonly ContactView[] | null>;
}

export function serverSearchBackend(deps: ServerSearchDeps): SearchBackend {
  const c = deps.client;
  return {
    searchMessages: (query, beforeMessageId = null) => c().messenger.searchAllMessages({ query, beforeMessageId }),
    searchUsers: async (query) => deps.photos.applyToUsers(await c().messenger.searchUsers({ query })),
    searchPublicChats: (query) => c().search.searchPublicChats({ query }),
    searchGroupMessages: (groups, query) =>
      fanOutSearch(
        groups,
        (g) => g.archived,
        (g) => g.lastTimestamp,
        async (g) => (await c().group.searchGroupMessages({ groupId: g.groupId, query, beforeMessageId: null, limit: FAN_OUT.perChat })).map((m) => groupHit(g, m)),
      ),
    searchChannelPosts: (channels, query) =>
      fanOutSearch(
        channels,
        (ch) => ch.archived,
        (ch) => ch.lastPostAt,
        async (ch) => (await c().channel.searchChannelPosts({ channelId: ch.channelId, query, beforePostId: null, limit: FAN_OUT.perChat })).map((p) => channelHit(ch, p)),
      ),
    joinPublicGroup: (handle) => c().group.joinPublicGroup({ handle }),
    contacts: async () => deps.photos.applyToContacts(firstOfEach(await c().messenger.getContacts(), (x) => x.userId)),
    cachedContacts: () => deps.loadContactsSnapshot(),
  };
}
