import type { PinnedMessageView } from '@norv/protocol';
import { ruPlural } from '../../shared/display_format';

export type PinIcon = 'picture' | 'video' | 'microphone' | 'sticker' | 'file';

/** The attachment kind's icon of a pinned message, or null. */
export function pinIconForAttachment(code: string | null | undefined): PinIcon | null {
  switch (code) {
    case 'image':
      return 'picture';
    case 'video':
    case 'videonote':
      return 'video';
    case 'voice':
      return 'microphone';
    case 'sticker':
      return 'sticker';
    case 'file':
      return 'file';
    default:
      return null;
  }
}

/** One pinned message as the bar shows it. */
export interface ChatPinnedItem {
  readonly messageId: number;
  readonly preview: string;
  readonly icon: PinIcon | null;
}

export const sameChatPinnedItem = (a: ChatPinnedItem, b: ChatPinnedItem): boolean => a.messageId === b.messageId && a.preview === b.preview && a.icon === b.icon;

export function pinnedBarItems(views: readonly PinnedMessageView[]): readonly ChatPinnedItem[] {
  return views.map((v) => ({ messageId: v.messageId, preview: v.preview, icon: v.hasAlbum === true ? 'picture' : pinIconForAttachment(v.attachmentType) }));
}

export const PINNED_TITLE = 'Закреплённое сообщение';

/** The bar's heading: the title and " #" with the number counting down as the bar moves on. */
export function pinnedBarHeading(title: string, count: number, index: number): string {
  return count > 1 ? `${title} #${count - index}` : PINNED_TITLE;
}

/** The index the bar keeps for a new list: the same while it is in range, else 0. */
export const pinnedIndexFor = (index: number, count: number): number => (index >= 0 && index < count ? index : 0);

export interface SegmentLayout {
  /** Segments drawn (1 to 4). */
  readonly shown: number;
  /** The pin position of the first drawn segment. */
  readonly first: number;
  readonly segmentHeight: number;
  /** The drawn segment that is lit, or −1. */
  readonly lit: number;
  /** The alpha of the other segments. */
  readonly dimAlpha: number;
}

/** The pinned bar's position indicator: a window of at most 4 of `count` segments, 34 px tall. */
export function segmentLayout(count: number, current: number): SegmentLayout {
  const shown = count <= 0 ? 1 : Math.min(4, count);
  const first = count > 4 ? Math.min(Math.max(current - 1, 0), count - 4) : 0;
  const lit = current - first >= 0 && current - first < shown ? current - first : -1;
  return { shown, first, segmentHeight: (34 - (shown - 1) * 2) / shown, lit, dimAlpha: count === 1 ? 1 : 0.3 };
}

/** The pinned messages screen's title. */
export function pinnedScreenTitle(count: number): string {
  if (count < 2) return 'Закреплённые сообщения';
  return `${count} ${ruPlural(count, 'закреплённое сообщение', 'закреплённых сообщения', 'закреплённых сообщений')}`;
}

/** The pin options' subtitle of "Закрепить для всех" in a direct chat; null without a name. */
export const pinForAllSubtitle = (peerName: string | null | undefined): string | null => (peerName ? `Увидите вы и ${peerName}` : null);
