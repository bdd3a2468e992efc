export { canShowGroupReaders, groupReadersOf } from './group_read_state';
export { InboxUnreadState } from './inbox_unread_state';
export { ChatReadWatermark } from './chat_read_watermark';
export { GROUP_READERS_TEXTS, GroupReadersList, showGroupReadersSheet, type GroupReadersLoader } from './group_readers_sheet';
