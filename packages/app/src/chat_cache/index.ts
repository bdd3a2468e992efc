export { ChatCache } from './chat_cache';
export { ChatCacheCore } from './cache_core';
export { accountNamespaceFor } from './account_scope';
export { defaultJsonOffThread } from './json_codec';
export { LocalFirst, type UserProfileRecord } from './local_first';
