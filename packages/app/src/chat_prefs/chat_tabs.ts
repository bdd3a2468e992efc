import type { ChatListPrefs, EndpointChatList } from '@norv/protocol';
import { AppPlatform } from '../platform';
import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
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

export type ChatTabPrefsStore = Pick<Prefs, 'loaded' | 'load' | 'getString' | 'setString'>;
export type ChatTabsServer = Pick<EndpointChatList, 'getChatListPrefs' | 'setChatListPrefs'>;

/**
 * The chat list's tab layout, stored per user and kept in step with the server copy: the
 * newer one (by "at") wins. Storage and server failures are ignored.
 */
export class ChatTabPrefs {
  private static readonly slot = new ServiceSlot<ChatTabPrefs>('ChatTabPrefs');

  readonly layout = new ValueNotifier<ChatTabsLayout>(ChatTabsLayout.defaultLayout);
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
