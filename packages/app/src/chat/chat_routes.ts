// Route names of the chat screens: deep links, pushes and the error reports name chats by them.

/** Route name of a one-to-one chat. */
export const directChatRouteName = (conversationId: number): string => `chat/direct/${conversationId}`;
/** Route name of a group's chat route. */
export const groupChatRouteName = (groupId: number): string => `chat/group/${groupId}`;
/** Route name of a channel's chat route. */
export const channelRouteName = (channelId: number): string => `chat/channel/${channelId}`;
