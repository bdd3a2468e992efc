// The routes a channel opens under its own name, and taking them away together: leaving or
// deleting a channel closes its screens and nothing else.
import { channelRouteName, closeChatPages, closeChatRoutes } from '../../chat';
import type { NorvNavigator } from '../../shared/navigation/navigator';

export const channelInfoRouteName = (channelId: number): string => `${channelRouteName(channelId)}/info`;
export const channelSubscribersRouteName = (channelId: number): string => `${channelRouteName(channelId)}/subscribers`;
export const channelEditRouteName = (channelId: number): string => `${channelRouteName(channelId)}/edit`;

/** Closes the pages the channel's screen opened (its info, subscribers and edit pages), leaving the screen itself. */
export function closeChannelPages(channelId: number, navigators?: readonly (NorvNavigator | null)[]): void {
  closeChatPages(channelRouteName(channelId), navigators);
}

/** Closes the channel's screen and the pages it opened, on whichever navigator holds them, newest first. */
export function closeChannelRoutes(channelId: number, navigators?: readonly (NorvNavigator | null)[]): void {
  closeChatRoutes(channelRouteName(channelId), navigators);
}
