// The people the user knows: the names to show for them (an alias, else the phone book's name),
// the private photos the user set for contacts, and the address book's sync with the server.
export { ContactNames } from './contact_names';
export { ContactPhotos } from './contact_photos';
export { ContactSyncService, PhoneNudge, PickerAddressBook, ServerContactSyncApi, maybeOfferContactSync, type OwnPhoneLookup } from './contact_sync';
