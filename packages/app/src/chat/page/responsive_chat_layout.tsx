// The chat list with room to spare: the list on the left and the open chat beside it. On a
// narrow screen the list stands alone and chats open over it; chats open beside the list when
// the window narrows move over it, and back beside it when it widens.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Rect } from '../actions/menu_geometry';
import { NorvPageRoute } from '../../kit';
import { NorvNavigator } from '../../shared/navigation/navigator';
import { NorvNavigatorView } from '../../shared/navigation/navigator_view';
import { chatPaneNavigatorKey, paneChatsAsPages, reportChatListColumn, reportChatPaneShown, rootChatsToPane, SUPPORT_ROUTE_NAME } from '../chat_routes';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useListenable, useValue } from '../../shared/use_listenable';
import { focusedControl } from '../../shared/held_typing';
import { bindPaneToRoot } from './chat_pane_history';
import { keepPaneOverlaysInPane } from './pane_overlays';
import './responsive_chat_layout.css';

/** From this width of the layout on, chats open beside the list. */
export const CHAT_SPLIT_MIN_WIDTH = 900;

export interface ResponsiveChatLayoutProps {
  readonly listPane: ReactNode;
  /** What the pane shows while no chat is open in it. */
  readonly placeholderPane: ReactNode;
  /** Told whether a chat is open beside the list; false when the pane goes away. */
  readonly onChatOpenChanged?: (open: boolean) => void;
}

export function ResponsiveChatLayout({ listPane, placeholderPane, onChatOpenChanged }: ResponsiveChatLayoutProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const read = () => {
      const w = el.getBoundingClientRect().width;
      // an element that is not laid out (a hidden tab) keeps what it had
      if (w > 0) setWide(w >= CHAT_SPLIT_MIN_WIDTH);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={root} className="norv-chat-layout" data-key={wide ? 'chat-desktop-layout' : 'chat-mobile-pane'} data-wide={wide || undefined}>
      {/* the list keeps its place in the tree, so a change of width never rebuilds it */}
      {/* beside the pane the list's column is where the tab shell's dock stands */}
      <div key="chat-list-subtree" ref={list} className="norv-chat-layout-list" data-dock-column={wide || undefined}>
        {listPane}
      </div>
      {wide ? <ChatPane placeholder={placeholderPane} list={list} onChatOpenChanged={onChatOpenChanged} /> : null}
    </div>
  );
}

const noPane = (): Rect | null => null;
const ChatPaneBoxContext = createContext<() => Rect | null>(noPane);

/**
 * The box of the chat pane the calling view is in, read when called: what the chat's overlays
 * keep within beside the list. Null outside the pane, where a chat has the whole window.
 */
export function useChatPaneBox(): () => Rect | null {
  return useContext(ChatPaneBoxContext);
}

// the empty pane is no place for the keyboard: the focus stays where it is, or goes to the list
class PanePlaceholderRoute extends NorvPageRoute<void> {
  override get takesFocus(): boolean {
    return false;
  }
}

/**
 * A chat beside the list closed with the focus in it: the focus goes back to its row in the list,
 * as it does when a chat over the list closes; a page with no row of its own (the search) gives
 * it back to the control in the list that opened it, or it would fall to the page's body.
 */
function focusListAfterPane(list: HTMLElement | null, pane: HTMLElement | null, opener: HTMLElement | null): void {
  const at = document.activeElement;
  if (!list || (at !== null && at !== document.body && !pane?.contains(at))) return;
  const back = list.querySelector<HTMLElement>('[aria-current="true"]') ?? (opener?.isConnected && list.contains(opener) ? opener : null);
  back?.focus({ preventScroll: true });
}

