export { InboxUnreadState } from './inbox_unread_state';
export { ChatReadWatermark } from './chat_read_watermark';
export { canShowGroupReaders } from './group_read_state';
export { InboxEvents } from './inbox_events';
