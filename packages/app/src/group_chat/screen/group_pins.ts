// The group's one pinned message in the bar's words, while its pins list has not come.
import type { GroupMessage } from '@norv/protocol';
import { pinIconForAttachment, type ChatPinnedItem } from '../../chat';
import { groupedQuote, PIN_ATTACHMENT_PREVIEWS } from '../../chat_screen';
import { shownFileName } from '../../message_text';

/** A spoiler never shows its text here; an album or file group reads as its quote. */
export function groupPinnedPreview(m: GroupMessage, timeline: readonly GroupMessage[]): string {
  if (m.spoiler) return 'Спойлер';
  const grouped = groupedQuote(m, timeline);
  if (grouped !== null) return grouped;
  const text = m.text.trim();
  if (text !== '') return text;
  const type = m.attachmentType ?? '';
  return PIN_ATTACHMENT_PREVIEWS.get(type) ?? shownFileName(m.attachmentName || 'Вложение');
}

export function groupPinnedIcon(m: GroupMessage): ChatPinnedItem['icon'] {
  return m.albumId ? 'picture' : pinIconForAttachment(m.fileGroupId ? 'file' : m.attachmentType);
}
