export { channelRouteName, directChatRouteName, groupChatRouteName } from './chat_routes';
