export { InboxUnreadState } from './inbox_unread_state';
export { ChatReadWatermark, clientReadMarkSender } from './chat_read_watermark';
export { canShowGroupReaders, groupReadersOf, GroupReadState, mergeGroupReadStates } from './group_read_state';
export { InboxEvents } from './inbox_events';
export { ChatRecords, type ChatRecordNews, type ChatRecordReader } from './chat_records';
export { OwnSends } from './own_sends';
