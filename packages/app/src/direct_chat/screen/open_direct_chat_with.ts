// Every road into the chat with a user who was picked rather than tapped in the chat list:
// the known chat, else one made on the server, remembered so the next road finds it. The user
// who picked himself (his own profile, a forward of his own) is led to the saved chat.
import type { ChatOpenOptions } from '../../chat';
import type { DirectChatArgs } from '../controller/deps';
import type { DirectChatArgsBuilder, DirectChatPeer } from './direct_chat_args';
import { isConversationOf, OTHER_USERS_CHAT } from '../../shared/conversation_of';

export interface DirectChatWithDeps {
  readonly index: { conversationIdFor(userId: number): number | null; remember(userId: number, conversationId: number): void };
  getOrCreateConversation(otherUserId: number): Promise<{ readonly id: number | null; readonly userAId: number; readonly userBId: number }>;
  readonly args: Pick<DirectChatArgsBuilder, 'withPeer'>;
  open(args: DirectChatArgs, options?: ChatOpenOptions): Promise<unknown>;
  readonly myUserId: () => number | null;
  openSaved(options?: ChatOpenOptions): Promise<unknown>;
}

export type OpenDirectChatWith = (peer: DirectChatPeer, options?: ChatOpenOptions) => Promise<unknown>;

/** Fails, opening and keeping nothing, when the server answers a chat without an id or of other users. */
export function directChatWith(deps: DirectChatWithDeps): OpenDirectChatWith {
  return async (peer, options) => {
    if (peer.userId === deps.myUserId()) return deps.openSaved(options);
    let id = deps.index.conversationIdFor(peer.userId);
    if (id === null) {
      const chat = await deps.getOrCreateConversation(peer.userId);
      id = chat.id;
      if (id == null) throw new Error('the server gave the chat no id');
      if (!isConversationOf(chat, deps.myUserId(), peer.userId)) throw new Error(OTHER_USERS_CHAT);
      deps.index.remember(peer.userId, id);
    }
    return deps.open(deps.args.withPeer(id, peer), options);
  };
}
