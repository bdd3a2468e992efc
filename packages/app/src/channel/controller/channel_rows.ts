// A channel's posts for the timeline core: order, identity, what shows, how a copy from the
// post stream (which carries no reactions or author) meets the stored view, and the mapping
// to the views' message type.
import { ChannelPostView, type ChannelPost, type Instant } from '@norv/protocol';
import { compareTimelineRows } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatRowAdapter } from '../../chat_timeline';
import { clipForDisplay } from '../../shared/peer_text';

/** The attachment type of a post-stream event that announces a deletion. */
export const DELETED_POST_MARK = '__norv_deleted__';

const VISIBLE_FIELDS = ['text', 'editedAt', 'views', 'pinned', 'spoiler', 'attachmentPath', 'entities', 'linkPreview', 'authorName', 'myReaction'] as const;

// views made from a stream post: their reactions and author are not known
const fromStream = new WeakSet<ChannelPostView>();

const sameValue = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (a && b && typeof (a as Instant).equals === 'function') return (a as Instant).equals(b as Instant);
  return false;
};

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** A view made from a stream post, which knows no reactions or author. */
export const isStreamCopy = (p: ChannelPostView): boolean => fromStream.has(p);

/** A deletion from the post stream: the mark with nothing else, as an admin could give a post the mark's type. */
export const isDeletedPost = (p: ChannelPostView): boolean => p.attachmentType === DELETED_POST_MARK && p.text === '' && p.attachmentPath === null;

/** The view of a post from the stream, by the author's name where one is known; a deletion keeps the mark so the core drops its id. */
export function streamPostView(p: ChannelPost, authorName: string | null = null): ChannelPostView {
  const view = new ChannelPostView({ ...p, postId: p.id ?? 0, views: p.views, pinned: p.pinned, reactionEmojis: [], reactionCounts: [], authorName });
  fromStream.add(view);
  return view;
}

/**
 * Two copies of one post: the newer content wins, a view count never falls, and a stream copy
 * keeps the reactions, the reader's own reaction and the author the stored view knows; its pin flag is the newer one.
 */
export function reconcilePost(stored: ChannelPostView, incoming: ChannelPostView): ChannelPostView {
  const keep = fromStream.has(incoming);
  const views = Math.max(stored.views, incoming.views);
  if (!keep && views === incoming.views) return incoming;
  const next = new ChannelPostView({
    ...incoming,
    views,
    ...(keep ? { reactionEmojis: stored.reactionEmojis, reactionCounts: stored.reactionCounts, myReaction: stored.myReaction, authorName: stored.authorName } : {}),
  });
  return VISIBLE_FIELDS.every((k) => sameValue(stored[k], next[k])) && sameList(stored.reactionCounts, next.reactionCounts) ? stored : next;
}

export function channelRowAdapter(channelId: number, observe?: (p: ChannelPostView, added: boolean) => void): ChatRowAdapter<ChannelPostView> {
  return {
    idOf: (p) => p.postId,
    clientIdOf: () => null,
    keyOf: (p) => `post_${p.postId}`,
    compare: (a, b) => compareTimelineRows(a.postId, a.createdAt.epochMicros, b.postId, b.createdAt.epochMicros),
    visibleChanged: (a, b) => VISIBLE_FIELDS.some((k) => !sameValue(a[k], b[k])) || !sameList(a.reactionEmojis, b.reactionEmojis) || !sameList(a.reactionCounts, b.reactionCounts),
    reconcile: reconcilePost,
    otherChat: (p) => p.channelId !== channelId,
    observe,
    timeOf: (p) => p.createdAt,
    senderOf: (p) => p.authorId,
    expiresAt: (p) => p.expiresAt,
    isDeletion: isDeletedPost,
    unreadView: (p) => ({ id: p.postId, senderId: p.authorId, readAt: null, serviceType: null, callType: null }),
    albumOf: (p) => p.albumId ?? p.fileGroupId,
  };
}

/** A post as the chat views read it: named by its author, else by the channel; the meta signed only where the channel signs its posts. */
export function postMessageView(p: ChannelPostView, channelName: string, signed = false): ChatMessageView {
  return {
    id: p.postId,
    senderId: p.authorId,
    senderName: p.authorName ?? channelName,
    text: p.text,
    spoiler: p.spoiler,
    timestamp: p.createdAt,
    editedAt: p.editedAt,
    replyToId: null,
    replyToText: null,
    replyToSender: null,
    replyQuoteText: null,
    replyQuoteOffset: null,
    attachmentPath: p.attachmentPath,
    attachmentType: p.attachmentType,
    attachmentName: p.attachmentName,
    attachmentMime: p.attachmentMime,
    attachmentSize: p.attachmentSize,
    attachmentWidth: p.attachmentWidth,
    attachmentHeight: p.attachmentHeight,
    attachmentDurationMs: null,
    attachmentWaveform: null,
    forwardedFrom: p.forwardedFrom,
    forwardedFromUserId: p.forwardedFromUserId,
    forwardedFromChannelId: p.forwardedFromChannelId,
    clientMessageId: null,
    albumId: p.albumId,
    albumIndex: p.albumIndex,
    fileGroupId: p.fileGroupId,
    entities: p.entities,
    linkPreview: p.linkPreview,
    expiresAt: p.expiresAt,
    listenedAt: null,
    effectId: null,
    viewOnce: null,
    viewedAt: null,
    transcript: null,
    replyMarkup: null,
    checklistId: null,
    views: p.views,
    pinned: p.pinned,
    // drawn and measured in every post's meta: the server gave the name at any length
    signature: signed && p.authorName != null ? clipForDisplay(p.authorName) : null,
  };
}
