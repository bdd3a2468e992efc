// The two requests the open starts before the cache is read: the first page and the pinned
// message.
import type { DirectMessage } from '@norv/protocol';
import { isChatAccessLost } from '../../chat_policies';
import type { DirectChatClient } from './deps';

export const FIRST_PAGE_SIZE = 50;
/** What the whole history's answer counts as: a page of this size. */
export const FULL_PAGE_SIZE = 200;

/** The paged call, else the whole history; a page shorter than its size reached the start. */
export async function loadFirstPage(messenger: DirectChatClient['messenger'], conversationId: number): Promise<{ page: readonly DirectMessage[]; size: number }> {
  try {
    return { page: await messenger.getMessagesPage({ conversationId }), size: FIRST_PAGE_SIZE };
  } catch (error) {
    if (isChatAccessLost(error)) throw error;
    return { page: await messenger.getMessages({ conversationId }), size: FULL_PAGE_SIZE };
  }
}

export async function pinnedOrNull(messenger: DirectChatClient['messenger'], conversationId: number): Promise<DirectMessage | null> {
  try {
    return await messenger.getPinnedMessage({ conversationId });
  } catch {
    return null;
  }
}
