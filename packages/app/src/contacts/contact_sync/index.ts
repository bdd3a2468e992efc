export { BookEntry, FakeAddressBook, PickerAddressBook, type BookAccess, type ContactPicker, type DeviceAddressBook } from './address_book';
export { CONTACT_SYNC_BATCH, ContactSyncLogic, type KnownMap } from './logic';
export { PhoneNudge, maybeOfferContactSync, type ContactSyncOfferDeps, type OwnPhoneLookup } from './offer';
export { InviteEntry, SyncedPerson, type ContactSyncNames, type SyncedPersonInit } from './people';
export { ServerContactSyncApi, type ContactSyncServer } from './server_api';
export { ContactSyncService, type ContactSyncDeps, type ContactSyncPrefs } from './service';
export { CSYNC_KEYS, owedDeleteKey } from './stored_state';
