// Which entries the message menu of a direct chat gets, in order.
import type { DirectMessage } from '@norv/protocol';
import { QUICK_REACTIONS } from '../../chat';
import { isConfirmed, isCopyable, isEditable, isViewOnce, type ChatActionEntry, type ChatActionId, type ChatActionInputs, type DirectChatView } from '../../chat_screen';
import { canDownloadAttachmentFile, canSaveAttachmentToGallery } from '../../message_text';

/**
 * The loose comparison accepts both null and undefined as no call.
 */
export const isPlain = (m: DirectMessage): boolean => m.callType == null;
/**
 * Stricter than `isReactable` below: service messages are left out too, so they can be replied to
 * but not forwarded or selected.
 */
export const isRegular = (m: DirectMessage): boolean => isConfirmed(m) && isPlain(m) && m.serviceType == null;
/** A confirmed message that is no call entry: what takes a reaction, the menu's "Ответить" and a drag to the right. */
export const isReactable = (m: DirectMessage): boolean => isConfirmed(m) && isPlain(m);
/**
 * The same function under a second name, so a change to the reaction rule also changes who can be
 * replied to.
 */
export const canReply = isReactable;

export type DirectActionId = ChatActionId | 'details' | 'deleteForMe';

export type DirectActionEntry = ChatActionEntry<DirectActionId>;

export type DirectActionInputs = ChatActionInputs;

/** The message menu's entries for `m`, each only when its rule allows it. */
export function directMessageActions(chat: DirectChatView, m: DirectMessage, inputs: DirectActionInputs): DirectActionEntry[] {
  const { myId, protected: prot, secret } = chat.flags();
  // While the own id is unknown, every message counts as someone else's.
  const own = myId !== null && m.senderId === myId;
  const confirmed = isConfirmed(m);
  const plain = isPlain(m);
  const regular = isRegular(m);
  const copyable = isCopyable(chat, m);
  const once = isViewOnce(m);
  const open = !prot && !secret;
  const out: DirectActionEntry[] = [];
  // Entries appear in the order of these calls, so moving a line moves the entry in the menu.
  const add = (cond: boolean, entry: DirectActionEntry) => cond && out.push(entry);

  add(canReply(m), { id: 'reply', label: 'Ответить' });
  add(regular && open && !once, { id: 'forward', label: 'Переслать' });
  // Copying is barred only by protection, so it stays in a secret chat; translating below needs
  // the chat to be neither protected nor secret.
  add(copyable && !prot, { id: 'copy', label: 'Копировать' });
  add(copyable && open, { id: 'translate', label: 'Перевести' });
  add(copyable && open && !once, { id: 'quoteCard', label: 'Поделиться красиво' });
  add(confirmed && open && !once && canSaveAttachmentToGallery(m.attachmentType, m.attachmentPath), { id: 'saveToGallery', label: 'Сохранить в галерею' });
  add(confirmed && open && !once && canDownloadAttachmentFile(m.attachmentType, m.attachmentPath), { id: 'downloadFile', label: 'Скачать файл' });
  // Asks for `plain` and not `regular`, so a service message can be pinned, and so can one in a
  // protected chat, but nothing in a secret chat.
  add(confirmed && plain && !secret, { id: 'pin', label: inputs.pinned ? 'Открепить' : 'Закрепить' });
  add(regular, { id: 'select', label: 'Выбрать' });
  add(copyable && !prot, { id: 'selectText', label: 'Выбрать текст', secondary: true });
  add(isEditable(chat, m, inputs.nowMs), { id: 'edit', label: m.attachmentPath ? 'Изменить подпись' : 'Изменить' });
  add(own && !secret && !chat.identity.isSaved && confirmed && plain, { id: 'details', label: 'Подробнее', secondary: true });
  add(!own && confirmed, { id: 'report', label: 'Пожаловаться', secondary: true });
  // An own message gets `delete` here and `deleteForMe` from the next call; another person's gets
  // `deleteForMe` here alone. The id thus never appears twice, and an unconfirmed message gets
  // neither.
  add(confirmed, { id: own ? 'delete' : 'deleteForMe', label: own ? 'Удалить' : 'Удалить у себя', destructive: true, dividerBefore: true });
  add(own && confirmed, { id: 'deleteForMe', label: 'Удалить у себя', secondary: true });
  return out;
}

/** The quick reactions of the menu: none for a message that cannot take one. */
export const directMenuReactions = (m: DirectMessage): readonly string[] => (isReactable(m) ? QUICK_REACTIONS : []);
