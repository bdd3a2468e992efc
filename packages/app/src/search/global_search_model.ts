// One query of global search turned into one sectioned list: local chats, contacts and files
// first, then what the server found, then a line saying how the server search went.
import type { ChannelView, ContactView, ConversationView, DirectMessage, GroupView, Instant, PublicChatHit, PublicUserView } from '@norv/protocol';
import { bestMatchRank, canSearchUsers, filterContacts, normalizeSearch, type MatchRank } from '../blocks';
import type { DownloadSubtitleItem } from '../downloads_screen';
import type { CommunitySearchHit } from './search_backend';

/**
 * Most of these are drawn as they stand, but `savedWord` is a search term: it lets the saved chat
 * be found by that word in lower case.
 */
export const SEARCH_TEXTS = {
  chats: 'Чаты',
  contacts: 'Контакты',
  downloads: 'Загрузки',
  all: 'Все',
  people: 'Люди',
  publicChats: 'Глобальный поиск',
  messages: 'Сообщения',
  inGroups: 'В группах',
  inChannels: 'В каналах',
  loadingMore: 'Загружаем ещё…',
  searching: 'Ищем…',
  failed: 'Не удалось выполнить поиск на сервере. Показаны локальные результаты.',
  recentPeople: 'Недавние собеседники',
  recentQueries: 'Недавние запросы',
  clear: 'Очистить',
  saved: 'Избранное',
  savedWord: 'избранное',
} as const;

/**
 * Chats and recent people are sorted before the cut, so the best or newest survive; contacts and
 * downloads are cut in the order they come, after filtering.
 */
export const SEARCH_CAPS = { chats: 30, contacts: 30, downloads: 5, recentPeople: 10 } as const;

/** What global search reads of a download: the items of the download center. */
export interface SearchDownloadItem extends DownloadSubtitleItem {
  readonly path: string;
  readonly name: string;
}

export interface SearchDownloads {
  readonly active: readonly SearchDownloadItem[];
  readonly recent: readonly SearchDownloadItem[];
  /**
   * Uploads come as a bare count: they add to the numbers of the downloads entry but cannot be
   * found by name.
   */
  readonly activeUploads: number;
}

export type SearchChat =
  | { readonly type: 'direct'; readonly view: ConversationView }
  | { readonly type: 'group'; readonly view: GroupView }
  | { readonly type: 'channel'; readonly view: ChannelView };

export type SearchHeaderAction = 'clear-recent' | 'open-downloads';

/**
 * Keys carry a prefix for their kind because the screen uses them as React keys and ids of
 * different kinds may coincide: contact 7 is `sc7`, user 7 is `su7`, group 7 is `g7`.
 */
export type SearchItem =
  | { readonly kind: 'header'; readonly key: string; readonly title: string; readonly action: SearchHeaderAction | null; readonly actionText: string | null }
  | { readonly kind: 'note'; readonly key: string; readonly text: string; readonly spinner: boolean }
  | { readonly kind: 'chat'; readonly key: string; readonly chat: SearchChat; readonly rank: MatchRank; readonly at: Instant | null }
  | { readonly kind: 'contact'; readonly key: string; readonly contact: ContactView }
  | { readonly kind: 'download'; readonly key: string; readonly item: SearchDownloadItem }
  | { readonly kind: 'downloads-entry'; readonly key: string; readonly active: number; readonly total: number }
  | { readonly kind: 'user'; readonly key: string; readonly user: PublicUserView }
  | { readonly kind: 'public'; readonly key: string; readonly hit: PublicChatHit }
  | { readonly kind: 'message'; readonly key: string; readonly message: DirectMessage; readonly conversation: ConversationView }
  | { readonly kind: 'community'; readonly key: string; readonly hit: CommunitySearchHit }
  | { readonly kind: 'recent-people'; readonly key: string; readonly conversations: readonly ConversationView[] }
  | { readonly kind: 'recent-query'; readonly key: string; readonly query: string };

export interface SearchNames {
  displayName(userId: number, fallback: string): string;
}

export interface SearchListInput {
  readonly query: string;
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
  readonly contacts: readonly ContactView[];
  readonly downloads: SearchDownloads;
  readonly users: readonly PublicUserView[];
  readonly publicHits: readonly PublicChatHit[];
  readonly messages: readonly DirectMessage[];
  readonly groupHits: readonly CommunitySearchHit[];
  readonly channelHits: readonly CommunitySearchHit[];
  readonly recent: readonly string[];
  readonly searching: boolean;
  readonly remoteFailed: boolean;
  readonly loadingMore: boolean;
}

