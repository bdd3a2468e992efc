import type { AlbumItemInput, TypedSearchHit } from '@norv/protocol';
import { fileReport } from '../reports';
import { ChannelPost, ChannelReactionEvent, Instant } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { FORWARD_NOT_EDITABLE_TEXT, POST_GONE_TEXT } from '../refusals';
import { checkEntities } from '../text_limits';
import type { CallContext, HandlerSet, StreamContext } from '../context';
import type { DecodedArgs } from '../methods';
import type { DevState } from '../state';
import { MAX_TEXT } from './direct';
import { checkEmoji } from './direct_reactions';
import { inChatFilter, kindFilter, matcherOf, typedHit } from './search_rules';
import { linkPreviewOf, previewAfterEdit } from './link_previews';
import { checkSendableFile } from './files';
import { checkFieldBounds } from '../message_input';
import {
  announceChannelChanged,
  adminChannel,
  channelLog,
  channelTopics,
  channelWorld,
  deletePosts,
  isChannelAdmin,
  postFor,
  postView,
  publishPost,
  publishPostEvent,
  reactionSummary,
  readableChannel,
  seesAuthors,
  type ChannelRecord,
} from './channels';

// A channel's posts: pages, windows and single posts as the caller sees them, publishing
// (one post or an album), editing, deleting, reactions (one per reader), views (one per
// reader) and search, with the post and reaction streams.

const PAGE = 50;
const ALBUM_MAX = 10;
const ATTACHMENT_KEYS = ['attachmentPath', 'attachmentType', 'attachmentName', 'attachmentMime', 'attachmentSize', 'attachmentWidth', 'attachmentHeight'] as const;

/** The typed in-chat search of a channel: a kind, a text, a time range, newest first, by post id. */
export function searchChannelInChat(ctx: CallContext, a: DecodedArgs): TypedSearchHit[] {
  const { c, me, log } = readable(ctx, a.chatId as number);
  const filter = inChatFilter(a);
  const limit = Math.max(1, Math.min(PAGE, (a.limit as number | null) ?? 30));
  // a search by sender finds no author the viewer may not know
  const posts = log.search(me, (p) => filter({ ...p, senderId: postFor(c, p, me).authorId, timestamp: p.createdAt }), (a.beforeMessageId as number | null) ?? null, limit);
  return posts.map((p) => channelHit(ctx.services.state, c, p, me));
}

/** A post as the viewer's search hit: its author's name where the viewer may know it, else the channel's. */
export function channelHit(state: DevState, c: ChannelRecord, p: ChannelPost, viewerId: number): TypedSearchHit {
  const author = seesAuthors(c, viewerId) ? state.user(p.authorId) : undefined;
  const hit = { ...p, senderId: author?.id ?? 0, senderName: author?.userName ?? c.name, timestamp: p.createdAt, attachmentDurationMs: null };
  return typedHit(hit, { kind: 'channel', id: c.id, title: c.name });
}

function readable(ctx: CallContext, channelId: number) {
  const me = signedIn(ctx).id;
  const c = readableChannel(ctx.services.state, channelId, me);
  return { c, me, log: channelLog(ctx.services.state, c.id) };
}

/** The post with this id in a channel the caller reads; else not found. */
function visiblePost(ctx: CallContext, postId: number): { c: ChannelRecord; post: ChannelPost; me: number } {
  const found = channelWorld(ctx.services.state).log.find(postId);
  if (!found) throw appError(404, POST_GONE_TEXT);
  const { c, me, log } = readable(ctx, found.chatId);
  const post = log.seen(me, postId);
  if (!post) throw appError(404, POST_GONE_TEXT);
  return { c, post, me };
}

function checkText(text: string, hasFile: boolean): string {
  if (text.length > MAX_TEXT) throw appError(400, 'Сообщение слишком длинное');
  if (!hasFile && text.trim() === '') throw appError(400, 'Сообщение не может быть пустым');
  return text;
}

function attachmentOf(source: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ATTACHMENT_KEYS) if (source[k] != null) out[k] = source[k];
  return out;
}

const FILES = kindFilter('files');
const MUSIC = kindFilter('music');

const views = (ctx: CallContext, c: ChannelRecord, me: number, posts: readonly ChannelPost[]) => posts.map((p) => postView(ctx.services.state, c, p, me));

