// What a message allows, computed each time it is asked: the rules of the message menu and of
// the selection share these.
import type { ChatMessageView } from '../../chat_timeline';
import { messageGroupKey, parseGeoMessage } from '../../message_text';
import { isSealedText, UNDECRYPTABLE_TEXTS } from '../../secret_chats';
import { trimText } from '../../shared/text_trim';
import type { ChatView } from './chat_context';

/** What the bubble shows of a secret message whose text is not decrypted yet. */
export const SECRET_PENDING_TEXT = '🔒 …';
/** Own messages can be edited for 48 hours. */
export const EDIT_WINDOW_SECONDS = 172_800;

export const isConfirmed = (m: ChatMessageView): boolean => m.id != null && m.id >= 1;
export const isPendingUpload = (m: ChatMessageView): boolean => (m.attachmentPath ?? '').startsWith('pending:');
export const groupKeyOf = (m: ChatMessageView): string | null => messageGroupKey(m.albumId, m.fileGroupId);

/**
 * A view-once message opens only through its own card, which consumes it once it was shown;
 * it is never forwarded, saved, downloaded or quoted on a card.
 */
export const isViewOnce = (m: ChatMessageView): boolean => m.viewOnce === true;

const LOCK_TEXTS = new Set(['🔒 Не удалось расшифровать', ...Object.values(UNDECRYPTABLE_TEXTS)]);
const isLockText = (shown: string): boolean => LOCK_TEXTS.has(shown);

export function hasText<M extends ChatMessageView>(chat: ChatView<M>, m: M): boolean {
  const shown = chat.displayText(m);
  if (trimText(shown) === '') return false;
  // a sealed text shows only what this device opened: neither the pending lock nor a failure is text
  return !(isSealedText(m.text) && (shown === SECRET_PENDING_TEXT || isLockText(shown)));
}

export function isCopyable<M extends ChatMessageView>(chat: ChatView<M>, m: M): boolean {
  if (!hasText(chat, m)) return false;
  if (chat.isSecretSticker(m.id ?? -1)) return false;
  return !m.spoiler || chat.isSpoilerRevealed(m);
}

export function isEditable<M extends ChatMessageView>(chat: ChatView<M>, m: M, nowMs: number): boolean {
  const { myId, secret } = chat.flags();
  if (myId === null || m.senderId !== myId || !isConfirmed(m)) return false;
  // the text of a checklist's message is its title, which the card reads from the checklist
  if (m.checklistId != null) return false;
  // a forward shows its author's name over the words: the server keeps them the author's
  if (m.forwardedFrom != null) return false;
  const attachment = m.attachmentPath != null && m.attachmentPath !== '';
  if (trimText(m.text) === '' && !attachment) return false;
  // a map point's text is its coordinates, which the bubble draws as a card
  if (!attachment && parseGeoMessage(chat.displayText(m)) !== null) return false;
  if (secret && attachment) return false;
  if (chat.isSecretSticker(m.id!)) return false;
  // a sealed text this device could not open never will: there are no words to edit
  if (isSealedText(m.text) && isLockText(chat.displayText(m))) return false;
  return nowMs - m.timestamp.epochMs < EDIT_WINDOW_SECONDS * 1000;
}

/** The ids of `m` and of every message of the timeline in its album or file group, which are its sender's alone. */
export function groupIdsOf(messages: readonly ChatMessageView[], m: ChatMessageView): number[] {
  const ids = new Set<number>([m.id!]);
  const key = groupKeyOf(m);
  if (key !== null) for (const other of messages) if (other.id != null && other.id >= 1 && groupKeyOf(other) === key && other.senderId === m.senderId) ids.add(other.id);
  return [...ids];
}
