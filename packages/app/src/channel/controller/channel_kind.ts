// The channel as a kind of the timeline core: read-mostly (no outbox, no read marks, nothing
// unread to count), its newest page polled as the catch-up with the posts missing inside the
// page's range gone, windows and gaps filled through the pages before and around a post.
import type { ChannelPostView, ChannelView, Instant } from '@norv/protocol';
import type { ChatKind } from '../../chat_timeline';
import { ChannelReactions, type PostReaction } from './channel_reactions';
import { readChannelRecord } from './channel_record';
import { channelRowAdapter, postMessageView, streamPostView } from './channel_rows';
import type { ChannelArgs, ChannelDeps } from './deps';

export const FIRST_PAGE_SIZE = 50;
/** How far a look around a post reaches on either side. */
export const AROUND_RADIUS = 15;
export const CHANNEL_JUMP_LOOK = { alignment: 0.18, highlightMs: 1_400 } as const;

/** What the kind reads of the screen: the channel record of the moment. */
export interface ChannelMeta {
  channel(): ChannelView | null;
  /** The cached record, once the snapshot is read. */
  cached(channel: ChannelView, at: Instant | null): void;
  /** A record the server just gave. */
  fresh(channel: ChannelView): void;
  /** The name a post shown now carries for this author, if any does. */
  authorName(authorId: number): string | null;
}

export interface ChannelKind extends ChatKind<ChannelPostView, PostReaction> {
  /** Made by `reactions`; the reaction stream applies its events here. */
  readonly reactionStore: () => ChannelReactions | null;
}

/**
 * The ids that a newest page proves gone: those it should hold inside its range, or every one
 * when it is empty. A post of another channel marks no range: it is refused as a row, its id
 * would reach down over the channel's older posts, and a page of such posts alone tells
 * nothing of this channel.
 */
export function missingFromPage(channelId: number, knownIds: readonly number[], page: readonly ChannelPostView[]): number[] {
  if (page.length === 0) return knownIds.filter((id) => id >= 1);
  const own = page.filter((p) => p.channelId === channelId && p.postId >= 1);
  if (own.length === 0) return [];
  const held = new Set(own.map((p) => p.postId));
  const oldest = Math.min(...held);
  return knownIds.filter((id) => id >= oldest && !held.has(id));
}

export function channelKind(args: ChannelArgs, d: ChannelDeps, meta: ChannelMeta): ChannelKind {
  const id = args.id;
  const channel = () => d.client().channel;
  let store: ChannelReactions | null = null;
  // authors whose name a page was asked for once: one the server names nowhere (an account gone) asks no more
  const namesAsked = new Set<number>();
  const rows = channelRowAdapter(id, (p) => store?.observe(p));
  const newest = () => channel().getChannelPosts({ channelId: id });
  const account = () => d.myUserId();
  return {
    key: { kind: 'channel', id },
    rows,
    server: {
      firstPage: async () => ({ page: await newest(), size: FIRST_PAGE_SIZE }),
      catchUp: {
        changedSince: async (_afterId, _since, knownIds) => {
          const page = await newest();
          return { messages: page, deletedIds: missingFromPage(id, knownIds ?? [], page), serverTime: d.serverClock.now(), hasMore: false };
        },
        fullReload: newest,
      },
      history: {
        before: (beforePostId) => channel().getChannelPostsBefore({ channelId: id, beforePostId }),
        newerAfter: async (anchorId) => {
          const around = await channel().getChannelPostsAround({ channelId: id, postId: anchorId });
          const newer = around.filter((p) => p.postId > anchorId);
          return { messages: newer, hasMore: newer.length >= AROUND_RADIUS };
        },
        around: (postId) => channel().getChannelPostsAround({ channelId: id, postId }),
      },
      // asked again whenever a known post comes back on the stream, which is how a pin reaches a reader
      pinned: async () => {
        const record = await readChannelRecord(channel(), d.channelRecords, id);
        meta.fresh(record);
        const pinnedId = record.pinnedPostId;
        if (pinnedId === null) return null;
        const post = await channel().getChannelPostById({ channelId: id, postId: pinnedId });
        return post === null ? null : streamPostView(post);
      },
      serverTime: () => d.client().profile.getServerTime(),
      edit: async (postId, text, entities) => void (await channel().editPost({ postId, text, entities })),
      deleteForEveryone: (postId) => channel().deletePost({ postId }),
      // the newest page shows no deletion older than itself: each post is asked for
      missingOf: async (postIds) => {
        const found = await Promise.all(postIds.map((postId) => channel().getChannelPostById({ channelId: id, postId })));
        return postIds.filter((_, i) => found[i] === null);
      },
    },
    cache: {
      load: async () => {
        const me = account();
        const snapshot = me === null ? null : await d.cache.loadChannelSnapshot(me, id);
        if (!snapshot) return [];
        meta.cached(snapshot.channel, snapshot.cachedAt ?? null);
        return [...snapshot.posts];
      },
      save: async (posts) => {
        const me = account();
        const c = meta.channel();
        // the cache keeps the server's record only, never a cached one written back
        if (me !== null && c !== null) await d.cache.saveChannelSnapshot(me, c, posts);
      },
      loadReactions: async () => [],
    },
    reactions: ({ changed, disposed }) => {
      store = new ChannelReactions({ react: (postId, emoji) => channel().reactToPost({ postId, emoji }), myUserId: d.myUserId, changed, disposed });
      return store;
    },
    reactionStore: () => store,
    outbox: null,
    // a channel has no read receipts; the chat list counts nothing unread for it
    readMark: { advance: () => {}, send: async () => {} },
    countsUnread: false,
    expiry: true,
    // a jumped-to post stands low in the feed and flashes briefly
    jumpLook: CHANNEL_JUMP_LOOK,
    hiddenKey: (me) => `hidden_posts_${me}_${id}`,
    feeds: (live) => [
      {
        name: `channel.posts:${id}`,
        open: () => channel().streamChannel({ channelId: id }),
        onEvent: (post) => {
          // the stream names no author: a signed channel's post takes the name its author's shown posts carry,
          // and the first of an author none names is asked for with its page, not left unsigned till the next poll
          const p = post as Parameters<typeof streamPostView>[0];
          const name = meta.authorName(p.authorId);
          live.arrived(streamPostView(p, name));
          if (name === null && p.authorId > 0 && meta.channel()?.signMessages === true && !namesAsked.has(p.authorId)) {
            namesAsked.add(p.authorId);
            live.poll();
          }
          return true;
        },
        onOpened: () => live.poll(),
      },
      {
        name: `channel.reactions:${id}`,
        open: () => channel().streamChannelReactions({ channelId: id }),
        onEvent: (event) => {
          store?.applyEvent(event as Parameters<ChannelReactions['applyEvent']>[0]);
          return true;
        },
        errorsNeverLoseAccess: true,
      },
    ],
    toView: (p) => postMessageView(p, meta.channel()?.name ?? args.name, meta.channel()?.signMessages === true),
    fetchAhead: { title: () => meta.channel()?.name ?? args.name, protectsContent: () => meta.channel()?.protectedContent !== false },
  };
}