/** The title a direct chat shows: the saved chat by that word, others by the peer's name on this device. */
export function conversationTitle(view: ConversationView, names: SearchNames): string {
  return view.isSaved ? SEARCH_TEXTS.saved : names.displayName(view.otherUserId, view.otherUserName);
}

/**
 * The key comes from the title, so two sections of one list must not share a title.
 */
const header = (title: string, action: SearchHeaderAction | null = null, actionText: string | null = null): SearchItem => ({ kind: 'header', key: `hdr-${title}`, title, action, actionText });
const note = (key: string, text: string, spinner: boolean): SearchItem => ({ kind: 'note', key, text, spinner });

/**
 * A chat without a time counts as 0 and so falls behind dated ones when the newest go first.
 */
const timeOf = (at: Instant | null | undefined) => at?.epochMs ?? 0;

/**
 * Ranks all three kinds of chat in one list, so a well-matching channel can stand above a weaker
 * direct chat.
 */
function chatHits(input: SearchListInput, names: SearchNames): SearchItem[] {
  const q = input.query;
  const hits: { chat: SearchChat; rank: MatchRank; at: Instant | null; key: string }[] = [];
  for (const view of input.conversations) {
    // The name on this device and the one from the server may differ; both are tried, so either
    // finds the chat.
    const texts = [conversationTitle(view, names), view.otherUserName, view.otherUserHandle, view.isSaved ? SEARCH_TEXTS.savedWord : null];
    const rank = bestMatchRank(q, texts);
    if (rank !== null) hits.push({ chat: { type: 'direct', view }, rank, at: view.lastTimestamp, key: `c${view.conversationId}` });
  }
  for (const view of input.groups) {
    const rank = bestMatchRank(q, [view.name]);
    if (rank !== null) hits.push({ chat: { type: 'group', view }, rank, at: view.lastTimestamp, key: `g${view.groupId}` });
  }
  for (const view of input.channels) {
    const rank = bestMatchRank(q, [view.name, view.handle]);
    if (rank !== null) hits.push({ chat: { type: 'channel', view }, rank, at: view.lastPostAt, key: `h${view.channelId}` });
  }
  // A lower rank goes first, and time decides only between equal ranks: rank 1 at 100, rank 0 at
  // 50 and rank 1 at 200 come out as rank 0, then 200, then 100.
  return hits
    .sort((a, b) => a.rank - b.rank || timeOf(b.at) - timeOf(a.at))
    .slice(0, SEARCH_CAPS.chats)
    .map((h) => ({ kind: 'chat', ...h }));
}

/**
 * A section without items adds no header either, so a list with nothing to show stays truly empty
 * and the screen can test its length.
 */
function section(out: SearchItem[], title: string, items: readonly SearchItem[], action: SearchHeaderAction | null = null, actionText: string | null = null): void {
  if (items.length === 0) return;
  out.push(header(title, action, actionText), ...items);
}

function emptyQueryItems(input: SearchListInput): SearchItem[] {
  const out: SearchItem[] = [];
  const d = input.downloads;
  // Two running downloads, one upload and four recent files give `active` 3 and `total` 7.
  const active = d.active.length + d.activeUploads;
  if (active + d.recent.length > 0) out.push({ kind: 'downloads-entry', key: 'search-downloads-entry', active, total: active + d.recent.length });
  // `filter` makes a new array, so the sort below does not reorder the caller's conversations.
  const partners = input.conversations
    .filter((c) => !c.isSaved && !c.secret && !c.archived)
    .sort((a, b) => timeOf(b.lastTimestamp) - timeOf(a.lastTimestamp))
    .slice(0, SEARCH_CAPS.recentPeople);
  // All partners travel in a single item. The length check is needed because that item, even with
  // no one in it, would make the section draw its header.
  section(out, SEARCH_TEXTS.recentPeople, partners.length > 0 ? [{ kind: 'recent-people', key: 'recent-people', conversations: partners }] : []);
  section(
    out,
    SEARCH_TEXTS.recentQueries,
    input.recent.map((query) => ({ kind: 'recent-query', key: `rq-${query}`, query })),
    'clear-recent',
    SEARCH_TEXTS.clear,
  );
  return out;
}

