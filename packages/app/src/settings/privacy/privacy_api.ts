/*
 * Declares the server calls the privacy screens may make and builds them over a client. Screens
 * and controllers depend on the interface, often on a Pick of it, so each can be given just the
 * calls it uses. Most calls only wrap their arguments into the request object. The others shape
 * answers on the way back: lists pass through firstOfEach, contacts and found users through the
 * optional photo overlay, and a finished block or unblock is reported to blocksChanged.
 */
import type { AppUser, Client, ContactView, PrivacyExceptionView, PublicUserView } from '@norv/protocol';
import type { ContactPhotos } from '../../contacts';
import { firstOfEach } from '../../shared/first_of_each';

/** The server calls of the privacy screens. */
export interface PrivacyApi {
  getMyProfile(): Promise<AppUser | null>;
  /**
   * The last-seen rule and the receipts travel together, so a caller changing one must send the
   * current value of the other.
   */
  setPrivacy(lastSeenVisible: boolean, readReceipts: boolean, lastSeenPolicy: string): Promise<AppUser>;
  setPrivacyRule(rule: string, policy: string): Promise<AppUser>;
  setGroupInvitePolicy(policy: string): Promise<AppUser>;
  setDefaultAutoDelete(seconds: number): Promise<AppUser>;
  setChildMode(enabled: boolean): Promise<AppUser>;
  getPrivacyExceptions(): Promise<readonly PrivacyExceptionView[]>;
  setPrivacyExceptions(rule: string, allowIds: readonly number[], denyIds: readonly number[]): Promise<void>;
  getBlocked(): Promise<readonly PublicUserView[]>;
  unblockUser(userId: number): Promise<void>;
  blockUser(userId: number): Promise<void>;
  getContacts(): Promise<readonly ContactView[]>;
  searchUsers(query: string): Promise<readonly PublicUserView[]>;
}

/** `look` puts the private contact photos over the people the pickers list; `blocksChanged` hears of each block and unblock made. */
export function privacyApiOf(client: () => Pick<Client, 'profile' | 'messenger'>, look?: Pick<ContactPhotos, 'applyToContacts' | 'applyToUsers'>, blocksChanged?: () => void): PrivacyApi {
  // client() is asked again for every call, so this object can outlive the client it first used.
  return {
    getMyProfile: () => client().profile.getMyProfile(),
    setPrivacy: (lastSeenVisible, readReceipts, lastSeenPolicy) => client().profile.setPrivacy({ lastSeenVisible, readReceipts, lastSeenPolicy }),
    setPrivacyRule: (rule, policy) => client().profile.setPrivacyRule({ rule, policy }),
    setGroupInvitePolicy: (policy) => client().profile.setGroupInvitePolicy({ policy }),
    setDefaultAutoDelete: (seconds) => client().profile.setDefaultAutoDelete({ seconds }),
    setChildMode: (enabled) => client().profile.setChildMode({ enabled }),
    getPrivacyExceptions: () => client().profile.getPrivacyExceptions(),
    setPrivacyExceptions: async (rule, allowIds, denyIds) => {
      // Copied because the request gets arrays of its own, while the parameters are read-only.
      await client().profile.setPrivacyExceptions({ rule, allowIds: [...allowIds], denyIds: [...denyIds] });
    },
    // Keyed by id, which the blocked list also uses as its row key.
    getBlocked: async () => firstOfEach(await client().messenger.getBlocked(), (u) => u.id),
    unblockUser: async (otherUserId) => {
      await client().messenger.unblockUser({ otherUserId });
      // Reached only when the server accepted; a rejected call throws past it.
      blocksChanged?.();
    },
    blockUser: async (otherUserId) => {
      await client().messenger.blockUser({ otherUserId });
      blocksChanged?.();
    },
    getContacts: async () => {
      const contacts = firstOfEach(await client().messenger.getContacts(), (c) => c.userId);
      // Without an overlay the list goes on as it came.
      return look ? look.applyToContacts(contacts) : contacts;
    },
    searchUsers: async (query) => {
      const users = await client().messenger.searchUsers({ query });
      return look ? look.applyToUsers(users) : users;
    },
  };
}
