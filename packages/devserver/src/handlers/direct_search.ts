import { SavedTagView } from '@norv/protocol';
import type { DirectMessage, Instant , TypedSearchHit } from '@norv/protocol';
import { appError, notServed, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import type { DecodedArgs } from '../methods';
import type { ConversationRecord, DevState } from '../state';
import { newestFirst } from '../message_log';
import { ownConversation, peerOf } from './direct';
import { searchableInGroup, searchGroupInChat } from './group_messages';
import { channelHit, searchChannelInChat } from './channel_posts';
import { channelLog, channelWorld } from './channel_world';
import { groupLog, groupsOf } from './groups';
import { inChatFilter, kindFilter, matcherOf, typedHit } from './search_rules';

// Finding messages of direct conversations: text search, the typed in-chat search (a group's
// and a channel's too), the global typed search over every kind, the media of a chat by kind,
// and the hashtags of the saved-messages chat.

const SEARCH_KINDS: ReadonlySet<string> = new Set(['direct', 'group', 'channel']);

const HASHTAG = /#([\p{L}\p{N}_]+)/gu;

/** Messages a search may show: view-once media is seen only through its card, and notices are not content. */
const searchable = (m: DirectMessage) => m.viewOnce !== true && m.serviceType === null;

/** A tag as the server keeps it: without leading "#", trimmed, lower case. */
export const normaliseTag = (tag: string): string => tag.trim().replace(/^#+/, '').toLocaleLowerCase('ru');

export function tagsOf(text: string): Set<string> {
  return new Set([...text.matchAll(HASHTAG)].map((hit) => normaliseTag(hit[1]!)));
}

function chatTitle(state: DevState, c: ConversationRecord, viewerId: number): string {
  if (c.userAId === c.userBId) return 'Избранное';
  return state.user(peerOf(c, viewerId))?.userName ?? '';
}

const hitOf = (m: DirectMessage, title: string): TypedSearchHit => typedHit(m, { kind: 'direct', id: m.conversationId, title });

const visibleOf = (ctx: CallContext, c: ConversationRecord) => ctx.services.state.visibleMessages(c.id, signedIn(ctx).id);

/** The caller's messages of the conversation that match, newest first. */
const found = (ctx: CallContext, c: ConversationRecord, match: (m: DirectMessage) => boolean, a: DecodedArgs) =>
  ctx.services.state.log(c.id).search(signedIn(ctx).id, match, a.beforeMessageId as number | null, a.limit as number);

function searchInChat(ctx: CallContext, a: DecodedArgs): TypedSearchHit[] {
  if (a.kind === 'group') return searchGroupInChat(ctx, a);
  if (a.kind === 'channel') return searchChannelInChat(ctx, a);
  if (a.kind !== 'direct') throw notServed('search', `searchInChat for ${String(a.kind)} chats`);
  const c = ownConversation(ctx, a.chatId as number);
  const filter = inChatFilter(a);
  const hits = found(ctx, c, (m) => searchable(m) && filter(m), a);
  const title = chatTitle(ctx.services.state, c, signedIn(ctx).id);
  return hits.map((m) => hitOf(m, title));
}

/** The caller's messages of a type across the direct chats, the groups and the subscribed channels (or the one kind asked for), newest first, paged by time and id. */
function searchAcross(ctx: CallContext, a: DecodedArgs, type: string | null): TypedSearchHit[] {
  const me = signedIn(ctx);
  const { state } = ctx.services;
  const kind = a.kind as string | null;
  if (kind !== null && !SEARCH_KINDS.has(kind)) throw appError(400, `Unknown chat kind: ${kind}`);
  const ofKind = kindFilter(type);
  const query = ((a.query as string | null) ?? '').trim();
  const matches = matcherOf(query);
  const from = (a.from as Instant | null)?.epochMs ?? null;
  const to = (a.to as Instant | null)?.epochMs ?? null;
  const before = (a.before as Instant | null)?.epochMs ?? null;
  const beforeId = a.beforeMessageId as number | null;
  const takes = (m: Parameters<typeof matches>[0] & { readonly id?: number | null }, sentAt: number): boolean => {
    if (!ofKind(m) || (query !== '' && !matches(m))) return false;
    if ((from !== null && sentAt < from) || (to !== null && sentAt >= to)) return false;
    return before === null || sentAt < before || (sentAt === before && (beforeId === null || m.id! < beforeId));
  };
  const hits: TypedSearchHit[] = [];
  if (kind === null || kind === 'direct') {
    // a secret chat's texts are ciphertext to the server: it finds nothing in them
    for (const c of state.conversationsOf(me.id)) {
      if (c.secret) continue;
      const title = chatTitle(state, c, me.id);
      for (const m of visibleOf(ctx, c)) if (searchable(m) && takes(m, m.timestamp.epochMs)) hits.push(hitOf(m, title));
    }
  }
  if (kind === null || kind === 'group') {
    for (const g of groupsOf(state, me.id)) {
      for (const m of groupLog(state, g.id).visible(me.id)) {
        if (searchableInGroup(m) && takes(m, m.timestamp.epochMs)) hits.push(typedHit(m, { kind: 'group', id: g.id, title: g.title }));
      }
    }
  }
  if (kind === null || kind === 'channel') {
    for (const c of channelWorld(state).channels.values()) {
      if (!c.subscriberIds.has(me.id)) continue;
      for (const p of channelLog(state, c.id).visible(me.id)) {
        if (takes(p, p.createdAt.epochMs)) hits.push(channelHit(state, c, p, me.id));
      }
    }
  }
  return hits.sort((x, y) => y.sentAt.epochMs - x.sentAt.epochMs || y.messageId - x.messageId).slice(0, a.limit as number);
}

export const directSearchHandlers: HandlerSet = {
  unary: {
    'messenger.searchMessages': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const query = (a.query as string).trim();
      if (query === '') return [];
      const matches = matcherOf(query);
      return found(ctx, c, (m) => searchable(m) && matches(m), a);
    },
    'messenger.searchAllMessages': (ctx, a) => {
      const me = signedIn(ctx);
      const query = (a.query as string).trim();
      if (query === '') return [];
      const matches = matcherOf(query);
      const all = ctx.services.state.conversationsOf(me.id).flatMap((c) => (c.secret ? [] : visibleOf(ctx, c)));
      return newestFirst(
        all.filter((m) => searchable(m) && matches(m)),
        a.beforeMessageId as number | null,
        a.limit as number,
      );
    },
    'messenger.getConversationMedia': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const ofKind = kindFilter(a.kind as string);
      return found(ctx, c, (m) => searchable(m) && ofKind(m), a);
    },
    'messenger.getSavedHashtags': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const counts = new Map<string, number>();
      for (const m of visibleOf(ctx, c)) for (const tag of tagsOf(m.text)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
      // the most used first; ties by the word
      return [...counts]
        .sort(([x, nx], [y, ny]) => ny - nx || x.localeCompare(y, 'ru'))
        .map(([tag, count]) => new SavedTagView({ tag, count }));
    },
    'messenger.getSavedMessagesByTag': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const tag = normaliseTag(a.tag as string);
      if (tag === '') return [];
      // the newest of them, as a timeline: oldest first
      return found(ctx, c, (m) => tagsOf(m.text).has(tag), a).reverse();
    },
    'search.searchInChat': searchInChat,
    'search.searchMessagesGlobal': (ctx, a) => {
      // the messages tab lists nothing without a query or a day
      if (((a.query as string | null) ?? '').trim() === '' && a.from === null) return [];
      return searchAcross(ctx, a, null);
    },
    'search.searchByType': (ctx, a) => searchAcross(ctx, a, a.type as string),
  },
  streams: {},
};
