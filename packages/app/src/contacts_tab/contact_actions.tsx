// What several screens do with a contact: remove after asking, rename with a private alias,
// invite friends, and the sheet of actions on one contact.
import type { ContactView, EndpointMessenger } from '@norv/protocol';
import { contactDisplayName, invitationText, showNorvInviteLinkSheet } from '../blocks';
import { CallPhoneGlyph, VideoCallGlyph } from '../chat_screen';
import { NHaptics, NorvSheetRow, NorvToaster, OnlineAvatar, showNSettingsConfirm, showNorvModalSheet, showNorvTextInputSheet } from '../kit';
import { isolatedName } from '../shared/peer_text';
import { isBlankText, trimText } from '../shared/text_trim';
import { PencilGlyph, PhotoGlyph, TrashGlyph, WriteGlyph } from './contacts_icons';
import './contacts_tab.css';

/**
 * What the user picked in the actions sheet. The sheet only reports the choice; carrying it out is
 * up to the caller.
 */
export type ContactAction = 'write' | 'call' | 'video' | 'rename' | 'photo' | 'removePhoto' | 'remove';

/**
 * Just the two server calls made here, so any object with these methods will do.
 */
export type ContactServer = Pick<EndpointMessenger, 'removeContact' | 'setContactAlias'>;

/** True once the contact was removed on the server; a cancel or a failure removes nothing. */
export async function confirmRemoveContact(contact: ContactView, server: ContactServer): Promise<boolean> {
  const toaster = NorvToaster.of();
  const ok = await showNSettingsConfirm('Удалить из контактов?', `${isolatedName(contactDisplayName(contact))} исчезнет из списка контактов. Переписка сохранится.`, 'Удалить');
  if (!ok) return false;
  try {
    // True follows only after the server has accepted the removal, so a caller may take the
    // contact off its list on true. A failure is shown as a toast and comes back as false, never
    // as a throw.
    await server.removeContact({ otherUserId: contact.userId });
    return true;
  } catch (e) {
    toaster.error(e);
    return false;
  }
}

/**
 * The new alias ("" once reset to the server's name), or null when cancelled or failed. The
 * server's own name, or nothing, clears the alias.
 */
export async function renameContactDialog(
  contact: ContactView,
  server: ContactServer,
  names: { setName(userId: number, name: string | null): Promise<void> },
): Promise<string | null> {
  const toaster = NorvToaster.of();
  const typed = await showNorvTextInputSheet('Переименовать контакт', {
    initial: contactDisplayName(contact),
    hint: 'Как показывать этот контакт',
    maxLength: 40,
    allowEmpty: true,
    helper: 'Видите только вы. Пусто — вернуть настоящее имя.',
  });
  // Undefined means the sheet was cancelled, while an empty string is a confirmed wish to clear
  // the alias. A plain falsy check would mix up the two.
  if (typed === undefined) return null;
  const trimmed = trimText(typed);
  // For a contact whose own name is "Anna", typing "Anna" or nothing gives "", and typing "Anya"
  // gives "Anya". Without the comparison the server's name would be saved as an alias of its own.
  const alias = trimmed === contact.userName ? '' : trimmed;
  try {
    // The server goes first: if it refuses, the local name is left alone and the caller gets null.
    // Both calls take null, not "", to clear the alias.
    await server.setContactAlias({ otherUserId: contact.userId, alias: alias === '' ? null : alias });
    await names.setName(contact.userId, alias === '' ? null : alias);
    // May be "" after a successful reset, so callers must compare with null to detect a cancel or
    // a failure.
    return alias;
  } catch (e) {
    toaster.error(e);
    return null;
  }
}

/** The invite link sheet with the product's web address. */
export async function inviteFriends(webAddress: string): Promise<void> {
  await showNorvInviteLinkSheet({
    title: 'Пригласить друзей',
    subtitle: 'Отправьте ссылку на NORV или покажите QR-код.',
    // The address is already known, so the loader resolves at once with no request.
    loadLink: async () => webAddress,
    shareText: (link) => invitationText(link),
    shareSubject: 'Приглашение в NORV',
  });
}

/**
 * Opens the sheet for one contact and resolves with the action of the tapped row, each row closing
 * the sheet with its own value. The photo rows follow customAvatarPath, the photo set for this
 * contact, and not the avatarPath argument, which only feeds the picture in the header: removing
 * is offered only when such a photo exists, and the other row then reads as change instead of set.
 */
export function showContactActionsSheet(contact: ContactView, avatarPath: string | null): Promise<ContactAction | undefined> {
  NHaptics.instance.medium();
  // Used both in the header and as the sheet's label for assistive technology.
  const name = contactDisplayName(contact);
  return showNorvModalSheet<ContactAction>(
    (close) => (
      <div className="contacts-sheet" data-key="contact-actions-sheet">
        <div className="contacts-sheet-head">
          <OnlineAvatar name={name} radius={22} avatarPath={avatarPath} lastSeenSeconds={contact.lastSeenSeconds} showOnlineDot userId={contact.userId} />
          <span className="contacts-sheet-texts">
            <span className="norv-text-subhead norv-clamp">{name}</span>
            <span className="norv-text-footnote norv-clamp contacts-sheet-sub">{isBlankText(contact.handle) ? 'контакт' : `@${contact.handle}`}</span>
          </span>
        </div>
        <NorvSheetRow label="Написать" icon={<WriteGlyph size={22} />} dataKey="contact-action-write" onTap={() => close('write')} />
        <NorvSheetRow label="Позвонить" icon={<CallPhoneGlyph size={22} />} dataKey="contact-action-call" onTap={() => close('call')} />
        <NorvSheetRow label="Видеозвонок" icon={<VideoCallGlyph size={22} />} dataKey="contact-action-video" onTap={() => close('video')} />
        <NorvSheetRow label="Переименовать" icon={<PencilGlyph size={22} />} dataKey="contact-action-rename" onTap={() => close('rename')} />
        <NorvSheetRow label={contact.customAvatarPath != null ? 'Изменить фото' : 'Установить фото'} icon={<PhotoGlyph size={22} />} dataKey="contact-action-photo" onTap={() => close('photo')} />
        {contact.customAvatarPath != null ? <NorvSheetRow label="Удалить фото" icon={<TrashGlyph size={22} />} dataKey="contact-action-remove-photo" onTap={() => close('removePhoto')} /> : null}
        <NorvSheetRow label="Удалить из контактов" icon={<TrashGlyph size={22} />} destructive dataKey="contact-action-remove" onTap={() => close('remove')} />
      </div>
    ),
    { dataKey: 'contact-actions', semanticLabel: name },
  );
}
