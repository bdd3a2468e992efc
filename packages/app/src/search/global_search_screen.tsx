// The global search screen: the search bar, the filter tabs with their day and chat-kind
// filters, and either the sectioned list of the chats tab or the typed results of a type.
import type { ChannelView, ConversationView, GroupView, TypedSearchHit } from '@norv/protocol';
import { useState, type UIEvent } from 'react';
import { ContactListMetrics, documentTextScaler, showPublicGroupSheet, TypedSearchResults, canSearchUsers, TYPED_SEARCH_KEYS, type ChatKindFilter, type TypedSearchBackend, SearchProgress } from '../blocks';
import { showChatCalendar, useKeptOnMove } from '../chat';
import { NorvCapsuleTabs, NorvEmptyState, NorvIconButton, SearchGlyph, SearchBarRow, showNorvToast, TextController } from '../kit';
import type { Listenable } from '../shared/notifiers';
import { useListenable, useSnapshot } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { CHATS_TAB, GLOBAL_SEARCH_DEBOUNCE_MS, GlobalSearchController } from './global_search_controller';
import { conversationTitle, type SearchDownloads, type SearchItem, type SearchNames } from './global_search_model';
import type { RecentSearches } from './recent_searches';
import type { SearchBackend } from './search_backend';
import { CalendarGlyph, CrossGlyph, QrScanGlyph } from './search_icons';
import { SearchRow, typedHitSender, type SearchRowActions } from './search_rows';
import './global_search.css';

/**
 * The order carries meaning: index 0 is `CHATS_TAB`, and each later tab reads `TYPED_SEARCH_KEYS`
 * at its index minus one. Moving a label means moving its key too.
 */
export const SEARCH_TABS = ['Чаты', 'Сообщения', 'Медиа', 'Файлы', 'Ссылки', 'Голосовые', 'Кружки', 'Музыка'] as const;
/**
 * A null value means no restriction on the kind of chat and is also the controller's starting
 * value, so the first chip begins as pressed.
 */
export const KIND_CHIPS: readonly { label: string; value: ChatKindFilter | null }[] = [
  { label: 'Все', value: null },
  { label: 'Личные', value: 'direct' },
  { label: 'Группы', value: 'group' },
  { label: 'Каналы', value: 'channel' },
];
const TYPED_DEBOUNCE_MS = 300;
/**
 * Distance from the bottom of the list at which the next page is asked for, so that it can arrive
 * before the user reaches the end.
 */
const LOAD_MORE_WITHIN_PX = 400;
/** chosen: the contact-style rows' height at the default text scale */

/** A person to write to, as the search found them. */
export interface SearchPeer {
  readonly userId: number;
  readonly name: string;
  readonly handle: string | null;
  readonly avatarPath: string | null;
}

export interface GlobalSearchScreenDeps {
  /**
   * The screen reads these lists anew through getters instead of copying them once, so `deps` may
   * fill them after the screen opens.
   */
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
  /** When the three lists above change. */
  readonly chatChanges: Listenable;
  readonly backend: SearchBackend;
  readonly typedBackend: TypedSearchBackend;
  readonly recent: RecentSearches;
  /**
   * `changes` is needed beside the lookup because names are resolved while drawing; a renamed
   * person would otherwise keep the old name until something else redraws the screen.
   */
  readonly names: SearchNames & { readonly changes: Listenable };
  readonly photos: { resolveConversation(view: ConversationView): string | null };
  readonly myUserId: number | null;
  readonly downloads: (SearchDownloads & Listenable) | null;
  /** Each return of the connection, which asks again what the server could not answer without it. */
  readonly listenReturn?: ((listener: () => void) => () => void) | null;
  openConversation(view: ConversationView, messageId: number | null): Promise<unknown>;
  /**
   * Takes just the three fields it needs and not a `GroupView`, so a public hit the user has only
   * now joined can be opened the same way.
   */
  openGroup(chat: { readonly id: number; readonly name: string; readonly avatarPath: string | null }, messageId: number | null): Promise<unknown>;
  openChannel(chat: { readonly id: number; readonly name: string; readonly avatarPath: string | null }, postId: number | null): Promise<unknown>;
  /** `openDirectChatWith`: the chat with a user, made on the server when there is none. */
  openPeer(peer: SearchPeer): Promise<unknown>;
  openDownloads(): Promise<unknown>;
  /** A finished file, opened as the downloads screen opens it. */
  openDownloadedFile(path: string): Promise<unknown>;
  scanQr(): Promise<unknown>;
}

