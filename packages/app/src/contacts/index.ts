export { ContactNames } from './contact_names';
export { ContactPhotos } from './contact_photos';
export { ContactSyncService, PhoneNudge, PickerAddressBook, ServerContactSyncApi, maybeOfferContactSync, type OwnPhoneLookup } from './contact_sync';
