import type { ContactView, PublicUserView } from '@norv/protocol';
import type { ContactPhotoServices, PhoneBookInvite, PhoneBookPerson, showContactSyncIntro } from '../blocks';
import { ServiceKey } from '../shared/app_services';
import type { Listenable } from '../shared/notifiers';
import type { ContactServer } from './contact_actions';
import type { ContactsControllerDeps } from './contacts_controller';

/** A person to write to, as the contacts tab knows them. */
export interface ContactsPeer {
  readonly userId: number;
  readonly name: string;
  readonly handle: string | null;
  readonly avatarPath: string | null;
}

/** What the contacts tab reads, provided once by the composition root. */
export interface ContactsTabServices {
  /** What the screen's controller works with. */
  readonly controller: Omit<ContactsControllerDeps, 'report'>;
  readonly server: ContactServer;
  readonly names: { readonly changes: Listenable; displayName(userId: number, fallback: string): string; setName(userId: number, name: string | null): Promise<void> };
  readonly photos: { resolve(userId: number, avatarPath: string | null | undefined): string | null };
  /** Setting and removing a contact's private photo. */
  readonly contactPhoto: ContactPhotoServices;
  /** `openDirectChatWith`: settles when the chat is closed. */
  openPeer(peer: ContactsPeer): Promise<unknown>;
  /** Starts a one-to-one call with the contact under the name the user knows them by. */
  callUser(contact: ContactView, video: boolean): void;
  /** The add contact screen; true when someone was added there. */
  addContact(): Promise<boolean>;
  scanQr(): Promise<unknown>;
  createGroup(): Promise<unknown>;
  createChannel(): Promise<unknown>;
  /** The address book's sync: while it is off, the tab offers to find friends from the phone. */
  readonly contactSync: Listenable &
    Parameters<typeof showContactSyncIntro>[0]['service'] & {
      readonly enabled: boolean;
      /** The phone book's people with an account, and its entries to invite. */
      readonly people: readonly PhoneBookPerson[];
      readonly invites: readonly PhoneBookInvite[];
      refreshView(): Promise<void>;
      sync(): Promise<void>;
    };
  /** The profile set-up gate; settles once the user has a name (or left it). */
  setUpProfile(): Promise<unknown>;
  /** The phone settings, to link a number; settles when they close. */
  linkPhone(): Promise<unknown>;
  /** Where a found user's own name comes from. */
  displayNameOf(user: PublicUserView): string;
}

export const ContactsTabKey = new ServiceKey<ContactsTabServices>('ContactsTab');
