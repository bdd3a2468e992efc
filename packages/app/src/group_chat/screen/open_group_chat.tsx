// The one way to open a group chat: by its route, at most once on the stack.
import { groupChatRouteName, pushChatOnce } from '../../chat';
import type { GroupChatArgs } from '../controller/deps';
import { GroupChatScreen } from './group_chat_screen';

export function openGroupChat(args: GroupChatArgs): Promise<unknown> {
  return pushChatOnce(() => <GroupChatScreen args={args} />, groupChatRouteName(args.groupId));
}
