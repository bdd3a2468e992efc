// The chat's reactions are the reactions subsystem's store, bound to this chat's client and cache.
import type { DirectMessage } from '@norv/protocol';
import { DirectReactionsController } from '../../reactions';
import type { DirectChatDeps } from './deps';

export class DirectReactions extends DirectReactionsController {
  constructor(d: DirectChatDeps, conversationId: number, changed: () => void, disposed: () => boolean) {
    super(() => d.client().messenger, conversationId, { changed, disposed, save: (rows) => d.cache.saveReactions(conversationId, rows) });
  }

  load(messages: readonly DirectMessage[]): Promise<void> {
    return this.refresh(messages.map((m) => m.id ?? 0));
  }
}
