// The routes a channel opens under its own name, and taking them away together: leaving or
// deleting a channel closes its screens and nothing else.
import { chatPaneNavigatorKey, channelRouteName } from '../../chat';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';

export const channelInfoRouteName = (channelId: number): string => `${channelRouteName(channelId)}/info`;
export const channelSubscribersRouteName = (channelId: number): string => `${channelRouteName(channelId)}/subscribers`;
export const channelEditRouteName = (channelId: number): string => `${channelRouteName(channelId)}/edit`;

const ownsRoute = (channelId: number, name: string | null): boolean => {
  const base = channelRouteName(channelId);
  return name === base || (name?.startsWith(`${base}/`) ?? false);
};

/** Closes the channel's screen and the pages it opened, on whichever navigator holds them, newest first. */
export function closeChannelRoutes(channelId: number, navigators: readonly (NorvNavigator | null)[] = [rootNavigatorKey.currentState, chatPaneNavigatorKey.currentState]): void {
  for (const navigator of navigators) {
    if (!navigator) continue;
    for (const route of [...navigator.routes].reverse()) if (ownsRoute(channelId, route.name)) navigator.removeRoute(route);
  }
}
