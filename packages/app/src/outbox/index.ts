export * from './account_namespace';
export * from './capacity_warning';
export * from './outbox';
export * from './outbox_item';
export * from './outbox_sender';
export * from './outbox_storage';
export { showOutboxActionsSheet, type OutboxActionsSheetArgs } from './outbox_sheet';
