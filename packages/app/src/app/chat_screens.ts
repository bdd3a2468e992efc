// The chats on screen are the top routes of two stacks: the root's and the wide layout's pane.
import { chatPaneNavigatorKey, SUPPORT_ROUTE_NAME } from '../chat';
import type { NorvNavigator } from '../shared/navigation/navigator';
import { rootNavigatorKey, type NavigatorKey } from '../shared/navigation/root_navigator';

export const SCREEN_KEYS: readonly NavigatorKey[] = [rootNavigatorKey, chatPaneNavigatorKey];

/** Follows the routes of the root stack and of the pane, as each navigator comes and goes; gives the release. */
export function watchChatScreens(changed: () => void): () => void {
  const bound = new Map<NavigatorKey, NorvNavigator>();
  const rebind = () => {
    for (const key of SCREEN_KEYS) {
      const now = key.currentState;
      if (bound.get(key) === now) continue;
      bound.get(key)?.removeListener(changed);
      bound.delete(key);
      if (now) {
        now.addListener(changed);
        bound.set(key, now);
      }
    }
    changed();
  };
  for (const key of SCREEN_KEYS) key.changes.addListener(rebind);
  rebind();
  return () => {
    for (const key of SCREEN_KEYS) key.changes.removeListener(rebind);
    for (const navigator of bound.values()) navigator.removeListener(changed);
    bound.clear();
  };
}

/**
 * Whether the user has gone on from the screens on top at the call, kept once true: a chat opened
 * and closed again leaves the same tops as before, yet counts. `wentOn` also looks at the moment
 * it is asked. Gives the release.
 */
export function watchWentOn(): { wentOn(): boolean; release(): void } {
  const tops = () => SCREEN_KEYS.map((key) => key.currentState?.top ?? null);
  const shown = tops();
  let went = false;
  const wentOn = () => (went ||= tops().some((top, i) => top !== shown[i]));
  const release = watchChatScreens(() => void wentOn());
  return { wentOn, release };
}

/** Whether a chat stands in the root stack or the pane, on top or under a page it opened. */
export function chatOpen(): boolean {
  return SCREEN_KEYS.some((key) => (key.currentState?.routes ?? []).some((route) => route.name?.startsWith('chat/') || route.name === SUPPORT_ROUTE_NAME));
}
