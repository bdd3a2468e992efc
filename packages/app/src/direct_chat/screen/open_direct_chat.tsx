// The one way to open a direct chat: by its route, at most once on the stack.
import { directChatRouteName, pushChatOnce } from '../../chat';
import type { DirectChatArgs } from '../controller/deps';
import { DirectChatScreen } from './direct_chat_screen';

export function openDirectChat(args: DirectChatArgs): Promise<unknown> {
  return pushChatOnce(() => <DirectChatScreen args={args} />, directChatRouteName(args.conversationId));
}
