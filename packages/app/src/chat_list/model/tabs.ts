// The chat list's tabs as data: which tabs there are, which rows each one lists, and the
// unread figures of the tabs and of the app.
import type { ChannelView, ChatFolder, ConversationView, GroupView } from '@norv/protocol';
import { chatInfoOf, type ChatInfo } from '../../chat_refs';
import type { ChatTabsLayout } from '../../chat_prefs';
import { ARCHIVE_SHORTCUT, SAVED_SHORTCUT, SUPPORT_SHORTCUT, sortChats as sortChatsBy, type ChatListItem, type ChatView } from './rows';
import type { UnsentRows } from './unsent';
import { shownCount } from '../../shared/display_format';

export const CHAT_FILTERS = ['all', 'personal', 'groups', 'channels', 'unread'] as const;
export type ChatFilter = (typeof CHAT_FILTERS)[number];

/** One tab of the strip: a system filter, or a folder (filter "all" with its id). */
export interface TabEntry {
  readonly filter: ChatFilter;
  readonly folderId: number | null;
}

export const ALL_TAB: TabEntry = { filter: 'all', folderId: null };

const FILTER_OF_KEY: Readonly<Record<string, ChatFilter>> = {
  'sys:personal': 'personal',
  'sys:groups': 'groups',
  'sys:channels': 'channels',
  'sys:unread': 'unread',
};

export const FILTER_LABELS: Readonly<Record<ChatFilter, string>> = {
  all: 'Все',
  personal: 'Личные',
  groups: 'Группы',
  channels: 'Каналы',
  unread: 'Непрочитанные',
};

export function sameTab(a: TabEntry, b: TabEntry): boolean {
  return a.filter === b.filter && a.folderId === b.folderId;
}

export function folderIdsOf(folders: readonly ChatFolder[]): number[] {
  return folders.flatMap((f) => (f.id == null ? [] : [f.id]));
}

/** "Все", then the visible tabs of the layout; the index of an entry is its page and its capsule tab. */
export function tabOrder(layout: ChatTabsLayout, folders: readonly ChatFolder[]): TabEntry[] {
  const entries: TabEntry[] = [ALL_TAB];
  for (const key of layout.visible(folderIdsOf(folders))) {
    const filter = FILTER_OF_KEY[key];
    entries.push(filter ? { filter, folderId: null } : { filter: 'all', folderId: Number(key.slice(2)) });
  }
  return entries;
}

export function tabIndexOf(entries: readonly TabEntry[], current: TabEntry): number {
  const i = entries.findIndex((e) => sameTab(e, current));
  return i < 0 ? 0 : i;
}

/** What the list's data holds; the tab functions read nothing else. */
export interface ChatListRows {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
  /** Conversation id → folder id. */
  readonly folderOf: ReadonlyMap<number, number>;
  readonly isChannelMuted: (channelId: number) => boolean;
  /** The chats' unsent own messages, which order their rows as the server's last ones do. */
  readonly unsent?: UnsentRows;
}

export function infoOf(rows: Pick<ChatListRows, 'isChannelMuted'>, view: ChatView): ChatInfo {
  return chatInfoOf(view, { channelMuted: 'channelId' in view ? rows.isChannelMuted(view.channelId) : null })!;
}

const hasUnread = (i: ChatInfo): boolean => i.unread > 0 || i.markedUnread;

export function allChatViews(rows: ChatListRows): ChatView[] {
  return [...rows.conversations, ...rows.groups, ...rows.channels];
}

/** The chats of the current tab or of the archive, before ordering; the folder is not applied. */
export function visibleItems(rows: ChatListRows, filter: ChatFilter, archive: boolean, channelsInAll: boolean): ChatView[] {
  const { conversations, groups, channels } = rows;
  if (archive) return allChatViews(rows).filter((v) => infoOf(rows, v).archived);
  const live = <T extends ChatView>(list: readonly T[]) => list.filter((v) => !v.archived);
  switch (filter) {
    case 'all':
      return [...live(groups), ...live(conversations), ...(channelsInAll ? live(channels) : [])];
    case 'personal':
      return live(conversations);
    case 'groups':
      return live(groups);
    case 'channels':
      return live(channels);
    case 'unread':
      return allChatViews(rows).filter((v) => {
        const info = infoOf(rows, v);
        return !info.archived && hasUnread(info);
      });
  }
}

export interface PageContext {
  readonly channelsInAll: boolean;
  readonly supportVisible: boolean;
  readonly showSavedShortcut: boolean;
  /** The official news channel when the channels page should recommend it. */
  readonly recommendedNews?: ChannelView | null;
}

