export { InboxUnreadState } from './inbox_unread_state';
export { ChatReadWatermark } from './chat_read_watermark';