const RU_DAY = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

/** Today and earlier: a day whose local midnight has come. */
export function pickableDays(year: number, month: number, now = Date.now()): Promise<ReadonlySet<number>> {
  // `month` counts from 1 while `Date` counts from 0, so this asks for day 0 of the following
  // month, which is the last day of the wanted one: 2024 and 2 give 29.
  const length = new Date(year, month, 0).getDate();
  const days = new Set<number>();
  // `month - 1` returns to the zero-based month. With `<=` today is included from its first
  // instant: at 10:00 on 15 March the set holds 1 to 15, and a future month gives an empty set.
  for (let d = 1; d <= length; d++) if (new Date(year, month - 1, d).getTime() <= now) days.add(d);
  return Promise.resolve(days);
}

function blurField(): void {
  // The optional chaining covers a document with no active element and one whose element has no
  // `blur`.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * The body is split off so that its hooks can rely on a controller being there; until then an
 * empty section with the same key and label holds the place.
 */
export function GlobalSearchScreen({ deps }: { readonly deps: GlobalSearchScreenDeps }) {
  const controller = useOwnedController(
    () =>
      new GlobalSearchController({
        // read as they are now, each time: the chat list may still be loading them
        get conversations() {
          return deps.conversations;
        },
        get groups() {
          return deps.groups;
        },
        get channels() {
          return deps.channels;
        },
        chatChanges: deps.chatChanges,
        backend: deps.backend,
        debounceMs: GLOBAL_SEARCH_DEBOUNCE_MS,
        recent: deps.recent,
        names: deps.names,
        downloads: deps.downloads,
        listenReturn: deps.listenReturn,
      }),
  );
  return controller ? <GlobalSearchBody controller={controller} deps={deps} /> : <section data-key="global-search-screen" className="search-page" aria-label="Поиск" />;
}

function GlobalSearchBody({ controller, deps }: { readonly controller: GlobalSearchController; readonly deps: GlobalSearchScreenDeps }) {
  const state = useSnapshot(controller);
  // The controller does not listen to names, so its snapshot stays the same when one changes; this
  // subscription redraws the titles.
  useListenable(deps.names.changes);
  // Created once through the state initialiser, so the typed text and the caret survive redraws.
  const [field] = useState(() => new TextController());
  // The getter reads the field when it is called, not when the screen was drawn, so a handler sees
  // the latest text.
  const fieldText = { get current() { return field.text; } };
  useSearchKeptOnMove(controller, field);

  // Keeps the query and opens the target side by side: a slow or failing store does not hold up
  // the opening, and a rejected opening becomes a toast. With an empty field nothing is kept,
  // since `remember` drops queries under two characters.
  const remembered = (open: () => Promise<unknown>) => {
    void controller.remember(fieldText.current);
    void open().catch((e: unknown) => showNorvToast(e instanceof Error ? e.message : String(e), { kind: 'error' }));
  };
  // Built anew at each render from the live list, so a conversation loaded since the last one is
  // found.
  const convById = new Map(controller.conversations.map((c) => [c.conversationId, c]));

  // A typed hit carries just a chat id, so the chat is looked up in the loaded lists; if it is not
  // there, the tap does nothing and the query is not remembered.
  const openHit = (hit: TypedSearchHit) => {
    if (hit.kind === 'direct') {
      const c = convById.get(hit.chatId);
      if (c) remembered(() => deps.openConversation(c, hit.messageId));
    } else if (hit.kind === 'group') {
      const g = controller.groups.find((x) => x.groupId === hit.chatId);
      if (g) remembered(() => deps.openGroup({ id: g.groupId, name: g.name, avatarPath: g.avatarPath }, hit.messageId));
    } else {
      const ch = controller.channels.find((x) => x.channelId === hit.chatId);
      if (ch) remembered(() => deps.openChannel({ id: ch.channelId, name: ch.name, avatarPath: ch.avatarPath }, hit.messageId));
    }
  };
  // A direct chat takes its title from this device's names, as in the chats tab; groups, channels
  // and unknown chats use the title that came with the hit.
  const chatTitleOf = (hit: TypedSearchHit) => {
    const c = hit.kind === 'direct' ? convById.get(hit.chatId) : undefined;
    return c ? conversationTitle(c, deps.names) : hit.chatTitle;
  };
  // as the chat list draws the chat: a direct chat by its peer
  const chatAvatarOf = (hit: TypedSearchHit) => {
    if (hit.kind === 'direct') {
      const c = convById.get(hit.chatId);
      // The saved chat gets no photo path. The seed is the peer's id where the conversation is
      // known, and the chat id otherwise.
      return { path: c && !c.isSaved ? deps.photos.resolveConversation(c) : null, seed: c?.otherUserId ?? hit.chatId };
    }
    const chat = hit.kind === 'group' ? controller.groups.find((g) => g.groupId === hit.chatId) : controller.channels.find((ch) => ch.channelId === hit.chatId);
    return { path: chat?.avatarPath ?? null, seed: hit.chatId };
  };

  const senderOf = (hit: TypedSearchHit) => typedHitSender(hit, deps.myUserId, deps.names);

  // Channels, and groups the user is already in, open straight away. Any other group first goes
  // through a sheet that is given the join call, and that call needs a handle, so without one the
  // tap ends here.
  const openPublic = async (item: Extract<SearchItem, { kind: 'public' }>) => {
    const h = item.hit;
    const chat = { id: h.chatId, name: h.title, avatarPath: h.avatarPath };
    if (h.kind === 'channel') return remembered(() => deps.openChannel(chat, null));
    if (h.isMember) return remembered(() => deps.openGroup(chat, null));
    if (!h.handle) return;
    // Called directly because `remembered` would tie it to an opening; here the query is kept even
    // if the sheet is closed without joining.
    void controller.remember(fieldText.current);
    const result = await showPublicGroupSheet(h, () => deps.backend.joinPublicGroup(h.handle!));
    // The sheet can outlast the screen. Without the disposal check a late answer would open a
    // group over whatever the user has moved on to.
    if (!result || controller.isDisposed) return;
    // A request still waits for an administrator, so there is no group to open yet; the other
    // results go on to open it.
    if (result.status === 'requested') {
      showNorvToast('Заявка отправлена. Дождитесь решения администратора.');
      return;
    }
    void deps.openGroup(chat, null);
  };

  // `target` matters only for the recent people: that one item holds several conversations, so the
  // row must say which was tapped.
  const open = (item: SearchItem, target?: ConversationView) => {
    switch (item.kind) {
      case 'chat': {
        const { chat } = item;
        if (chat.type === 'direct') return remembered(() => deps.openConversation(chat.view, null));
        if (chat.type === 'group') return remembered(() => deps.openGroup({ id: chat.view.groupId, name: chat.view.name, avatarPath: chat.view.avatarPath }, null));
        return remembered(() => deps.openChannel({ id: chat.view.channelId, name: chat.view.name, avatarPath: chat.view.avatarPath }, null));
      }
      case 'recent-people':
        if (target) remembered(() => deps.openConversation(target, null));
        return;
      case 'contact': {
        const c = item.contact;
        // The contact's own alias wins when it has visible characters: " Аня " becomes "Аня",
        // while an alias of spaces falls back to the display name.
        const name = c.alias && c.alias.trim() !== '' ? c.alias.trim() : deps.names.displayName(c.userId, c.userName);
        return remembered(() => deps.openPeer({ userId: c.userId, name, handle: c.handle, avatarPath: c.avatarPath }));
      }
      case 'user': {
        const u = item.user;
        return remembered(() => deps.openPeer({ userId: u.id, name: deps.names.displayName(u.id, u.userName), handle: u.handle, avatarPath: u.avatarPath }));
      }
      case 'public':
        void openPublic(item);
        return;
      case 'message':
        return remembered(() => deps.openConversation(item.conversation, item.message.id));
      case 'community': {
        const h = item.hit;
        // `h.id` is the id of the found message, or of the post in the channel case, so the chat
        // opens at the hit; the group or channel supplies its own id.
        if (h.group) return remembered(() => deps.openGroup({ id: h.group!.groupId, name: h.group!.name, avatarPath: h.group!.avatarPath }, h.id));
        if (h.channel) return remembered(() => deps.openChannel({ id: h.channel!.channelId, name: h.channel!.name, avatarPath: h.channel!.avatarPath }, h.id));
        return;
      }
      case 'download':
        // Only a finished file can be opened itself; in any other state the tap leads to the
        // downloads screen, and the query is not remembered.
        if (item.item.state === 'done') return remembered(() => deps.openDownloadedFile(item.item.path));
        void deps.openDownloads();
        return;
      case 'downloads-entry':
        void deps.openDownloads();
        return;
      // Headers, notes and recent queries end up here: the first act through `headerAction`, the
      // last through `useRecent`.
      default:
        return;
    }
  };

  const actions: SearchRowActions = {
    query: state.query,
    // the rows grow with the user's text size, as the contacts' do
    rowHeight: ContactListMetrics.rowExtentFor(documentTextScaler()),
    myUserId: deps.myUserId,
    names: deps.names,
    resolveConversationPhoto: (v) => deps.photos.resolveConversation(v),
    open,
    headerAction: (item) => {
      if (item.action === 'clear-recent') void controller.clearRecent();
      else if (item.action === 'open-downloads') void deps.openDownloads();
    },
    useRecent: (query) => {
      // Equal `base` and `extent` at the text's length put the caret at the end with nothing
      // selected, ready for more typing.
      field.editingValue = { text: query, selection: { base: query.length, extent: query.length } };
      // Tells the controller directly, so the search does not depend on the field announcing a
      // value set from code. A repeated call would do no harm, as `onChanged` returns at once for
      // an unchanged query.
      controller.onChanged(query);
    },
    removeRecent: (query) => void controller.removeRecent(query),
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // With a scroll height of 3000, an offset of 2100 and a visible height of 600, 300 pixels
    // remain and the next page is asked for. This can fire at many scroll events in a row;
    // `loadMore` itself turns away calls while a page is loading or none is left.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_WITHIN_PX) void controller.loadMore();
  };

  const pickDay = async () => {
    blurField();
    const day = await showChatCalendar(pickableDays, 'Дата', state.day);
    // Closing the calendar without a choice keeps the current day; clearing it goes through the
    // cross beside the label. The screen may also have gone while the calendar was open.
    if (day && !controller.isDisposed) controller.setDay(day);
  };

  const typed = state.tab !== CHATS_TAB;
  // The chats tab has no typed key, hence the shift by one: tab 2 reads entry 1.
  const typeKey = typed ? TYPED_SEARCH_KEYS[state.tab - 1]! : null;

  let body;
  // The key in the element ties it to its type, so switching between typed tabs mounts fresh
  // results instead of carrying over those of the previous type. The query passed on is the
  // field's raw text, not the controller's normalised one.
  if (typeKey) {
    body = (
      <TypedSearchResults
        key={`typed-${typeKey}`}
        typeKey={typeKey}
        query={fieldText.current}
        kindFilter={state.kindFilter}
        day={state.day}
        onOpen={openHit}
        chatTitleOf={chatTitleOf}
        chatAvatarOf={chatAvatarOf}
        senderOf={senderOf}
        debounce={TYPED_DEBOUNCE_MS}
        backend={deps.typedBackend}
        listenReturn={deps.listenReturn}
      />
    );
  } else if (state.items.length === 0) {
    // A server search started by typing in the chats tab puts its own note into `items`, so this
    // branch is not reached while that search runs. The subtitle tells a query that found nothing
    // from one too short for the server.
    body =
      state.query === '' ? (
        <NorvEmptyState dataKey="search-empty" icon={<SearchGlyph size={48} />} iconSize={48} title="Поиск" subtitle="Ищите чаты, людей по @username и сообщения." />
      ) : (
        <NorvEmptyState dataKey="search-nothing" icon={<SearchGlyph size={48} />} iconSize={48} title="Ничего не найдено" subtitle={canSearchUsers(state.query) ? 'Попробуйте другой запрос.' : 'Введите хотя бы 2 символа.'} />
      );
  } else {
    body = (
      <div className="search-list" role="list" data-key="search-results" onScroll={onScroll} onPointerDown={blurField}>
        {state.items.map((item) => (
          <div key={item.key} role="listitem">
            <SearchRow item={item} a={actions} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <section data-key="global-search-screen" className="search-page" aria-label="Поиск">
      <SearchBarRow
        hint="Поиск чатов, людей и сообщений"
        autofocus
        dataKey="global-search-field"
        controller={field}
        onChanged={(text) => controller.onChanged(text)}
        onSubmitted={(text) => {
          // Submitting starts no search, because typing has already done so; it puts the keyboard
          // away and keeps the query among the recent ones.
          blurField();
          void controller.remember(text);
        }}
        trailing={<NorvIconButton icon={<QrScanGlyph size={22} />} tooltip="Сканировать QR" dataKey="search-scan-qr" onPressed={() => void deps.scanQr()} />}
      />
      <div className="search-filters" data-key="search-filter-tabs">
        <div className="search-filter-row">
          <NorvCapsuleTabs labels={SEARCH_TABS} selectedIndex={state.tab} onChanged={(i) => controller.setTab(i)} scrollable ariaLabel="Что искать" />
          <span className="search-date-button" data-active={state.day ? 'set' : typed ? 'typed' : 'off'}>
            <NorvIconButton
              icon={<CalendarGlyph size={20} />}
              tooltip="Фильтр по дате"
              dataKey="search-filter-date"
              color={state.day ? 'var(--norv-accent)' : 'var(--norv-label3)'}
              onPressed={typed ? () => void pickDay() : undefined}
            />
          </span>
        </div>
        {typed && state.day ? (
          <div className="search-date-label" data-key="search-filter-date-label">
            <span className="norv-text-footnote norv-clamp">За {RU_DAY.format(state.day).replace(/\s*г\.$/, '')}</span>
            <NorvIconButton icon={<CrossGlyph size={14} />} size={28} iconSize={14} tooltip="Сбросить дату" onPressed={() => controller.setDay(null)} />
          </div>
        ) : null}
        {typed ? (
          <div className="search-kind-chips" data-key="search-kind-chips">
            {KIND_CHIPS.map((chip) => (
              <button
                key={chip.label}
                type="button"
                className="search-kind-chip norv-text-footnote"
                aria-pressed={state.kindFilter === chip.value}
                data-key={`search-kind-${chip.value ?? 'all'}`}
                onClick={() => controller.setKindFilter(chip.value)}
              >
                {chip.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <SearchProgress busy={state.searching} />
      <div className="search-body">{body}</div>
    </section>
  );
}

/**
 * Holds what the user entered and chose, not what was found: the results are searched again after
 * the move.
 */
interface HeldSearch {
  readonly text: string;
  readonly tab: number;
  readonly day: Date | null;
  readonly kindFilter: GlobalSearchController['state']['kindFilter'];
}

/** The page is built anew when a resize moves it between the whole window and the pane beside the list: what was asked goes with it. */
function useSearchKeptOnMove(controller: GlobalSearchController, field: TextController): void {
  useKeptOnMove(
    'global-search',
    controller,
    (c): HeldSearch | null => {
      const { tab, day, kindFilter } = c.state;
      // Null stands for an untouched screen, where there is nothing to carry over.
      return field.text === '' && tab === CHATS_TAB && day === null && kindFilter === null ? null : { text: field.text, tab, day, kindFilter };
    },
    (c, held: HeldSearch) => {
      if (c.isDisposed) return false;
      // The tab goes first because `onChanged` starts the chats search only on the chats tab. A
      // new controller begins there, so setting the text before the tab would start a server
      // search meant for a tab the user was not on.
      c.setTab(held.tab);
      c.setDay(held.day);
      c.setKindFilter(held.kindFilter);
      field.editingValue = { text: held.text, selection: { base: held.text.length, extent: held.text.length } };
      // Setting the field's value above fills in the text; this call brings the controller's query
      // in line with it.
      c.onChanged(held.text);
      return true;
    },
  );
}