function ChatPane({ placeholder, list, onChatOpenChanged }: { readonly placeholder: ReactNode; readonly list: RefObject<HTMLDivElement | null>; readonly onChatOpenChanged?: (open: boolean) => void }) {
  const first = useRef(placeholder);
  first.current = placeholder;
  const navigator = useMemo(() => new NorvNavigator({ initialRoute: new PanePlaceholderRoute(() => first.current, { name: 'chat-pane' }) }), []);
  const report = useRef(onChatOpenChanged);
  report.current = onChatOpenChanged;
  const pane = useRef<HTMLDivElement | null>(null);
  const box = useCallback((): Rect | null => {
    const r = pane.current?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
  }, []);
  useEffect(() => {
    let open = navigator.routes.length > 1;
    let opener: HTMLElement | null = null;
    const sync = () => {
      const nowOpen = navigator.routes.length > 1;
      // told of the push before the page is drawn: the focus is still on what opened it
      if (!open && nowOpen) {
        const at = focusedControl();
        opener = at instanceof HTMLElement && list.current?.contains(at) ? at : null;
      }
      if (open && !nowOpen) focusListAfterPane(list.current, pane.current, opener);
      open = nowOpen;
      report.current?.(nowOpen);
    };
    navigator.addListener(sync);
    const unbind = bindPaneToRoot(navigator, () => rootNavigatorKey.currentState);
    // under another tab the pane is still mounted, but hidden
    const underOtherTab = () => pane.current?.closest('[data-key^="main-shell-page-"][data-active="false"]') != null;
    const shown = () => {
      const el = pane.current;
      return el !== null && el.getBoundingClientRect().width > 0 && !underOtherTab();
    };
    const unreport = reportChatPaneShown(shown, underOtherTab);
    const unreportList = reportChatListColumn(() => list.current);
    const unOverlays = keepPaneOverlaysInPane({
      pane: () => pane.current,
      list: () => list.current,
      navigator,
      shown,
      rootRoutes: () => rootNavigatorKey.currentState?.routes ?? [],
      onRootChange: (listener) => {
        const root = rootNavigatorKey.currentState;
        root?.addListener(listener);
        return () => root?.removeListener(listener);
      },
    });
    // a wider window has room beside the list: the chats open over it move there, once nothing
    // else stands over them (a sheet still open over a chat as the window widened holds it over
    // the list until it closes)
    const stack = rootNavigatorKey.currentState;
    let moveQueued = false;
    let disposed = false;
    const chatsToPane = () => {
      if (moveQueued) return;
      moveQueued = true;
      queueMicrotask(() => {
        moveQueued = false;
        if (!disposed && stack && shown()) rootChatsToPane(stack, navigator);
      });
    };
    if (stack && shown()) rootChatsToPane(stack, navigator);
    stack?.addListener(chatsToPane);
    return () => {
      disposed = true;
      stack?.removeListener(chatsToPane);
      unreport();
      unreportList();
      unOverlays();
      unbind();
      navigator.removeListener(sync);
      // a narrower window has no room beside the list: the chats open there move over it
      const root = rootNavigatorKey.currentState;
      const moving = root ? paneChatsAsPages(navigator) : [];
      navigator.popUntilFirst();
      report.current?.(false);
      // right above the list, under what covers the whole window (a call, a search): it stays on top
      moving.forEach((page, i) => void root?.insert(page, 1 + i));
    };
  }, [navigator, list]);
  return (
    <div ref={pane} className="norv-chat-layout-pane" data-key="chat-pane">
      <ChatPaneBoxContext.Provider value={box}>
        <NorvNavigatorView navigator={navigator} navigatorKey={chatPaneNavigatorKey} />
      </ChatPaneBoxContext.Provider>
    </div>
  );
}

/**
 * The route name of the chat open beside the list (the topmost chat in the pane, under the
 * profile or info page it may have opened), or null while none is or there is no pane.
 */
export function useChatOpenBesideList(): string | null {
  const pane = useValue(chatPaneNavigatorKey.changes);
  useListenable(pane);
  const routes = pane?.routes ?? [];
  for (let i = routes.length - 1; i >= 1; i--) {
    const name = routes[i]!.name;
    if (name?.startsWith('chat/') || name === SUPPORT_ROUTE_NAME) return name;
  }
  return null;
}
