// The chats kept on the device, per account: timelines, the chat list and the typed documents shown
// before the server answers (`LocalFirst`), in sealed files with the writes staged in IndexedDB until
// they land, so that a start without network opens from them; a corrupt file is dropped, never trusted.
export { ChatCache } from './chat_cache';
export { ChatCacheCore } from './cache_core';
export { accountNamespaceFor } from './account_scope';
export { defaultJsonOffThread } from './json_codec';
export { LocalFirst, type UserProfileRecord } from './local_first';
