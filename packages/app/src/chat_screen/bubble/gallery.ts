// Albums and file groups mix the messages already on the server with the uploads still on
// their way; the chat's gallery walks the loaded photos and videos of the kind's set in time order.
import type { ChatMessageView } from '../../chat_timeline';
import { buildAlbumSlots, onePagePerFile, type AlbumSlot, type MediaViewerItem } from '../../message_text';
import { displayText, galleryScopeOf, isCatalogGifName, isSealedText, lookupId, spoilerRevealOf, type BubbleRulesOf } from './bubble_rules';
import type { ChatUploadTask } from './pending';

export type ChatAlbumSlot<M extends ChatMessageView = ChatMessageView> = AlbumSlot<M, ChatUploadTask>;

/** One place per member: a message by its client id (or "id:" + id), else an upload whose message is not in yet. */
export function chatAlbumSlots<M extends ChatMessageView>(rows: readonly M[], tasks: readonly ChatUploadTask[]): ChatAlbumSlot<M>[] {
  return buildAlbumSlots(
    rows,
    (m) => m.clientMessageId ?? null,
    (m) => m.id ?? null,
    (m) => m.albumIndex ?? null,
    tasks,
    (t) => t.clientMessageId,
    (t) => t.albumIndex ?? 0,
  );
}

/** The uploads of one album or file group. */
export function groupTasksOf(key: string, tasks: readonly ChatUploadTask[]): ChatUploadTask[] {
  return tasks.filter((t) => t.albumId === key || t.fileGroup === key);
}

/** An album or file group is the user's own when only uploads fill it or its first message is theirs. */
export function isOwnGroup(rows: readonly ChatMessageView[], myId: number): boolean {
  return rows.length === 0 || rows[0]!.senderId === myId;
}

export interface GalleryItem extends MediaViewerItem {
  readonly messageId: number | null;
  readonly caption: string | null;
}

export type GalleryContext<M extends ChatMessageView> = BubbleRulesOf<M> & {
  /** Whether a spoiler under this reveal id has been uncovered. */
  readonly isRevealed: (revealId: string) => boolean;
};

export interface Gallery {
  readonly items: readonly GalleryItem[];
  readonly start: number;
}

/**
 * The chat's photos and videos around a tapped one, or null when there is nothing to show;
 * with a scope (`galleryScopeOf` the tapped message) only those of the kind's set under it.
 * Catalog GIFs, covered spoilers (other than the tapped one) and view-once media stay out:
 * a view-once photo opens only through its own card, which consumes it.
 */
export function chatGallery<M extends ChatMessageView>(messages: readonly M[], tappedPath: string, ctx: GalleryContext<M>, scope: string | null = null, tappedId: number | null = null): Gallery | null {
  // an album's bubble covers it under its first member's spoiler, and one reveal uncovers it all;
  // an album is one sender's, as its bubble is: another's message under its key uncovers nothing
  const heads = new Map<string, M>();
  const albumOf = (m: M) => `${m.senderId}:${m.albumId}`;
  for (const m of messages) {
    const head = m.albumId ? heads.get(albumOf(m)) : undefined;
    if (m.albumId && (!head || (m.albumIndex ?? 0) < (head.albumIndex ?? 0))) heads.set(albumOf(m), m);
  }
  const kept: { m: M; at: number }[] = [];
  messages.forEach((m, at) => {
    if (m.attachmentType !== 'image' && m.attachmentType !== 'video') return;
    if (scope !== null && galleryScopeOf(m, ctx) !== scope) return;
    if (!m.attachmentPath || isCatalogGifName(m.attachmentName) || m.viewOnce === true) return;
    const cover = (m.albumId && heads.get(albumOf(m))) || m;
    if (cover.spoiler) {
      const reveal = spoilerRevealOf(cover, ctx);
      if (m.attachmentPath !== tappedPath && !(reveal !== null && ctx.isRevealed(reveal))) return;
    }
    kept.push({ m, at });
  });
  if (kept.length === 0) return null;
  kept.sort((a, b) => {
    const t = a.m.timestamp.epochMicros - b.m.timestamp.epochMicros;
    if (t !== 0) return t;
    if (a.m.albumId && a.m.albumId === b.m.albumId) {
      const i = (a.m.albumIndex ?? 0) - (b.m.albumIndex ?? 0);
      if (i !== 0) return i;
    }
    return a.at - b.at;
  });
  const items = onePagePerFile(kept, ({ m }) => m.attachmentPath!, ({ m }) => tappedId !== null && m.id === tappedId).map(({ m }): GalleryItem => {
    const video = m.attachmentType === 'video';
    const sealedUnread = isSealedText(m.text) && !ctx.secretView?.plainTexts.has(lookupId(m));
    const caption = sealedUnread ? null : displayText(m, ctx).trim() || null;
    return {
      messageId: m.id ?? null,
      path: m.attachmentPath!,
      name: m.attachmentName ?? (video ? 'video.mp4' : 'image.jpg'),
      isVideo: video,
      width: m.attachmentWidth ?? null,
      height: m.attachmentHeight ?? null,
      caption,
    };
  });
  const start = Math.max(0, items.findIndex((i) => i.path === tappedPath));
  return { items, start };
}

/** The path an album tile opens the gallery at; null for an upload, a file or a view-once member. */
export function albumTilePath(slots: readonly ChatAlbumSlot[], index: number): string | null {
  const m = slots[index]?.message;
  if (!m || !m.attachmentPath || m.viewOnce === true) return null;
  return m.attachmentType === 'image' || m.attachmentType === 'video' ? m.attachmentPath : null;
}

export interface DirectDownloadSource {
  readonly chatKind: 'direct';
  readonly conversationId: number;
  readonly messageId: number | null;
  readonly title: string;
}

/** Where the download center says an attachment of this chat came from. */
export function directDownloadSource(conversationId: number, messageId: number | null, isSaved: boolean, otherUserName: string): DirectDownloadSource {
  return { chatKind: 'direct', conversationId, messageId, title: isSaved ? 'Избранное' : otherUserName };
}
