import type { ChatListPrefs, EndpointChatList } from '@norv/protocol';
import { AppPlatform } from '../platform';
import type { Prefs } from '../platform';
import { ChangeNotifier, type ValueListenable } from '../shared/notifiers';
import { loadedStore } from './store_prefs';
import { ServiceSlot } from '../shared/service_slot';

export const SYSTEM_TAB_KEYS = ['sys:personal', 'sys:groups', 'sys:channels', 'sys:unread'] as const;
export type SystemTabKey = (typeof SYSTEM_TAB_KEYS)[number];

export function isSystemTabKey(key: string): key is SystemTabKey {
  return (SYSTEM_TAB_KEYS as readonly string[]).includes(key);
}

/** The order and visibility of the chat list's tabs; the "all" tab is always first, outside it. */
export class ChatTabsLayout {
  constructor(
    /** Tab keys: the system keys and "f:" with a folder id. */
    readonly order: readonly string[],
    /** Hidden system tabs; only those can be hidden. */
    readonly hidden: ReadonlySet<SystemTabKey>,
    /** When the layout was changed, in milliseconds since the epoch. */
    readonly at: number,
  ) {}

  static readonly defaultLayout = new ChatTabsLayout([], new Set<SystemTabKey>(['sys:unread']), 0);

  /** The wall clock that stamps changed layouts; tests replace it. */
  static now: () => number = () => Date.now();

  /** Equal orders and hidden sets; "at" is not compared. */
  equals(other: ChatTabsLayout): boolean {
    if (this === other) return true;
    if (this.order.length !== other.order.length || this.hidden.size !== other.hidden.size) return false;
    return this.order.every((k, i) => k === other.order[i]) && [...this.hidden].every((k) => other.hidden.has(k));
  }

  isHidden(key: string): boolean {
    return isSystemTabKey(key) && this.hidden.has(key);
  }

  /**
   * The tab keys behind "Все" in display order: the stored keys that name a tab, each once,
   * then every tab they lack in the default order (system tabs, then the folders as given).
   */
  arranged(folderIds: readonly number[]): string[] {
    const known = [...SYSTEM_TAB_KEYS, ...folderIds.map(folderTabKey)];
    const knownSet = new Set(known);
    const out: string[] = [];
    const seen = new Set<string>();
    for (const key of [...this.order, ...known]) {
      if (!knownSet.has(key) || seen.has(key)) continue;
      seen.add(key);
      out.push(key);
    }
    return out;
  }

  /** `arranged` without the hidden system tabs. */
  visible(folderIds: readonly number[]): string[] {
    return this.arranged(folderIds).filter((k) => !this.isHidden(k));
  }

  /** The arranged tab at `from` put at `to` (its final index); an unknown `from` gives this layout itself. */
  moved(from: number, to: number, folderIds: readonly number[]): ChatTabsLayout {
    const list = this.arranged(folderIds);
    if (!Number.isInteger(from) || from < 0 || from >= list.length) return this;
    const [key] = list.splice(from, 1);
    const at = Math.min(Math.max(Math.trunc(to), 0), list.length);
    list.splice(at, 0, key!);
    return new ChatTabsLayout(list, this.hidden, ChatTabsLayout.now());
  }

  /** A system tab hidden or shown, newly stamped; any other key gives this layout itself. */
  withHidden(key: string, hidden: boolean): ChatTabsLayout {
    if (!isSystemTabKey(key)) return this;
    const next = new Set(this.hidden);
    if (hidden) next.add(key);
    else next.delete(key);
    return new ChatTabsLayout(this.order, next, ChatTabsLayout.now());
  }

  /** {"v": 1, "order": …, "hidden": sorted, "at": …} as JSON text. */
  toJson(): string {
    return JSON.stringify({ v: 1, order: [...this.order], hidden: [...this.hidden].sort(), at: this.at });
  }

  /** The layout of a stored or server text; anything unreadable gives the default. */
  static fromJson(text: string | null | undefined): ChatTabsLayout {
    if (text == null || text === '') return ChatTabsLayout.defaultLayout;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return ChatTabsLayout.defaultLayout;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return ChatTabsLayout.defaultLayout;
    const o = decoded as Record<string, unknown>;
    const order = Array.isArray(o['order']) ? o['order'].filter((k): k is string => typeof k === 'string') : [];
    const hidden = Array.isArray(o['hidden'])
      ? new Set(o['hidden'].filter((k): k is SystemTabKey => typeof k === 'string' && isSystemTabKey(k)))
      : new Set<SystemTabKey>(['sys:unread']);
    const at = typeof o['at'] === 'number' && Number.isSafeInteger(o['at']) ? o['at'] : 0;
    return new ChatTabsLayout(order, hidden, at);
  }
}

