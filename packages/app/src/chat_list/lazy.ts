// The chat list's views, loaded on demand with the tab shell: the start-up path imports this
// module only with import().
export { ConversationsScreen } from './views/conversations_screen';
export { pickShareTarget } from './views/share_targets_screen';
export { openNewChatScreen } from './views/new_chat_screen';
export { openForwardTargets } from './views/forward_targets_screen';
export { openFoldersScreen } from './views/folders_screen';
