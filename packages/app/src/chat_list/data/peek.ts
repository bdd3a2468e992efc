// The last lines of a chat for the long-press preview. A secret chat shows none and asks nothing.
import { ChannelView, ConversationView, GroupView, type EndpointChannel, type EndpointGroup, type EndpointMessenger } from '@norv/protocol';
import type { ChatPeekMessage } from '../../chat';
import type { ChatView } from '../model/rows';

/**
 * Bounds the raw messages taken, not the lines shown: service entries are dropped after the cut,
 * so 15 messages with 3 service ones among them give 12 lines.
 */
export const PEEK_LINES = 15;
export const PEEK_POSTS = 12;

export interface PeekClient {
  readonly messenger: Pick<EndpointMessenger, 'getMessages'>;
  readonly group: Pick<EndpointGroup, 'getGroupMessages'>;
  readonly channel: Pick<EndpointChannel, 'getChannelPosts'>;
}

/**
 * Picks the endpoint by the class of the view; a failed request rejects to the caller. The slice
 * takes the end of the returned array, so it relies on the newest messages standing last.
 */
export async function loadPeekMessages(
  client: PeekClient,
  view: ChatView,
  myId: number | null,
  displayName: (userId: number, fallback: string) => string,
): Promise<ChatPeekMessage[]> {
  // While the own id is unknown, no message counts as the user's own.
  const mine = (senderId: number) => myId !== null && senderId === myId;
  if (view instanceof ConversationView) {
    if (view.secret) return [];
    const list = await client.messenger.getMessages({ conversationId: view.conversationId });
    return list
      .slice(-PEEK_LINES)
      .filter((m) => m.serviceType == null || m.serviceType === '')
      .map((m) => ({ text: m.text, mine: mine(m.senderId), at: m.timestamp, senderName: null, attachmentType: m.attachmentType ?? null, callType: m.callType ?? null }));
  }
  if (view instanceof GroupView) {
    const list = await client.group.getGroupMessages({ groupId: view.groupId, topicId: null });
    return list
      .slice(-PEEK_LINES)
      .filter((m) => m.systemEvent == null || m.systemEvent === '')
      .map((m) => ({ text: m.text, mine: mine(m.senderId), at: m.timestamp, senderName: displayName(m.senderId, m.senderName), attachmentType: m.attachmentType ?? null }));
  }
  if (view instanceof ChannelView) {
    const posts = await client.channel.getChannelPosts({ channelId: view.channelId });
    // Posts have no own side: each is signed with the channel's name, and no service filter runs,
    // so up to 12 come back.
    return posts.slice(-PEEK_POSTS).map((p) => ({ text: p.text, mine: false, at: p.createdAt, senderName: view.name, attachmentType: p.attachmentType ?? null }));
  }
  return [];
}
