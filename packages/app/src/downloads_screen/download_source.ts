// Whether the chat message a download came from is still there for the user: checked before
// "show in chat" opens the chat, so a source that is gone can be said so instead.
import { HttpClientClosedError, TimeoutException, TransportException, type Client, type ConversationView } from '@norv/protocol';

export type DownloadSourceStatus = 'available' | 'chatGone' | 'messageGone';

export interface CheckableSource {
  readonly kind: 'direct' | 'group' | 'channel' | 'other';
  readonly chatId: number | null;
  readonly messageId: number | null;
}

export interface DownloadSourceDeps {
  readonly client: () => Pick<Client, 'messenger' | 'group' | 'channel'>;
  loadConversations(): Promise<readonly ConversationView[] | null>;
}

/**
 * What cannot be decided (the network, anything unexpected) counts as available, so the chat
 * opens and shows what it can; a channel the server refuses for any other reason is gone.
 */
export async function checkDownloadSource(source: CheckableSource, deps: DownloadSourceDeps): Promise<DownloadSourceStatus> {
  const { chatId, messageId } = source;
  if (chatId === null) return 'available';
  try {
    switch (source.kind) {
      case 'direct': {
        const conversation = (await deps.loadConversations())?.find((c) => c.conversationId === chatId);
        if (!conversation) return 'chatGone';
        if (messageId === null || conversation.secret) return 'available';
        const around = await deps.client().messenger.getMessagesAround({ conversationId: chatId, messageId, radius: 1 });
        return around.some((m) => m.id === messageId) ? 'available' : 'messageGone';
      }
      case 'group': {
        const groups = await deps.client().group.getMyGroups();
        if (!groups.some((g) => g.groupId === chatId)) return 'chatGone';
        if (messageId === null) return 'available';
        const around = await deps.client().group.getGroupMessagesAround({ groupId: chatId, messageId, radius: 1 });
        return around.some((m) => m.id === messageId) ? 'available' : 'messageGone';
      }
      case 'channel': {
        try {
          await deps.client().channel.getChannel({ channelId: chatId });
        } catch (e) {
          const transport = e instanceof TransportException || e instanceof TimeoutException || e instanceof HttpClientClosedError;
          return transport ? 'available' : 'chatGone';
        }
        if (messageId === null) return 'available';
        return (await deps.client().channel.getChannelPostById({ channelId: chatId, postId: messageId })) === null ? 'messageGone' : 'available';
      }
      case 'other':
        return 'available';
    }
  } catch {
    return 'available';
  }
}

/** The source-gone sheet's title. */
export function sourceGoneTitle(status: Exclude<DownloadSourceStatus, 'available'>, kind: CheckableSource['kind']): string {
  if (status === 'messageGone') return 'Сообщение удалено';
  if (kind === 'group') return 'Вы больше не в этой группе';
  if (kind === 'channel') return 'Канал недоступен';
  return 'Чат удалён';
}