/** The list for the query (already normalised), section by section. */
export function buildSearchItems(input: SearchListInput, names: SearchNames): readonly SearchItem[] {
  const q = input.query;
  if (q === '') return emptyQueryItems(input);
  const out: SearchItem[] = [];
  const chats = chatHits(input, names);
  section(out, SEARCH_TEXTS.chats, chats);

  // Both sets are filled from the chats already cut to the cap, so a contact whose chat fell past
  // the cut still shows under contacts.
  const partnerIds = new Set<number>();
  const keptChatKeys = new Set<string>();
  for (const item of chats) {
    if (item.kind !== 'chat') continue;
    const { chat } = item;
    if (chat.type === 'direct') {
      // The saved chat does not count as a partner. The keys must have the same `kind:id` form as
      // the lookup for public hits below; the kind keeps group 12 and channel 12 apart.
      if (!chat.view.isSaved) partnerIds.add(chat.view.otherUserId);
    } else keptChatKeys.add(chat.type === 'group' ? `group:${chat.view.groupId}` : `channel:${chat.view.channelId}`);
  }
  // Partners are removed before the cut, so they use up none of the 30 places.
  const contacts = filterContacts(input.contacts, q, names)
    .filter((c) => !partnerIds.has(c.userId))
    .slice(0, SEARCH_CAPS.contacts);
  section(out, SEARCH_TEXTS.contacts, contacts.map((contact) => ({ kind: 'contact', key: `sc${contact.userId}`, contact })));

  // Running downloads come first and so win the five places. Names are normalised like the query,
  // otherwise the substring test would compare different forms.
  const files = [...input.downloads.active, ...input.downloads.recent].filter((f) => normalizeSearch(f.name).includes(q)).slice(0, SEARCH_CAPS.downloads);
  section(out, SEARCH_TEXTS.downloads, files.map((item) => ({ kind: 'download', key: `sd${item.path}`, item })), 'open-downloads', SEARCH_TEXTS.all);

  // A query unfit for the server ends with the local sections: no server hits and no note about
  // the search.
  if (!canSearchUsers(q)) return out;

  // Here all contacts and chats count, not only the matching ones: "people" is for those the user
  // has neither as a contact nor in a direct chat.
  const known = new Set<number>([...input.contacts.map((c) => c.userId), ...input.conversations.filter((c) => !c.isSaved).map((c) => c.otherUserId)]);
  section(out, SEARCH_TEXTS.people, input.users.filter((u) => !known.has(u.id)).map((user) => ({ kind: 'user', key: `su${user.id}`, user })));

  // Only groups and channels listed above are dropped; one the user has, but whose name did not
  // match locally, can still appear here.
  section(
    out,
    SEARCH_TEXTS.publicChats,
    input.publicHits.filter((h) => !keptChatKeys.has(`${h.kind}:${h.chatId}`)).map((hit) => ({ kind: 'public', key: `sp${hit.kind}${hit.chatId}`, hit })),
  );

  const byId = new Map(input.conversations.map((c) => [c.conversationId, c]));
  const messages: SearchItem[] = [];
  for (const message of input.messages) {
    // A message whose conversation is not in the list is skipped, since its row needs the
    // conversation to open.
    const conversation = byId.get(message.conversationId);
    if (conversation) messages.push({ kind: 'message', key: `sm${message.id}`, message, conversation });
  }
  // Added as a row of the messages section, and only after real messages, so the spinner does not
  // stand alone under a header.
  if (input.loadingMore && messages.length > 0) messages.push(note('loading-more', SEARCH_TEXTS.loadingMore, true));
  section(out, SEARCH_TEXTS.messages, messages);

  section(out, SEARCH_TEXTS.inGroups, input.groupHits.map((hit) => ({ kind: 'community', key: `scg${hit.id}`, hit })));
  section(out, SEARCH_TEXTS.inChannels, input.channelHits.map((hit) => ({ kind: 'community', key: `scc${hit.id}`, hit })));

  // A running search hides an earlier failure: during a retry both flags are set, and the spinner
  // is the one to show.
  if (input.searching) out.push(note('searching', SEARCH_TEXTS.searching, true));
  else if (input.remoteFailed) out.push(note('failed', SEARCH_TEXTS.failed, false));
  return out;
}
