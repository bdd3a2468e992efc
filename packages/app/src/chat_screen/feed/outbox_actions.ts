// A tap (or long press) on an unsent row: the retry-or-delete sheet of its outbox entry.
import type { ChatMessageView } from '../../chat_timeline';
import { NHaptics } from '../../kit';
import type { Outbox, OutboxAction, OutboxActionsSheetArgs, OutboxItem, OutboxSendResult } from '../../outbox';

export interface ChatOutboxActionsDeps {
  readonly outbox: Pick<Outbox, 'find' | 'remove' | 'retry'>;
  readonly sheet: (args: OutboxActionsSheetArgs) => Promise<OutboxAction | null>;
  /** Whether the chat is still on screen; checked after every wait. */
  readonly isShown: () => boolean;
  /** Reports the retry's outcome (a failure's toast, a stale key). */
  readonly afterSend?: (item: OutboxItem, result: OutboxSendResult) => void;
}

/** Opens the sheet of the row's outbox entry; nothing when the outbox no longer holds it. */
export async function showChatOutboxActions(deps: ChatOutboxActionsDeps, m: Pick<ChatMessageView, 'clientMessageId'>): Promise<void> {
  const item = deps.outbox.find(m.clientMessageId);
  if (item === null) return;
  NHaptics.selection();
  const choice = await deps.sheet({ failed: item.state === 'failed', error: item.error });
  if (choice === null || !deps.isShown()) return;
  if (choice === 'delete') {
    deps.outbox.remove(item.cid);
    return;
  }
  const result = await deps.outbox.retry(item.cid);
  if (deps.isShown()) deps.afterSend?.(item, result);
}
