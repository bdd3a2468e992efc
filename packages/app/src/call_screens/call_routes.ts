import type { NorvNavigator } from '../shared/navigation/navigator';
import type { NorvRoute } from '../shared/navigation/route';

/**
 * Closes a call's screens together with the sheets and dialogs they opened over themselves: one
 * left behind would lie over the page beneath with the controls of a call that is over.
 */
export function closeCallRoutesOf(navigator: NorvNavigator, isCallRoute: (route: NorvRoute) => boolean): void {
  const routes = navigator.routes;
  const closing: NorvRoute[] = [];
  routes.forEach((route, index) => {
    if (!isCallRoute(route)) return;
    closing.push(route);
    for (let above = index + 1; above < routes.length && routes[above]!.layer === 'popup'; above++) closing.push(routes[above]!);
  });
  // the topmost first, so that each leaves from the top of the stack
  for (const route of closing.reverse()) route.close();
}
