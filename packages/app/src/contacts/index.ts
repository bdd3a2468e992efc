export { ContactNames } from './contact_names';
export { ContactPhotos } from './contact_photos';
export { ContactSyncService, PickerAddressBook, ServerContactSyncApi, maybeOfferContactSync } from './contact_sync';
