import type { ContactSyncResult, EndpointContactSync, PhonePrivacy } from '@norv/protocol';

/** What contact sync asks of the server. */
export interface ContactSyncServer {
  /** At most 500 normalised numbers; matches carry their index in this list. */
  syncContacts(numbers: readonly string[]): Promise<ContactSyncResult>;
  forget(userIds: readonly number[]): Promise<void>;
  /** Deletes everything the server keeps from this account's contact sync. */
  deleteAll(): Promise<void>;
}

/** The `contactSync` endpoint of the current protocol client, read at each call. */
export class ServerContactSyncApi implements ContactSyncServer {
  constructor(private readonly endpoint: () => Pick<EndpointContactSync, 'syncContacts' | 'forgetSyncedContacts' | 'deleteSyncedContacts' | 'getPhonePrivacy' | 'setPhonePrivacy'>) {}

  syncContacts(numbers: readonly string[]): Promise<ContactSyncResult> {
    return this.endpoint().syncContacts({ numbers: [...numbers] });
  }

  async forget(userIds: readonly number[]): Promise<void> {
    await this.endpoint().forgetSyncedContacts({ userIds: [...userIds] });
  }

  async deleteAll(): Promise<void> {
    await this.endpoint().deleteSyncedContacts();
  }

  getPrivacy(): Promise<PhonePrivacy> {
    return this.endpoint().getPhonePrivacy();
  }

  setPrivacy(visibility: string, search: string): Promise<PhonePrivacy> {
    return this.endpoint().setPhonePrivacy({ visibility, search });
  }
}
