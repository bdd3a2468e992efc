// What the pins bar of a direct chat shows: the chat's pins list, or, before it is loaded and
// in a secret chat, the one pinned message in the direct chat's words.
import type { DirectMessage } from '@norv/protocol';
import { pinIconForAttachment } from '../../chat';
import { chatPinnedItems, PIN_ATTACHMENT_PREVIEWS, type ChatPinnedSource } from '../../chat_screen';
import { fileGroupLabel, shownFileName } from '../../message_text';
import type { PinsController } from '../../chat_prefs';
import { trimText } from '../../shared/text_trim';

/** The preview of a pinned message; `shownText` is what its bubble shows. */
export function pinnedPreview(m: DirectMessage, shownText: string, loadedOfFileGroup: number): string {
  if (m.spoiler) return 'Спойлер';
  const text = trimText(shownText);
  if (text !== '') return text;
  if (m.albumId) return 'Фото';
  if (m.fileGroupId && loadedOfFileGroup > 1) return fileGroupLabel(loadedOfFileGroup);
  const type = m.attachmentType ?? '';
  const word = PIN_ATTACHMENT_PREVIEWS.get(type);
  if (word !== undefined) return word;
  if (type === 'file') return shownFileName(m.attachmentName || 'Файл');
  return 'Сообщение';
}

/** The bar's items: the loaded pins list outside secret chats, else at most the pinned message. */
export function directPinnedItems(pins: PinsController['state'] | null, secret: boolean, pinned: DirectMessage | null, shownText: (m: DirectMessage) => string, timeline: readonly DirectMessage[]): ChatPinnedSource {
  return chatPinnedItems(pins, !secret, {
    id: pinned?.id ?? null,
    message: pinned,
    preview: (m) => pinnedPreview(m, shownText(m), m.fileGroupId ? timeline.filter((t) => t.fileGroupId === m.fileGroupId).length : 0),
    icon: (m) => (m.albumId ? 'picture' : m.fileGroupId ? pinIconForAttachment('file') : pinIconForAttachment(m.attachmentType)),
    loadingText: null,
  });
}
