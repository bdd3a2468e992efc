// The state of the global search screen: one query at a time, its server searches started
// after the debounce and dropped once a newer query overtook them, and the list rebuilt from
// whatever has arrived.
import type { ChannelView, ContactView, ConversationView, DirectMessage, GroupView, PublicChatHit, PublicUserView } from '@norv/protocol';
import { canSearchUsers, normalizeSearch, type ChatKindFilter } from '../blocks';
import { ScreenController } from '../shared/controller';
import type { Listenable } from '../shared/notifiers';
import { SearchDebouncer, type IsStale } from '../shared/search_debouncer';
import { buildSearchItems, type SearchDownloads, type SearchItem, type SearchNames } from './global_search_model';
import type { RecentSearches } from './recent_searches';
import { MESSAGE_PAGE, type CommunitySearchHit, type SearchBackend } from './search_backend';

export const GLOBAL_SEARCH_DEBOUNCE_MS = 250;
/** The chats tab; the others hand over to the typed results. */
export const CHATS_TAB = 0;

export interface GlobalSearchState {
  readonly query: string;
  readonly items: readonly SearchItem[];
  readonly tab: number;
  readonly day: Date | null;
  readonly kindFilter: ChatKindFilter | null;
  readonly searching: boolean;
  readonly remoteFailed: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly recent: readonly string[];
}

interface Found {
  contacts: readonly ContactView[];
  users: readonly PublicUserView[];
  messages: readonly DirectMessage[];
  groupHits: readonly CommunitySearchHit[];
  channelHits: readonly CommunitySearchHit[];
  publicHits: readonly PublicChatHit[];
}

export interface GlobalSearchDeps {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
  /** When the chat lists above change: a hit in a chat the list had not loaded yet shows once it has. */
  readonly chatChanges?: Listenable | null;
  readonly backend: SearchBackend;
  readonly debounceMs: number;
  readonly recent: RecentSearches;
  readonly names: SearchNames;
  readonly downloads: (SearchDownloads & Listenable) | null;
  /** Calls the listener each time the connection comes back; gives the way to stop. */
  readonly listenReturn?: ((listener: () => void) => () => void) | null;
}

const NO_DOWNLOADS: SearchDownloads = { active: [], recent: [], activeUploads: 0 };

export class GlobalSearchController extends ScreenController<GlobalSearchState> {
  private readonly _debouncer: SearchDebouncer;
  private _found: Found = { contacts: [], users: [], messages: [], groupHits: [], channelHits: [], publicHits: [] };
  /** The connection came back while the server search was on its way. */
  private _returnedWhileSearching = false;

  constructor(private readonly _deps: GlobalSearchDeps) {
    super({ query: '', items: [], tab: CHATS_TAB, day: null, kindFilter: null, searching: false, remoteFailed: false, loadingMore: false, hasMore: false, recent: [] });
    this._debouncer = new SearchDebouncer(_deps.debounceMs, (fn, ms) => this.disposables.setTimeout(fn, ms));
  }

  get conversations(): readonly ConversationView[] {
    return this._deps.conversations;
  }

  get groups(): readonly GroupView[] {
    return this._deps.groups;
  }

  get channels(): readonly ChannelView[] {
    return this._deps.channels;
  }

  protected override onStart(): void {
    const downloads = this._deps.downloads;
    if (downloads) this.disposables.listen(downloads, () => this._rebuild());
    const chats = this._deps.chatChanges;
    if (chats) this.disposables.listen(chats, () => this._rebuild());
    this.disposables.add(() => this._debouncer.cancel());
    const listenReturn = this._deps.listenReturn;
    if (listenReturn) this.disposables.add(listenReturn(() => this._retryFailed()));
    this._rebuild();
    this._loadRecent();
    void this._loadContacts();
  }

  /** The field's text changed. */
  onChanged(text: string): void {
    const query = normalizeSearch(text);
    if (query === this.state.query) return;
    const remote = canSearchUsers(query) && this.state.tab === CHATS_TAB;
    this._found = { ...this._found, users: [], messages: [], groupHits: [], channelHits: [], publicHits: [] };
    this._rebuild({ query, hasMore: false, loadingMore: false, remoteFailed: false, searching: remote });
    if (remote) this._debouncer.call(query, (q, stale) => void this._searchRemote(q, stale));
    else this._debouncer.cancel();
  }

  setTab(tab: number): void {
    if (tab === this.state.tab) return;
    const remote = tab === CHATS_TAB && canSearchUsers(this.state.query);
    this.patch({ tab, searching: remote });
    if (remote) this._debouncer.call(this.state.query, (q, stale) => void this._searchRemote(q, stale));
  }

  setDay(day: Date | null): void {
    this.patch({ day });
  }

  setKindFilter(kindFilter: ChatKindFilter | null): void {
    this.patch({ kindFilter });
  }

  /** Before a hit opens and when the field is submitted: a query of two characters or more is kept. */
  async remember(text: string): Promise<void> {
    if ([...normalizeSearch(text)].length < 2) return;
    const recent = await this._deps.recent.add(text).catch(() => null);
    if (recent && !this.isDisposed) this._rebuild({ recent });
  }

