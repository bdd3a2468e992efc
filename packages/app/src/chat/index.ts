export { ChatRouteTracker, channelRouteName, decideChatOpen, directChatRouteName, groupChatRouteName, pushChatOnce, type ChatOpenDecision, type PushChatOptions } from './chat_routes';
export { CoveredRouteInsets, coveredRouteMetrics, coveredRoutePageWrapper, useKeyboardInset, usePageWindowMetrics } from './page/covered_route_insets';
