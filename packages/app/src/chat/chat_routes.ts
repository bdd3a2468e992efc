// Route names of the chat screens and the one way to open a chat: deep links, pushes, the chat
// list and the error reports all name chats by these routes.
import { createContext, createElement, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { NorvPageRoute } from '../kit';
import { NavigatorKey, rootNavigatorKey } from '../shared/navigation/root_navigator';
import type { NorvNavigator, OpenOnceDecision } from '../shared/navigation/navigator';
import type { NorvRoute } from '../shared/navigation/route';
import { isChatPaneMarker } from './page/chat_pane_history';

/** Route name of a one-to-one chat (by conversation id, not the other user's id). */
export const directChatRouteName = (conversationId: number): string => `chat/direct/${conversationId}`;
/** Route name of a group's chat route. */
export const groupChatRouteName = (groupId: number): string => `chat/group/${groupId}`;
/** Route name of a channel's chat route. */
export const channelRouteName = (channelId: number): string => `chat/channel/${channelId}`;
/** Route name of the support thread, which opens beside the list as a chat does. */
export const SUPPORT_ROUTE_NAME = 'support';

export type ChatOpenDecision = OpenOnceDecision;

/** The pane beside the chat list on a wide screen; attached only while it is shown. */
export const chatPaneNavigatorKey = new NavigatorKey('chat-pane');

/** The chat's route and the pages it opened under its name, on whichever navigator holds them, newest first. */
export function closeChatRoutes(name: string, navigators: readonly (NorvNavigator | null)[] = [rootNavigatorKey.currentState, chatPaneNavigatorKey.currentState]): void {
  removeRoutes((route) => route === name || (route?.startsWith(`${name}/`) ?? false), navigators);
}

/** Only the pages the chat opened under its name: the chat's own route stays, to say what became of it. */
export function closeChatPages(name: string, navigators: readonly (NorvNavigator | null)[] = [rootNavigatorKey.currentState, chatPaneNavigatorKey.currentState]): void {
  removeRoutes((route) => route?.startsWith(`${name}/`) ?? false, navigators);
}

function removeRoutes(owns: (route: string | null) => boolean, navigators: readonly (NorvNavigator | null)[]): void {
  for (const navigator of navigators) {
    if (!navigator) continue;
    for (const route of [...navigator.routes].reverse()) if (owns(route.name)) navigator.removeRoute(route);
  }
}

/** What opening the route `name` should do, given the stack. */
export function decideChatOpen(inStack: boolean, name: string, topName: string | null): ChatOpenDecision {
  if (name === topName) return 'ignoreAlreadyTop';
  if (inStack) return 'popToExisting';
  return 'push';
}

/**
 * Knows the routes of the root navigator. It reads the navigator's own stack instead of keeping
 * a copy from observer callbacks, so that what it says and what the navigator pops agree.
 */
export class ChatRouteTracker {
  constructor(
    private readonly _key: Pick<NavigatorKey, 'currentState'> = rootNavigatorKey,
    private readonly _pane: Pick<NavigatorKey, 'currentState'> = chatPaneNavigatorKey,
  ) {}

  /** The route names from bottom to top (null for unnamed routes). */
  get names(): readonly (string | null)[] {
    return (this._key.currentState?.routes ?? []).map((route) => route.name);
  }

  /** The top route's name; null without routes or when it has none. */
  get topName(): string | null {
    return this._key.currentState?.top?.name ?? null;
  }

  /** The topmost chat route's name: on the root stack, else in the pane beside the list. */
  get topChatName(): string | null {
    return topChat(this.names) ?? topChat((this._pane.currentState?.routes ?? []).map((route) => route.name));
  }

  contains(name: string): boolean {
    return this.names.includes(name);
  }
}

function topChat(names: readonly (string | null)[]): string | null {
  for (let i = names.length - 1; i >= 0; i--) {
    if (names[i]?.startsWith('chat/')) return names[i]!;
  }
  return null;
}

let paneOnScreen: () => boolean = () => false;
let paneUnderOtherTab: () => boolean = () => false;

/**
 * The pane tells whether it is on screen, and whether only another tab hides it: it stays
 * mounted under another tab, where a chat pushed into it would open unseen. The returned
 * function withdraws both.
 */
export function reportChatPaneShown(shown: () => boolean, underOtherTab: () => boolean = () => false): () => void {
  paneOnScreen = shown;
  paneUnderOtherTab = underOtherTab;
  return () => {
    if (paneOnScreen !== shown) return;
    paneOnScreen = () => false;
    paneUnderOtherTab = () => false;
  };
}

let showListTab: () => boolean = () => false;

/**
 * The shell hands the way to bring the chat list's tab to the front (true when it did); the
 * returned function withdraws it.
 */
export function reportChatListTab(show: () => boolean): () => void {
  showListTab = show;
  return () => {
    if (showListTab === show) showListTab = () => false;
  };
}

let listColumn: () => Element | null = () => null;

/** The layout names the chat list's column beside the pane while it has one; the returned function withdraws it. */
export function reportChatListColumn(column: () => Element | null): () => void {
  listColumn = column;
  return () => {
    if (listColumn === column) listColumn = () => null;
  };
}

/**
 * The strip of the window the chat list's column takes beside the pane, while both are on
 * screen and nothing covers the shell; null otherwise (the list then has the window, or is not
 * in view).
 */
export function chatListColumnBox(): { readonly left: number; readonly width: number } | null {
  const root = rootNavigatorKey.currentState;
  if (!paneOnScreen() || (root !== null && !root.routes.slice(1).every(isChatPaneMarker))) return null;
  const r = listColumn()?.getBoundingClientRect();
  return r && r.width > 0 ? { left: r.left, width: r.width } : null;
}

/**
 * Where a chat opens: beside the list while the pane is shown and nothing covers the shell, else
 * on the root stack. A chat opened from another tab (the calls, the contacts) with room for the
 * pane brings the list's tab to the front and opens beside it, as the list itself would open it,
 * as its selection: nothing in the pane led to it.
 */
function chatNavigator(options: PushChatOptions): { readonly navigator: NorvNavigator | null; readonly fromOtherTab: boolean } {
  if (options.navigatorKey) return { navigator: options.navigatorKey.currentState, fromOtherTab: false };
  const root = rootNavigatorKey.currentState;
  const pane = chatPaneNavigatorKey.currentState;
  if (pane && (!root || root.routes.slice(1).every(isChatPaneMarker))) {
    if (paneOnScreen()) return { navigator: pane, fromOtherTab: false };
    if (paneUnderOtherTab() && showListTab()) return { navigator: pane, fromOtherTab: true };
  }
  return { navigator: root, fromOtherTab: false };
}

/** `moved`: built for a move between the pane and the whole window, not for an open. */
type ChatBuilder<T> = (close: (value?: T) => void, moved: boolean) => ReactNode;

/**
 * What a chat's page hands on when it moves between the pane and the whole window, where it is
 * built anew: what the user had open (the in-chat search and its text) and would lose.
 */
export class ChatRouteCarry {
  private readonly _kept = new Map<string, { readonly value: unknown; readonly drop?: (value: unknown) => void }>();
  private readonly _takers = new Map<string, (value: unknown) => boolean>();
  private _routes = 0;
  private _closed = false;

  /**
   * Hands `value` to the page waiting under `key`, else keeps it for the next to ask: the page
   * built for the move may mount before the one it replaces is gone. Once the chat is closed
   * no page will ask, and `drop` lets go of what the value holds (a running microphone).
   */
  keep(key: string, value: unknown, drop?: (value: unknown) => void): void {
    const taker = this._takers.get(key);
    if (taker?.(value)) return;
    if (this._closed) drop?.(value);
    else this._kept.set(key, { value, drop });
  }

  /**
   * `taker` is offered what is kept under `key`, now or when it is, and says whether it took it
   * (a view whose controller has gone leaves it for the next); the returned function stops that.
   */
  take(key: string, taker: (value: unknown) => boolean): () => void {
    this._takers.set(key, taker);
    const kept = this._kept.get(key);
    if (kept && taker(kept.value)) this._kept.delete(key);
    return () => {
      if (this._takers.get(key) === taker) this._takers.delete(key);
    };
  }

  /**
   * The chat's routes share the carry, each built for a move before the one it replaces leaves;
   * once the last has left the chat is closed, and what a page hands on after is dropped.
   */
  heldBy(route: NorvRoute): void {
    carries.set(route, this);
    this._routes++;
    void route.popped.then(() => {
      if (--this._routes > 0) return;
      this._closed = true;
      const kept = [...this._kept.values()];
      this._kept.clear();
      for (const { value, drop } of kept) drop?.(value);
    });
  }
}

const carries = new WeakMap<NorvRoute, ChatRouteCarry>();

const ChatRouteCarryContext = createContext<ChatRouteCarry | null>(null);

/** The carry of the chat page the calling view is on; null outside a chat route. */
export function useChatRouteCarry(): ChatRouteCarry | null {
  return useContext(ChatRouteCarryContext);
}

/**
 * Hands what `held` gives of `owner` when the page goes to the page built for its move, which
 * `resume`s it into its own owner (true when taken: an owner already gone leaves it for the
 * next). Nothing while the owner is null or outside a chat route.
 */
export function useKeptOnMove<O extends object, T>(key: string, owner: O | null | undefined, held: (owner: O) => T | null, resume: (owner: O, kept: T) => boolean, drop?: (owner: O, kept: T) => void): void {
  const carry = useChatRouteCarry();
  const fns = useRef({ held, resume, drop });
  fns.current = { held, resume, drop };
  useLayoutEffect(() => {
    if (!carry || !owner) return;
    const stop = carry.take(key, (kept) => fns.current.resume(owner, kept as T));
    return () => {
      stop();
      const kept = fns.current.held(owner);
      if (kept !== null) carry.keep(key, kept, (value) => fns.current.drop?.(owner, value as T));
    };
  }, [carry, key, owner]);
}

const SHOW_MESSAGE = 'show-message';

/**
 * Moves the chat's own screen to the message it is opened at once more while it stays open (a
 * second search hit in it, a link to another of its posts): that open keeps the screen as it is.
 */
export function useMessageShownOnReopen(chat: { jumpToMessage(id: number): Promise<boolean> }): void {
  const carry = useChatRouteCarry();
  useLayoutEffect(() => {
    if (!carry) return;
    return carry.take(SHOW_MESSAGE, (id) => {
      void chat.jumpToMessage(id as number);
      return true;
    });
  }, [carry, chat]);
}

const carrying =
  <T,>(builder: ChatBuilder<T>, carry: ChatRouteCarry, moved: boolean) =>
  (close: (value?: T) => void) =>
    createElement(ChatRouteCarryContext.Provider, { value: carry }, builder(close, moved));
interface ChatRouteSettings {
  readonly name: string;
  readonly backSwipe: boolean;
  readonly maintainState: boolean;
}

/** A chat beside the list takes its place at once, as a desktop pane does, without a slide. */
class ChatPaneRoute<T> extends NorvPageRoute<T> {
  constructor(
    private readonly _chatBuilder: ChatBuilder<T>,
    private readonly _chatSettings: ChatRouteSettings,
    private readonly _carry = new ChatRouteCarry(),
    moved = false,
  ) {
    super(carrying(_chatBuilder, _carry, moved), _chatSettings);
    _carry.heldBy(this);
  }

  /** The same chat as a page of its own, for when the pane goes away. */
  asPage(): ChatPageRoute<T> {
    return new ChatPageRoute<T>(this._chatBuilder, this._chatSettings, true, this._carry);
  }

  override enterDuration(): number {
    return 0;
  }

  override exitDuration(): number {
    return 0;
  }

  override get parallaxBelow(): boolean {
    return false;
  }
}

/**
 * A chat over the whole window. One that moves there from the pane, or from there into a pane
 * that a wider window brings, is on screen before and after, so it neither slides in nor out
 * for the move; Back still slides it away as any page.
 */
class ChatPageRoute<T> extends NorvPageRoute<T> {
  private _movingOut = false;

  constructor(
    private readonly _chatBuilder: ChatBuilder<T>,
    private readonly _chatSettings: ChatRouteSettings,
    private readonly _movedIn = false,
    private readonly _carry = new ChatRouteCarry(),
  ) {
    super(carrying(_chatBuilder, _carry, _movedIn), _chatSettings);
    _carry.heldBy(this);
  }

  /** The same chat for the pane beside the list; this page then leaves at once. */
  toPane(): ChatPaneRoute<T> {
    this._movingOut = true;
    return new ChatPaneRoute<T>(this._chatBuilder, this._chatSettings, this._carry, true);
  }

  override enterDuration(reducedMotion: boolean): number {
    return this._movedIn ? 0 : super.enterDuration(reducedMotion);
  }

  override exitDuration(reducedMotion: boolean): number {
    return this._movingOut ? 0 : super.exitDuration(reducedMotion);
  }
}

/**
 * The chats open in `pane`, as pages for another stack, bottom first; anything else in the pane
 * (the placeholder) stays behind.
 */
export function paneChatsAsPages(pane: NorvNavigator): NorvPageRoute[] {
  return pane.routes.slice(1).flatMap((route) => (route instanceof ChatPaneRoute ? [route.asPage() as NorvPageRoute] : []));
}

/**
 * Moves the chats open over the list on `root` into `pane`, bottom first, when the window has
 * grown room for them beside it. Only when nothing but chats covers the list: a chat opened
 * from a page over the shell (a search, a picker) stays with that page.
 */
export function rootChatsToPane(root: NorvNavigator, pane: NorvNavigator): void {
  const above = root.routes.slice(1).filter((route) => !isChatPaneMarker(route));
  if (above.length === 0 || !above.every((route) => route instanceof ChatPageRoute)) return;
  const moving = (above as ChatPageRoute<unknown>[]).map((route) => [route, route.toPane()] as const);
  for (const [page] of [...moving].reverse()) root.removeRoute(page);
  for (const [, paneRoute] of moving) void pane.push(paneRoute);
}

/**
 * A chat's arguments for its page built anew by a move: the list's unread count is the open's,
 * and what the reader saw since is read by then, so the chat finds its unread afresh.
 */
export function chatArgsAfterMove<A extends { readonly initialUnreadCount?: number | null }>(args: A): A {
  return args.initialUnreadCount == null ? args : { ...args, initialUnreadCount: null };
}

export interface PushChatOptions {
  /** Pushes in place of the top route; no effect when the chat is on top or further down. */
  readonly replace?: boolean;
  /**
   * Opened from outside any chat (the list, its search, a notification, a link from outside the
   * app): beside the list the chat takes the pane's place, as the list's selection, rather than
   * stacking on what the pane shows. Over the list it opens as any chat.
   */
  readonly asSelection?: boolean;
  /** The message the chat opens at: a screen of the chat kept open goes to it (`useMessageShownOnReopen`). */
  readonly showMessage?: number | null;
  readonly navigatorKey?: Pick<NavigatorKey, 'currentState'>;
}

/**
 * Opens the chat page built by `builder` under `name` (beside the list on a wide screen, else on
 * the root navigator), at most once. The screens a chat leads to (a profile, the group's info,
 * the search that finds chats) open the same way, so that the list stays beside them:
 * nothing when it is on top, back to it when it is further down (only ever popping the root
 * stack, never its first route), else a push. Completes with the pushed page's result, at once
 * when nothing was pushed or no navigator is mounted.
 */
export function pushChatOnce<T>(builder: ChatBuilder<T>, name: string, options: PushChatOptions = {}): Promise<T | undefined> {
  const { navigator, fromOtherTab } = chatNavigator(options);
  if (!navigator) return Promise.resolve(undefined);
  const settings = { name, backSwipe: true, maintainState: true };
  const inPane = navigator === chatPaneNavigatorKey.currentState;
  const route = inPane ? new ChatPaneRoute<T>(builder, settings) : new ChatPageRoute<T>(builder, settings);
  const existing = navigator.findByName(name);
  // every road below keeps a chat open under the name as it is, unless it gave up on lost access
  if (existing && options.showMessage != null && !lostChatRoutes.has(existing)) carries.get(existing)?.keep(SHOW_MESSAGE, options.showMessage);
  if (inPane && (options.asSelection || fromOtherTab)) return selectInPane(navigator, route);
  // a chat whose screen gave up on lost access is opened afresh: access may be back by now
  if (existing && lostChatRoutes.has(existing)) {
    navigator.popUntil((r) => r === existing || navigator.findByName(name) !== existing);
    if (navigator.top === existing) return navigator.pushReplacement(route);
  }
  return navigator.pushOnce(route, { replace: options.replace }).result;
}

/**
 * Leaves the pane holding the chat of `route` alone: the one already open under that name, kept
 * as it is (unless its screen gave up on lost access), or `route` in place of what the pane
 * shows, so that the pane never shows its placeholder in between and a Back then leads to the
 * empty pane, not through the chats tapped before.
 */
function selectInPane<T>(pane: NorvNavigator, route: NorvRoute<T>): Promise<T | undefined> {
  const existing = route.name === null ? null : pane.findByName(route.name);
  const kept = existing && !lostChatRoutes.has(existing) ? existing : null;
  const replaced = kept ? null : pane.top;
  for (const other of pane.routes.slice(1).reverse()) {
    if (other !== kept && other !== replaced) pane.removeRoute(other);
  }
  if (kept) return Promise.resolve(undefined);
  return pane.canPop() ? pane.pushReplacement(route) : pane.push(route);
}

const lostChatRoutes = new WeakSet<NorvRoute>();

/** Marks the chat route whose screen stopped for good on lost access. */
export function markChatRouteLost(route: NorvRoute | null): void {
  if (route) lostChatRoutes.add(route);
}
