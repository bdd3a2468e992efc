// What other subsystems use of history search paging and reaction page merging.
export { HISTORY_SEARCH_PAGE_SIZE, HistorySearchPager } from './history_search_pager';
export { mergeDirectReactionPage, mergeGroupReactionPage, normalizeDirectReactionRows, normalizeGroupReactionRow, type DirectReactionsMap, type GroupReactionsMap } from './reaction_page_merge';
