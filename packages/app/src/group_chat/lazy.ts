// The group chat's screen and its opener, loaded when a group first opens (and in the
// background once the app has started): the start-up path imports this module only with import().
export { openGroupChat } from './screen/open_group_chat';
