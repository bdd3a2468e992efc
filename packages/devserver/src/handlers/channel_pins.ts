import { ChannelPost, Instant, PinnedMessageView } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { POST_GONE_TEXT } from '../refusals';
import type { CallContext } from '../context';
import { channelLog, isChannelAdmin, publishPostEvent, readableChannel, type ChannelRecord } from './channels';
import { shownWords } from '../state';

// A channel's pins: only its owner and admins pin, always for every reader. A pin or unpin goes
// out on the post stream as the post with its new `pinned` flag.

const previewOf = (p: ChannelPost): string => (p.text.trim() !== '' ? shownWords(p) : p.attachmentType === 'image' ? '📷 Фото' : p.attachmentType ? '📎 Файл' : '');

function adminOf(ctx: CallContext, channelId: number): ChannelRecord {
  const me = signedIn(ctx).id;
  const c = readableChannel(ctx.services.state, channelId, me);
  if (!isChannelAdmin(c, me)) throw appError(403, 'Только администраторы канала могут закреплять посты');
  return c;
}

/** Marks the posts' `pinned` flags as the pins say, and sends each changed post on the stream. */
function announce(ctx: CallContext, c: ChannelRecord): void {
  const log = channelLog(ctx.services.state, c.id);
  const pinned = new Set(log.pinsFor(c.ownerId).map(({ pin }) => pin.messageId));
  const changed = log.update((p) => (p.pinned !== pinned.has(p.id!) ? new ChannelPost({ ...p, pinned: pinned.has(p.id!) }) : null));
  for (const p of changed) publishPostEvent(ctx.services, c, p);
}

export const channelPins = {
  list(ctx: CallContext, channelId: number): PinnedMessageView[] {
    const me = signedIn(ctx).id;
    const c = readableChannel(ctx.services.state, channelId, me);
    return channelLog(ctx.services.state, c.id)
      .pinsFor(me)
      .map(({ pin, message: p }) => new PinnedMessageView({ messageId: p.id!, forAll: true, pinnedAt: Instant.fromEpochMs(pin.pinnedAt), senderName: c.name, sentAt: p.createdAt, preview: previewOf(p), attachmentType: p.attachmentType, hasAlbum: p.albumId !== null }));
  },
  pin(ctx: CallContext, channelId: number, postId: number): void {
    const c = adminOf(ctx, channelId);
    const log = channelLog(ctx.services.state, c.id);
    if (!log.seen(signedIn(ctx).id, postId)) throw appError(404, POST_GONE_TEXT);
    log.pin(postId, signedIn(ctx).id, true);
    announce(ctx, c);
  },
  unpin(ctx: CallContext, channelId: number, postId: number | null): void {
    const c = adminOf(ctx, channelId);
    const log = channelLog(ctx.services.state, c.id);
    if (postId === null) log.unpinAll(signedIn(ctx).id);
    else log.unpin(postId, signedIn(ctx).id);
    announce(ctx, c);
  },
};
