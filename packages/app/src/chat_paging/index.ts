// What other subsystems use of history search paging and reaction page merging.
export { HistorySearchPager } from './history_search_pager';
export { mergeDirectReactionPage, normalizeDirectReactionRows, normalizeGroupReactionRow } from './reaction_page_merge';