/** The rows of one tab's page, in display order, shortcut rows included. */
export function pageItems(rows: ChatListRows, tab: TabEntry, ctx: PageContext): ChatListItem[] {
  const { conversations, groups, channels, folderOf } = rows;
  const sortChats = <T extends ChatView>(list: readonly T[]) => sortChatsBy(list, rows.unsent);
  if (tab.folderId !== null) {
    const id = tab.folderId;
    // ordered as every other tab, so a chat pinned there stays on top
    return sortChats(conversations.filter((c) => !c.archived && folderOf.get(c.conversationId) === id));
  }
  switch (tab.filter) {
    case 'unread':
      return sortChats(allChatViews(rows).filter((v) => {
        const info = infoOf(rows, v);
        return !info.archived && !info.isSaved && hasUnread(info);
      }));
    case 'channels': {
      const listed = sortChats(channels.filter((c) => !c.archived));
      const news = ctx.recommendedNews ?? null;
      if (news === null) return listed;
      const lead: ChatListItem[] = [{ section: 'Официальный канал', key: 'official-news-heading' }, { recommended: news }];
      if (listed.length > 0) lead.push({ section: 'Ваши каналы', key: 'own-channels-heading' });
      return [...lead, ...listed];
    }
    case 'groups':
      return sortChats(groups.filter((g) => !g.archived));
    case 'personal':
      return sortChats(conversations.filter((c) => !c.archived && !c.isSaved));
    case 'all': {
      const items: ChatListItem[] = sortChats([
        ...groups.filter((g) => !g.archived),
        ...conversations.filter((c) => !c.archived),
        ...(ctx.channelsInAll ? channels.filter((c) => !c.archived) : []),
      ]);
      if (ctx.supportVisible) items.unshift(SUPPORT_SHORTCUT);
      if (archivedCount(rows) > 0) items.unshift(ARCHIVE_SHORTCUT);
      insertSavedItem(items, ctx.showSavedShortcut);
      return items;
    }
  }
}

/** The saved-messages chat goes to the very top; without one, the shortcut row when the setting asks for it. */
export function insertSavedItem(items: ChatListItem[], showSavedShortcut: boolean): void {
  const at = items.findIndex((i) => 'isSaved' in i && i.isSaved);
  if (at >= 0) {
    const [saved] = items.splice(at, 1);
    items.unshift(saved!);
  } else if (showSavedShortcut) {
    items.unshift(SAVED_SHORTCUT);
  }
}

/** The archived chats of every kind, in the list order. */
export function archivedItems(rows: ChatListRows): ChatView[] {
  return sortChatsBy([...rows.groups.filter((g) => g.archived), ...rows.conversations.filter((c) => c.archived), ...rows.channels.filter((c) => c.archived)], rows.unsent);
}

export function archivedCount(rows: Pick<ChatListRows, 'conversations' | 'groups' | 'channels'>): number {
  const n = <T extends { archived: boolean }>(list: readonly T[]) => list.filter((v) => v.archived).length;
  return n(rows.conversations) + n(rows.groups) + n(rows.channels);
}

/** Unread messages of archived direct chats and groups, muted ones included. */
export function archivedUnreadCount(rows: Pick<ChatListRows, 'conversations' | 'groups'>): number {
  let sum = 0;
  for (const v of [...rows.conversations, ...rows.groups]) if (v.archived) sum += shownCount(v.unreadCount ?? 0);
  return sum;
}

/** Unread chats per system tab (all, personal, groups, channels, unread): chats, not messages; muted and archived ones do not count. */
export function tabUnreadCounts(rows: ChatListRows): readonly [number, number, number, number, number] {
  const counted = <T extends ConversationView | GroupView>(list: readonly T[]) =>
    list.filter((v) => !v.archived && v.muted !== true && ((v.unreadCount ?? 0) > 0 || v.markedUnread === true)).length;
  const direct = counted(rows.conversations);
  const groups = counted(rows.groups);
  const channels = rows.channels.filter((c) => !c.archived && !rows.isChannelMuted(c.channelId) && c.markedUnread === true).length;
  const all = direct + groups + channels;
  return [all, direct, groups, channels, all];
}

/** The unread chats of one folder tab, as its counter shows them. */
export function folderUnreadCount(rows: ChatListRows, folderId: number): number {
  return rows.conversations.filter(
    (c) => rows.folderOf.get(c.conversationId) === folderId && !c.archived && c.muted !== true && ((c.unreadCount ?? 0) > 0 || c.markedUnread === true),
  ).length;
}

/** What one row adds to the app-wide unread total. */
export function unreadValueOf(view: ConversationView | GroupView): number {
  if (view.muted === true) return 0;
  if ((view.unreadCount ?? 0) >= 1) return view.unreadCount!;
  return view.markedUnread === true ? 1 : 0;
}

export function channelUnreadValueOf(view: ChannelView, muted: boolean): number {
  return view.markedUnread === true && !muted ? 1 : 0;
}

/** The direct chats and groups with unread of one tab, muted ones included: what its "read all" reads. */
export function unreadIn(rows: ChatListRows, tab: TabEntry): { conversations: ConversationView[]; groups: GroupView[] } {
  const unread = (v: ConversationView | GroupView) => !v.archived && ((v.unreadCount ?? 0) > 0 || v.markedUnread === true);
  const conversations =
    tab.filter === 'groups' || tab.filter === 'channels'
      ? []
      : rows.conversations.filter((c) => unread(c) && (tab.folderId === null || rows.folderOf.get(c.conversationId) === tab.folderId));
  const groups = tab.folderId !== null || tab.filter === 'personal' || tab.filter === 'channels' ? [] : rows.groups.filter(unread);
  return { conversations, groups };
}

export interface CapsuleTab {
  readonly label: string;
  readonly count: number;
  readonly isFolder: boolean;
}

export function capsuleTabs(entries: readonly TabEntry[], rows: ChatListRows, folders: readonly ChatFolder[], tabUnread: readonly number[]): CapsuleTab[] {
  return entries.map((e) => {
    if (e.folderId === null) return { label: FILTER_LABELS[e.filter], count: tabUnread[CHAT_FILTERS.indexOf(e.filter)] ?? 0, isFolder: false };
    const folder = folders.find((f) => f.id === e.folderId);
    return { label: folder?.name ?? '', count: folderUnreadCount(rows, e.folderId), isFolder: true };
  });
}
