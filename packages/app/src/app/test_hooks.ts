import { Instant } from '@norv/protocol';
import { Outbox, OutboxItem, newClientMessageId } from '../outbox';

export interface NorvTestHooks {
  /** Queues a text for a direct conversation the way the composer does; resolves with its cid. */
  sendDirectText(conversationId: number, text: string): string;
  /** Settles once every write of the queue asked for so far has landed or failed. */
  outboxSettled(): Promise<void>;
}

/** What the browser tests drive where no screen leads yet; installed only in their build. */
export function installTestHooks(): void {
  const hooks: NorvTestHooks = {
    sendDirectText(conversationId, text) {
      const item = new OutboxItem({ cid: newClientMessageId(), kind: 'direct', chat: conversationId, text, at: Instant.now() });
      void Outbox.instance.send(item);
      return item.cid;
    },
    outboxSettled: () => Outbox.instance.settled(),
  };
  (globalThis as { __norvTest?: NorvTestHooks }).__norvTest = hooks;
}
