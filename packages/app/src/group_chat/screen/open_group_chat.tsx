// The one way to open a group chat: by its route, at most once on the stack.
import { chatArgsAfterMove, groupChatRouteName, pushChatOnce, type ChatOpenOptions } from '../../chat';
import type { GroupChatArgs } from '../controller/deps';
import { GroupChatScreen } from './group_chat_screen';

export function openGroupChat(args: GroupChatArgs, options: ChatOpenOptions = {}): Promise<unknown> {
  const moved = chatArgsAfterMove(args);
  return pushChatOnce((_, isMove) => <GroupChatScreen args={isMove ? moved : args} />, groupChatRouteName(args.groupId), { asSelection: options.asSelection });
}
