// The search screens, loaded on demand: the start-up path imports this module only with import().
export { openGlobalSearch, type GlobalSearchScreenDeps, type SearchPeer } from './global_search_screen';
export { openAddContactScreen } from './add_contact_screen';
export { RecentSearches, recentSearchesKey } from './recent_searches';
export { serverSearchBackend } from './search_backend';
