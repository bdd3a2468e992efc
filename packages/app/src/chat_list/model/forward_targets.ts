// The chats a user may send something into, as the forward and share pickers list them.
import type { ChannelView, ConversationView, GroupView, Instant } from '@norv/protocol';
import { normalizeSearch, rankedFilter } from '../../blocks';

export type TargetKind = 'direct' | 'group' | 'channel';

export interface ForwardTargetItem {
  readonly kind: TargetKind;
  readonly chatId: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly avatarPath: string | null;
  /** Colours the initials of an avatar without a picture. */
  readonly avatarSeedId: number;
  readonly isSaved: boolean;
  readonly lastAt: Instant | null;
  readonly handle: string | null;
}

export const FORWARD_TARGET_LIMIT = 20;

export interface TargetNames {
  displayName(userId: number, fallback: string): string;
  /** The picture to show for a user: a contact's own photo, else the given one. */
  resolve(userId: number, avatarPath: string | null | undefined): string | null;
}

export const targetKey = (item: Pick<ForwardTargetItem, 'kind' | 'chatId'>): string => `${item.kind}:${item.chatId}`;

/** Saved messages first, then newest activity first; secret chats, groups without the right to post and foreign channels are left out. */
export function buildForwardTargets(
  channels: readonly ChannelView[],
  conversations: readonly ConversationView[],
  groups: readonly GroupView[],
  hasMedia: boolean,
  names: TargetNames,
): ForwardTargetItem[] {
  const items: ForwardTargetItem[] = [];
  for (const c of conversations) {
    if (c.secret) continue;
    const handle = c.otherUserHandle ?? null;
    items.push(
      c.isSaved
        ? { kind: 'direct', chatId: c.conversationId, title: 'Избранное', subtitle: 'Сообщения себе', avatarPath: null, avatarSeedId: c.otherUserId, isSaved: true, lastAt: c.lastTimestamp, handle }
        : {
            kind: 'direct',
            chatId: c.conversationId,
            title: names.displayName(c.otherUserId, c.otherUserName),
            subtitle: handle ? `@${handle}` : null,
            avatarPath: names.resolve(c.otherUserId, c.otherAvatarPath),
            avatarSeedId: c.otherUserId,
            isSaved: false,
            lastAt: c.lastTimestamp,
            handle,
          },
    );
  }
  for (const g of groups) {
    if (!(g.iAmAdmin || (g.canSendMessages && (!hasMedia || g.canSendMedia)))) continue;
    items.push({ kind: 'group', chatId: g.groupId, title: g.name, subtitle: 'Группа', avatarPath: g.avatarPath, avatarSeedId: g.groupId, isSaved: false, lastAt: g.lastTimestamp, handle: null });
  }
  for (const c of channels) {
    if (!c.isOwnerOrAdmin) continue;
    items.push({ kind: 'channel', chatId: c.channelId, title: c.name, subtitle: 'Канал', avatarPath: c.avatarPath, avatarSeedId: c.channelId, isSaved: false, lastAt: c.lastPostAt, handle: c.handle });
  }
  return items.sort((a, b) => {
    if (a.isSaved !== b.isSaved) return a.isSaved ? -1 : 1;
    if (a.lastAt !== null && b.lastAt !== null) return b.lastAt.compareTo(a.lastAt);
    if (a.lastAt !== null) return -1;
    if (b.lastAt !== null) return 1;
    return 0;
  });
}

/** The selection with `key` ticked or unticked; null when a 21st would be ticked. */
export function toggleForwardSelection(selection: readonly string[], key: string): string[] | null {
  if (selection.includes(key)) return selection.filter((k) => k !== key);
  if (selection.length >= FORWARD_TARGET_LIMIT) return null;
  return [...selection, key];
}

/** The secret chats, after the others, as only the share picker offers them. */
export function secretShareTargets(conversations: readonly ConversationView[], names: TargetNames): ForwardTargetItem[] {
  return conversations
    .filter((c) => c.secret)
    .map((c) => ({
      kind: 'direct',
      chatId: c.conversationId,
      title: names.displayName(c.otherUserId, c.otherUserName),
      subtitle: '🔒 Секретный чат',
      avatarPath: c.isSaved ? (c.otherAvatarPath ?? null) : names.resolve(c.otherUserId, c.otherAvatarPath),
      avatarSeedId: c.otherUserId,
      isSaved: false,
      lastAt: c.lastTimestamp,
      handle: c.otherUserHandle ?? null,
    }));
}

/** The items whose title, handle or subtitle holds the query, in their order. */
export function filterTargets(items: readonly ForwardTargetItem[], text: string): readonly ForwardTargetItem[] {
  const query = normalizeSearch(text);
  if (query === '') return items;
  return items.filter((i) => [i.title, i.handle ?? '', i.subtitle ?? ''].some((f) => normalizeSearch(f).includes(query)));
}

export interface ForwardSections {
  readonly saved: readonly ForwardTargetItem[];
  readonly recent: readonly ForwardTargetItem[];
  readonly rest: readonly ForwardTargetItem[];
  /** "Все чаты" heads the rest only without a query. */
  readonly restHeader: boolean;
}

/** Saved first, then the five most recent and the rest; a query drops both headers. */
export function forwardSections(items: readonly ForwardTargetItem[], text: string): ForwardSections {
  const query = normalizeSearch(text);
  const matches = query === '' ? items : rankedFilter(items, query, (i) => [i.title, i.handle, i.subtitle]);
  const saved = matches.filter((i) => i.isSaved);
  const others = matches.filter((i) => !i.isSaved);
  if (query !== '') return { saved, recent: [], rest: others, restHeader: false };
  return { saved, recent: others.slice(0, 5), rest: others.slice(5), restHeader: others.length > 5 };
}
