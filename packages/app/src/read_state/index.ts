// What is read and what the list learns first: the inbox's unread counts and events, a chat's read
// watermark owed to the server, a group's readers, the own messages the server just took
// (`OwnSends`) and the chats' records an open chat read (`ChatRecords`), both told to the chat list
// before its own reload has them.
export { InboxUnreadState } from './inbox_unread_state';
export { ChatReadWatermark, clientReadMarkSender } from './chat_read_watermark';
export { canShowGroupReaders, groupReadersOf, GroupReadState, mergeGroupReadStates } from './group_read_state';
export { InboxEvents } from './inbox_events';
export { ChatRecords, type ChatRecordNews, type ChatRecordReader } from './chat_records';
export { OwnSends } from './own_sends';
