export { InboxUnreadState } from './inbox_unread_state';
