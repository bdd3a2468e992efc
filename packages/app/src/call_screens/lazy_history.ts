// The calls tab with its pickers, loaded on demand with the tab: the start-up path imports this
// module only with import().
export { CallHistoryScreen } from './history/call_history_screen';
