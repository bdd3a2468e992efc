// The outbox: what a send leaves here until the server has it, its failures kept with their
// errors, and one chat's sends kept in the order made across the text and file queues (`SendOrder`).
export { outboxOverCapacityText, warnIfOutboxOverCapacity } from './capacity_warning';
export { OUTBOX_TEXT_NOT_SENT, type OutboxEvent, Outbox } from './outbox';
export { type OutboxChatKind, type OutboxState, type OutboxSendResult, type OutboxAction, OutboxItem, newClientMessageId, SECRET_KEY_STALE, SECRET_KEY_STALE_TEXT, isSecretKeyStale } from './outbox_item';
export { clientOutboxSender, isTransientSendError } from './outbox_sender';
export { showOutboxActionsSheet, type OutboxActionsSheetArgs } from './outbox_sheet';
export { type ChatSends, SendOrder } from './send_order';