  async removeRecent(text: string): Promise<void> {
    const recent = await this._deps.recent.remove(text).catch(() => null);
    if (recent && !this.isDisposed) this._rebuild({ recent });
  }

  async clearRecent(): Promise<void> {
    const ok = await this._deps.recent.clear().then(
      () => true,
      () => false,
    );
    if (ok && !this.isDisposed) this._rebuild({ recent: [] });
  }

  /** Near the end of the list: the next page of direct messages. */
  async loadMore(): Promise<void> {
    const s = this.state;
    const messages = this._found.messages;
    // a page after one without ids would start again from the newest
    const before = messages.findLast((m) => m.id != null)?.id;
    if (s.loadingMore || !s.hasMore || before == null) return;
    const query = s.query;
    this._rebuild({ loadingMore: true });
    try {
      const page = await this._deps.backend.searchMessages(query, before);
      if (this.isDisposed) return;
      if (this.state.query !== query) {
        this.patch({ loadingMore: false });
        return;
      }
      // a server that repeats a page would grow the list with copies at every scroll
      const held = new Set(this._found.messages.map((m) => m.id));
      const fresh = page.filter((m) => m.id != null && !held.has(m.id));
      this._found = { ...this._found, messages: [...this._found.messages, ...fresh] };
      this._rebuild({ hasMore: page.length >= MESSAGE_PAGE && fresh.length > 0, loadingMore: false });
    } catch {
      if (!this.isDisposed) this._rebuild({ loadingMore: false, hasMore: false, remoteFailed: this.state.query === query ? true : this.state.remoteFailed });
    }
  }

  /**
   * The connection is back: a server search that failed without it is asked again, as the note
   * under the local hits would otherwise stay until the query is typed anew.
   */
  private _retryFailed(): void {
    const s = this.state;
    if (this.isDisposed || s.tab !== CHATS_TAB || !canSearchUsers(s.query)) return;
    // a search on its way may fail from before the return: it is asked once more then
    if (s.searching) this._returnedWhileSearching = true;
    if (!s.remoteFailed || s.searching) return;
    this._rebuild({ searching: true });
    this._debouncer.call(s.query, (q, stale) => void this._searchRemote(q, stale));
  }

  private _live(stale: IsStale): boolean {
    return !this.isDisposed && !stale();
  }

  private async _searchRemote(query: string, stale: IsStale): Promise<void> {
    const backend = this._deps.backend;
    const wide = [...query].length >= 2;
    const side = <T>(run: () => Promise<T>, store: (value: T) => void) =>
      void run().then(
        (value) => {
          if (!this._live(stale)) return;
          store(value);
          this._rebuild();
        },
        () => {},
      );
    if (wide) {
      if (this._deps.groups.length > 0) side(() => backend.searchGroupMessages(this._deps.groups, query), (groupHits) => (this._found = { ...this._found, groupHits }));
      side(() => backend.searchPublicChats(query), (publicHits) => (this._found = { ...this._found, publicHits }));
      if (this._deps.channels.length > 0) side(() => backend.searchChannelPosts(this._deps.channels, query), (channelHits) => (this._found = { ...this._found, channelHits }));
    }
    let failed = false;
    const people = backend.searchUsers(query).then(
      (users) => {
        if (!this._live(stale)) return;
        this._found = { ...this._found, users };
        this._rebuild();
      },
      () => {
        failed = true;
      },
    );
    const messages = (wide ? backend.searchMessages(query) : Promise.resolve([] as readonly DirectMessage[])).then(
      (page) => {
        if (!this._live(stale)) return;
        this._found = { ...this._found, messages: page };
        this._rebuild({ hasMore: page.length >= MESSAGE_PAGE });
      },
      () => {
        failed = true;
      },
    );
    this._returnedWhileSearching = false;
    await Promise.all([people, messages]);
    if (!this._live(stale)) return;
    this._rebuild({ searching: false, remoteFailed: failed });
    if (failed && this._returnedWhileSearching) this._retryFailed();
  }

  private _loadRecent(): void {
    try {
      this._rebuild({ recent: this._deps.recent.load() });
    } catch {
      // an unreadable store shows no recent queries
    }
  }

  private async _loadContacts(): Promise<void> {
    const backend = this._deps.backend;
    const cached = await backend.cachedContacts().catch(() => null);
    if (this.isDisposed) return;
    if (cached && this._found.contacts.length === 0) {
      this._found = { ...this._found, contacts: cached };
      this._rebuild();
    }
    const fresh = await backend.contacts().catch(() => null);
    if (this.isDisposed || !fresh) return;
    this._found = { ...this._found, contacts: fresh };
    this._rebuild();
  }

  private _rebuild(change: Partial<GlobalSearchState> = {}): void {
    const next = { ...this.state, ...change };
    const d = this._deps.downloads;
    const items = buildSearchItems(
      {
        ...this._found,
        query: next.query,
        conversations: this._deps.conversations,
        groups: this._deps.groups,
        channels: this._deps.channels,
        downloads: d ? { active: d.active, recent: d.recent, activeUploads: d.activeUploads } : NO_DOWNLOADS,
        recent: next.recent,
        searching: next.searching,
        remoteFailed: next.remoteFailed,
        loadingMore: next.loadingMore,
      },
      this._deps.names,
    );
    this.setState({ ...next, items });
  }
}