function reactionEvent(ctx: CallContext, c: ChannelRecord, postId: number, reactor: number, emoji: string | null): ChannelReactionEvent {
  // the counts are everyone's; "mine" belongs to each reader and is not in the event
  const r = reactionSummary(ctx.services.state, c, postId, -1);
  return new ChannelReactionEvent({ channelId: c.id, postId, reactorUserId: reactor, reactorEmoji: emoji, reactionEmojis: r.emojis, reactionCounts: r.counts });
}

function streamChannel(ctx: StreamContext, a: DecodedArgs): ChannelRecord {
  return readableChannel(ctx.services.state, a.channelId as number, ctx.user.id);
}

export const channelPostsHandlers: HandlerSet = {
  unary: {
    'channel.getChannelPosts': (ctx, a) => {
      const { c, me, log } = readable(ctx, a.channelId as number);
      return views(ctx, c, me, log.newest(me, PAGE));
    },
    'channel.getChannelPostsBefore': (ctx, a) => {
      const { c, me, log } = readable(ctx, a.channelId as number);
      return views(ctx, c, me, log.before(me, a.beforePostId as number, Math.min(PAGE, (a.limit as number | null) ?? PAGE)));
    },
    'channel.getChannelPostsAround': (ctx, a) => {
      const { c, me, log } = readable(ctx, a.channelId as number);
      return views(ctx, c, me, log.around(me, a.postId as number, (a.radius as number | null) ?? 15));
    },
    'channel.getChannelPostById': (ctx, a) => {
      const { c, me, log } = readable(ctx, a.channelId as number);
      const post = log.seen(me, a.postId as number);
      return post ? postFor(c, post, me) : null;
    },
    'channel.searchChannelPosts': (ctx, a) => {
      const { c, me, log } = readable(ctx, a.channelId as number);
      // an empty query lists every post (a search by dates alone); a post is found by its file name too
      const matches = matcherOf(String(a.query ?? '').trim());
      const limit = Math.max(1, Math.min(PAGE, a.limit as number));
      return views(ctx, c, me, log.search(me, matches, (a.beforePostId as number | null) ?? null, limit));
    },
    'channel.getChannelMedia': (ctx, a) => {
      const { c, me, log } = readable(ctx, a.channelId as number);
      const kind = String(a.kind);
      // the tabs sort as a direct chat's and the global search's do: a sticker or a round note
      // forwarded here is no file; the files tab holds the music too, which the player queues
      const wanted = kind === 'files' ? (p: ChannelPost) => FILES(p) || MUSIC(p) : kind === 'media' || kind === 'links' || kind === 'voice' ? kindFilter(kind) : () => false;
      return log.search(me, wanted, (a.beforePostId as number | null) ?? null, (a.limit as number | null) ?? 48).map((p) => postFor(c, p, me));
    },
    'channel.createPost': (ctx, a) => {
      const c = adminChannel(ctx, a.channelId as number);
      const me = signedIn(ctx).id;
      checkFieldBounds(a);
      checkSendableFile(ctx.services.state, a.attachmentPath, me, a.attachmentType);
      const attachment = attachmentOf(a);
      const text = checkText(String(a.text ?? ''), attachment.attachmentPath != null);
      checkEntities(a.entities);
      const linkPreview = linkPreviewOf(ctx.services.state, a.linkPreviewUrl as string | null);
      const post = publishPost(ctx.services, c, me, { ...attachment, text, spoiler: (a.spoiler as boolean | null) ?? false, entities: (a.entities as string | null) ?? null, linkPreview }, undefined, { silent: a.silent === true });
      return postView(ctx.services.state, c, post, me);
    },
    'channel.createPostAlbum': (ctx, a) => {
      const c = adminChannel(ctx, a.channelId as number);
      const me = signedIn(ctx).id;
      const items = a.items as AlbumItemInput[];
      if (items.length === 0 || items.length > ALBUM_MAX) throw appError(400, 'В альбоме от 1 до 10 файлов');
      const albumKey = String(a.albumId);
      if (albumKey === '') throw appError(400, 'Нет идентификатора альбома');
      checkFieldBounds(a);
      items.forEach(checkFieldBounds);
      for (const item of items) checkSendableFile(ctx.services.state, item.attachmentPath, me, item.attachmentType);
      // the author's album key again is the same album, sent again when its answer was lost
      if (c.posts.some((p) => p.authorId === me && (p.albumId === albumKey || p.fileGroupId === albumKey))) return;
      const files = (a.files as boolean | null) === true;
      items.forEach((item, index) =>
        publishPost(ctx.services, c, me, {
          ...attachmentOf(item as unknown as Record<string, unknown>),
          text: checkText(item.text, true),
          spoiler: a.spoiler as boolean,
          albumId: files ? null : albumKey,
          fileGroupId: files ? albumKey : null,
          albumIndex: index,
        }, undefined, { silent: a.silent === true }),
      );
    },
    'channel.editPost': (ctx, a) => {
      const { c, post, me } = visiblePost(ctx, a.postId as number);
      if (!isChannelAdmin(c, me)) throw appError(403, 'Только администраторы канала могут это делать');
      if (post.forwardedFrom != null) throw appError(400, FORWARD_NOT_EDITABLE_TEXT);
      const text = checkText(String(a.text ?? ''), post.attachmentPath !== null);
      checkEntities(a.entities);
      const [edited] = channelLog(ctx.services.state, c.id).update((p) =>
        p.id === post.id ? new ChannelPost({ ...p, text, entities: (a.entities as string | null) ?? null, linkPreview: previewAfterEdit(p.linkPreview, text), editedAt: Instant.fromEpochMs(ctx.services.clock.now()) }) : null,
      );
      publishPostEvent(ctx.services, c, edited!);
      // the rows show the newest post, or the caption of the album it ends
      const newest = c.posts.at(-1);
      if (newest?.id === edited!.id || (edited!.albumId != null && newest?.albumId === edited!.albumId)) announceChannelChanged(ctx.services, c);
      return postView(ctx.services.state, c, edited!, me);
    },
    'channel.deletePost': (ctx, a) => {
      const { c, post, me } = visiblePost(ctx, a.postId as number);
      if (!isChannelAdmin(c, me)) throw appError(403, 'Только администраторы канала могут это делать');
      deletePosts(ctx.services, c, [post]);
    },
    'channel.removeAlbumPosts': (ctx, a) => {
      const c = adminChannel(ctx, a.channelId as number);
      const key = String(a.albumId);
      deletePosts(ctx.services, c, c.posts.filter((p) => p.albumId === key || p.fileGroupId === key));
    },
    'channel.reactToPost': (ctx, a) => {
      const { c, post, me } = visiblePost(ctx, a.postId as number);
      // checked as a reaction of any other chat
      const emoji = checkEmoji(String(a.emoji));
      const log = channelLog(ctx.services.state, c.id);
      // one reaction per reader: another emoji takes the place of the old one
      const old = reactionSummary(ctx.services.state, c, post.id!, me).mine;
      if (old !== null && old !== emoji) log.toggleReaction(post.id!, me, old);
      const on = log.toggleReaction(post.id!, me, emoji);
      // who reacted is told to the reactor and to the admins, who list the subscribers anyway, not to the other readers
      const named = (u: number) => u === me || isChannelAdmin(c, u);
      ctx.services.hub.publish(channelTopics.reactions(c.id), reactionEvent(ctx, c, post.id!, me, on ? emoji : null), named);
      ctx.services.hub.publish(channelTopics.reactions(c.id), reactionEvent(ctx, c, post.id!, 0, null), (u) => !named(u));
    },
    'channel.reportChannelPost': (ctx, a) => {
      const { c, post, me } = visiblePost(ctx, a.postId as number);
      fileReport(channelWorld(ctx.services.state).reports, { channelId: c.id, postId: post.id!, byUserId: me, reason: a.reason as string }, (r) => r.channelId === c.id && r.postId === post.id);
    },
    'channel.markPostViewed': (ctx, a) => {
      const { c, post, me } = visiblePost(ctx, a.postId as number);
      const w = channelWorld(ctx.services.state);
      const seen = w.viewers.get(post.id!) ?? new Set<number>();
      if (seen.has(me)) return;
      seen.add(me);
      w.viewers.set(post.id!, seen);
      const [counted] = channelLog(ctx.services.state, c.id).update((p) => (p.id === post.id ? new ChannelPost({ ...p, views: seen.size }) : null));
      publishPostEvent(ctx.services, c, counted!);
    },
  },
  streams: {
    'channel.streamChannel': (ctx, a) => channelTopics.posts(streamChannel(ctx, a).id),
    'channel.streamChannelReactions': (ctx, a) => channelTopics.reactions(streamChannel(ctx, a).id),
  },
};
