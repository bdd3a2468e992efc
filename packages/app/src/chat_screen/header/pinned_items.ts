// What a chat's pins bar shows: the chat's pins list once loaded, else the one pinned message
// the chat's meta names, in the kind's words.
import { pinIconForAttachment, pinnedBarItems, type ChatPinnedItem } from '../../chat';
import type { PinsController } from '../../chat_prefs';
import type { ChatMessageView } from '../../chat_timeline';

/** A pinned message without text, in the bar's words by its attachment. */
// a map, not an object: a sender's type such as "__proto__" must not find an object's own member
export const PIN_ATTACHMENT_PREVIEWS: ReadonlyMap<string, string> = new Map([
  ['sticker', 'Стикер'],
  ['image', 'Фото'],
  ['video', 'Видео'],
  ['videonote', 'Видеосообщение'],
  ['voice', 'Голосовое'],
]);

export interface ChatPinnedSource {
  readonly items: readonly ChatPinnedItem[];
  /** The pins list is the source (not the single pinned message). */
  readonly fromList: boolean;
}

/** The one pinned message the bar falls back to before the list (or where there is none). */
export interface ChatPinnedFallback<M extends ChatMessageView> {
  /** Its id, also while the message itself is not loaded. */
  readonly id: number | null;
  readonly message: M | null;
  /** The kind's preview of the message. */
  readonly preview: (m: M) => string;
  /** Its icon; by default the attachment's. */
  readonly icon?: (m: M) => ChatPinnedItem['icon'];
  /** What the bar says while the message is not loaded; null shows nothing until it is. */
  readonly loadingText: string | null;
}

/** The bar's items: the loaded pins list when the kind uses it, else at most the pinned message. */
export function chatPinnedItems<M extends ChatMessageView>(pins: PinsController['state'] | null, useList: boolean, fallback: ChatPinnedFallback<M>): ChatPinnedSource {
  if (pins !== null && pins.loaded && useList) return { items: pinnedBarItems(pins.pins), fromList: true };
  const { id, message } = fallback;
  if (message === null) return { items: id !== null && fallback.loadingText !== null ? [{ messageId: id, preview: fallback.loadingText, icon: null }] : [], fromList: false };
  const icon = fallback.icon ? fallback.icon(message) : message.albumId ? 'picture' : pinIconForAttachment(message.attachmentType);
  return { items: [{ messageId: message.id ?? id ?? 0, preview: fallback.preview(message), icon }], fromList: false };
}
