// The chats open beside the list have a stack of their own; the system Back, though, pops the
// root stack. One invisible entry on the root stack per chat in the pane lets Back close them
// one at a time, and leaves the list reachable meanwhile.
import type { ReactNode } from 'react';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { NorvRoute, type RouteLayer } from '../../shared/navigation/route';

export const CHAT_PANE_MARKER_NAME = 'chat-pane/open';

/** Closed by the pane itself, not by a Back. */
const BY_PANE = 'pane';

class ChatPaneMarkerRoute extends NorvRoute<typeof BY_PANE> {
  readonly layer: RouteLayer = 'popup';

  constructor() {
    super({ name: CHAT_PANE_MARKER_NAME });
  }

  // the focus and the keyboard stay with the list and the pane
  override get takesFocus(): boolean {
    return false;
  }

  render(): ReactNode {
    return null;
  }
}

export function isChatPaneMarker(route: NorvRoute): boolean {
  return route instanceof ChatPaneMarkerRoute;
}

/** Mirrors the pane's chats on `root`; the returned function takes the entries away. */
export function bindPaneToRoot(pane: NorvNavigator, root: () => NorvNavigator | null): () => void {
  const markers: ChatPaneMarkerRoute[] = [];
  let bound = true;
  const sync = () => {
    const wanted = Math.max(0, pane.routes.length - 1);
    while (markers.length > wanted) {
      const marker = markers.pop()!;
      marker.navigator?.removeRoute(marker, BY_PANE);
    }
    const stack = root();
    while (bound && stack && markers.length < wanted) {
      const marker = new ChatPaneMarkerRoute();
      markers.push(marker);
      void stack.push(marker).then((how) => {
        if (how === BY_PANE) return;
        // a Back took the entry: the pane's top chat closes, unless its own guard answers
        const at = markers.indexOf(marker);
        if (at >= 0) markers.splice(at, 1);
        if (!bound) return;
        pane.maybePop();
        sync();
      });
    }
  };
  pane.addListener(sync);
  sync();
  return () => {
    bound = false;
    pane.removeListener(sync);
    while (markers.length > 0) {
      const marker = markers.pop()!;
      marker.navigator?.removeRoute(marker, BY_PANE);
    }
  };
}
