// The group chat's screen, loaded when a group first opens (and in the
// background once the app has started): the start-up path imports this module only with import().
export { GroupChatScreen } from './screen/group_chat_screen';
export { rehearseGroupChat } from './screen/rehearsal';