/** The tab key of a folder: "f:" and its id. */
export function folderTabKey(folderId: number): string {
  return `f:${folderId}`;
}

/**
 * Holds the layout in force; listeners hear only of a change of order or hidden tabs, while
 * the value (and so its "at") is always the last one stored.
 */
export class ChatTabsLayoutNotifier extends ChangeNotifier implements ValueListenable<ChatTabsLayout> {
  private _value: ChatTabsLayout;

  constructor(value: ChatTabsLayout) {
    super();
    this._value = value;
  }

  get value(): ChatTabsLayout {
    return this._value;
  }

  set value(next: ChatTabsLayout) {
    const changed = !this._value.equals(next);
    this._value = next;
    if (changed) this.notifyListeners();
  }
}

export type ChatTabPrefsStore = Pick<Prefs, 'loaded' | 'load' | 'getString' | 'setString'>;
export type ChatTabsServer = Pick<EndpointChatList, 'getChatListPrefs' | 'setChatListPrefs'>;

/**
 * The chat list's tab layout, stored per user and kept in step with the server copy: the
 * newer one (by "at") wins. Storage and server failures are ignored.
 */
export class ChatTabPrefs {
  private static readonly slot = new ServiceSlot<ChatTabPrefs>('ChatTabPrefs');

  readonly layout = new ChatTabsLayoutNotifier(ChatTabsLayout.defaultLayout);
  private _userId: number | null = null;

  constructor(
    private readonly _prefs: () => ChatTabPrefsStore,
    private readonly _server: () => ChatTabsServer,
  ) {}

  static get instance(): ChatTabPrefs {
    return ChatTabPrefs.slot.value;
  }

  /** Creates the process-wide store; a second call keeps the first. */
  static install(server: () => ChatTabsServer, prefs: () => ChatTabPrefsStore = () => AppPlatform.instance.prefs): ChatTabPrefs {
    return ChatTabPrefs.slot.install(new ChatTabPrefs(prefs, server));
  }

  static readonly isSystemTabKey = isSystemTabKey;

  get userId(): number | null {
    return this._userId;
  }

  /** Binds the user and shows the stored layout. */
  async load(userId: number): Promise<void> {
    this._userId = userId;
    try {
      const prefs = await loadedStore(this._prefs);
      this.layout.value = ChatTabsLayout.fromJson(prefs.getString(storageKey(userId)));
    } catch {
      this.layout.value = ChatTabsLayout.defaultLayout;
    }
  }

  /** Shows the layout, stores it for the bound user and sends it through `push` when given. */
  async update(layout: ChatTabsLayout, { push = null }: { push?: ((json: string) => Promise<unknown>) | null } = {}): Promise<void> {
    this.layout.value = layout;
    const userId = this._userId;
    if (userId === null) return;
    const json = layout.toJson();
    try {
      const prefs = await loadedStore(this._prefs);
      await prefs.setString(storageKey(userId), json);
    } catch {
      // the next change stores it again
    }
    if (push === null) return;
    try {
      await push(json);
    } catch {
      // the next sync sends the newer local copy
    }
  }

  /** Reconciles with the server copy; a failed fetch changes nothing. */
  async sync(): Promise<void> {
    let serverJson: string | null;
    try {
      serverJson = await this.fetchChatTabsJson();
    } catch {
      return;
    }
    const server = ChatTabsLayout.fromJson(serverJson);
    const local = this.layout.value;
    if (serverJson !== null && local.at < server.at) {
      await this.update(server);
    } else if (server.at < local.at) {
      await this.pushChatTabsJson(local.toJson()).catch(() => undefined);
    }
  }

  async loadChatTabs(userId: number): Promise<void> {
    await this.load(userId);
    await this.sync();
  }

  saveChatTabs(layout: ChatTabsLayout): Promise<void> {
    return this.update(layout, { push: (json) => this.pushChatTabsJson(json) });
  }

  async fetchChatTabsJson(): Promise<string | null> {
    const prefs: ChatListPrefs | null = await this._server().getChatListPrefs();
    return prefs?.tabsJson ?? null;
  }

  async pushChatTabsJson(json: string): Promise<void> {
    await this._server().setChatListPrefs({ tabsJson: json });
  }
}

function storageKey(userId: number): string {
  return `chat_tabs_v1_${userId}`;
}
