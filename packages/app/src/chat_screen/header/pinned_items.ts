// What the pins bar of a direct chat shows: the chat's pins list, or, before it is loaded and
// in a secret chat, the one pinned message.
import type { DirectMessage } from '@norv/protocol';
import { pinIconForAttachment, pinnedBarItems, type ChatPinnedItem } from '../../chat';
import { fileGroupLabel } from '../../message_text';
import type { PinsController } from '../../chat_prefs';
import { trimText } from '../../shared/text_trim';

const ATTACHMENT_PREVIEWS: Readonly<Record<string, string>> = { sticker: 'Стикер', image: 'Фото', video: 'Видео', videonote: 'Видеосообщение', voice: 'Голосовое' };

/** The preview of a pinned message; `shownText` is what its bubble shows. */
export function pinnedPreview(m: DirectMessage, shownText: string, loadedOfFileGroup: number): string {
  if (m.spoiler) return 'Спойлер';
  const text = trimText(shownText);
  if (text !== '') return text;
  if (m.albumId) return 'Фото';
  if (m.fileGroupId && loadedOfFileGroup > 1) return fileGroupLabel(loadedOfFileGroup);
  const type = m.attachmentType ?? '';
  if (type in ATTACHMENT_PREVIEWS) return ATTACHMENT_PREVIEWS[type]!;
  if (type === 'file') return m.attachmentName || 'Файл';
  return 'Сообщение';
}

export interface DirectPinnedSource {
  readonly items: readonly ChatPinnedItem[];
  /** The pins list is the source (not the single pinned message). */
  readonly fromList: boolean;
}

/** The bar's items: the loaded pins list outside secret chats, else at most the pinned message. */
export function directPinnedItems(pins: PinsController['state'] | null, secret: boolean, pinned: DirectMessage | null, shownText: (m: DirectMessage) => string, timeline: readonly DirectMessage[]): DirectPinnedSource {
  if (pins !== null && pins.loaded && !secret) return { items: pinnedBarItems(pins.pins), fromList: true };
  if (pinned === null) return { items: [], fromList: false };
  const group = pinned.fileGroupId ? timeline.filter((m) => m.fileGroupId === pinned.fileGroupId).length : 0;
  const icon = pinned.albumId ? 'picture' : pinned.fileGroupId ? pinIconForAttachment('file') : pinIconForAttachment(pinned.attachmentType);
  return { items: [{ messageId: pinned.id ?? 0, preview: pinnedPreview(pinned, shownText(pinned), group), icon }], fromList: false };
}
