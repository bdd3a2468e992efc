// The contacts tab's state: the contacts from the cache, then the server (only the newest
// load counts), sorted into sections or filtered by the query, and a server search of people
// for the query once the user stops typing.
import type { ContactView, PublicUserView } from '@norv/protocol';
import { buildContactSections, canSearchUsers, filterContacts, isProfileNameMissing, normalizeSearch, onlineContacts, type ContactSection, type ContactSort } from '../blocks';
import type { Prefs } from '../platform';
import { ScreenController } from '../shared/controller';
import type { Listenable, ValueListenable } from '../shared/notifiers';
import { SearchDebouncer, type IsStale } from '../shared/search_debouncer';
import { firstOfEach } from '../shared/first_of_each';

export const CONTACTS_SORT_PREF = 'contacts_sort_v1';
export const CONTACTS_SEARCH_DEBOUNCE_MS = 350;

export interface ContactsState {
  readonly contacts: readonly ContactView[];
  readonly loading: boolean;
  readonly nameRequired: boolean;
  readonly sort: ContactSort;
  readonly query: string;
  readonly sections: readonly ContactSection[];
  readonly online: readonly ContactView[];
  readonly matches: readonly ContactView[];
  readonly globalResults: readonly PublicUserView[];
  readonly globalSearching: boolean;
  readonly globalFailed: boolean;
  readonly adding: ReadonlySet<number>;
  /** The card that asks to link a phone number. */
  readonly nudgeVisible: boolean;
}

export interface ContactsControllerDeps {
  readonly server: {
    contacts(): Promise<readonly ContactView[]>;
    cachedContacts(): Promise<readonly ContactView[] | null>;
    searchUsers(query: string): Promise<readonly PublicUserView[]>;
    addContact(userId: number): Promise<void>;
  };
  saveContacts(list: readonly ContactView[]): Promise<void>;
  readonly prefs: () => Pick<Prefs, 'getString' | 'setString'>;
  /** When to ask the user to link a phone number; never without it. */
  readonly nudge?: { shouldShow(): Promise<boolean>; dismiss(): Promise<void> };
  /** The phone book's people with an account and its entries to invite, kept by the contact sync. */
  readonly phoneBook?: {
    readonly people: readonly { readonly userId: number }[];
    readonly invites: readonly unknown[];
    refreshView(): Promise<void>;
    sync(): Promise<void>;
    /** The server's last-seen seconds of these users. */
    lastSeen(userIds: readonly number[]): Promise<ReadonlyMap<number, number>>;
    applyLastSeen(lastSeen: ReadonlyMap<number, number>): void;
  };
  /** Whether the tab is the one shown; shown when left out. */
  readonly shown?: ValueListenable<boolean>;
  /** Raised when a contact was added, removed or renamed elsewhere, as on a profile opened over the tab. */
  readonly changed?: Listenable;
  /** Told of a failed load while nothing is on screen. */
  readonly report: { loadFailed(error: unknown): void; added(userName: string): void; addFailed(error: unknown): void };
}

const EMPTY: ContactsState = {
  contacts: [],
  loading: true,
  nameRequired: false,
  sort: 'name',
  query: '',
  sections: [],
  online: [],
  matches: [],
  globalResults: [],
  globalSearching: false,
  globalFailed: false,
  adding: new Set(),
  nudgeVisible: false,
};

/** The sort a stored value means: only "lastSeen" is not the name order. */
export function contactSortOf(stored: string | null): ContactSort {
  return stored === 'lastSeen' ? 'lastSeen' : 'name';
}

export class ContactsController extends ScreenController<ContactsState> {
  private readonly _debouncer: SearchDebouncer;
  private _generation = 0;
  private _heldFailure: { error: unknown } | null = null;
  /** Every contact removed here, in order: a load keeps away those removed after it began. */
  private readonly _removed: number[] = [];

  constructor(private readonly _deps: ContactsControllerDeps) {
    super(EMPTY);
    this._debouncer = new SearchDebouncer(CONTACTS_SEARCH_DEBOUNCE_MS, (fn, ms) => this.disposables.setTimeout(fn, ms));
  }

  protected override onStart(): void {
    this.disposables.add(() => this._debouncer.cancel());
    const shown = this._deps.shown;
    if (shown)
      this.disposables.listen(shown, () => {
        const held = this._heldFailure;
        if (!shown.value || held === null) return;
        this._heldFailure = null;
        this._deps.report.loadFailed(held.error);
      });
    if (this._deps.changed) this.disposables.listen(this._deps.changed, () => void this.load());
    void this.checkNudge();
    this._restoreSort();
    void this.load();
    void this.refreshPhoneBook();
  }

  /** The tab was selected again: the contacts, the phone book and the phone card are read anew. */
  activate(): void {
    void this.load();
    void this.refreshPhoneBook();
    void this.checkNudge();
  }

  /** The phone book read again and matched, then its people's presence from the server; a failure leaves it as it was. */
  async refreshPhoneBook(): Promise<void> {
    const book = this._deps.phoneBook;
    if (!book) return;
    try {
      await book.refreshView();
      await book.sync();
      const ids = book.people.map((p) => p.userId);
      if (ids.length === 0 || this.isDisposed) return;
      const seen = await book.lastSeen(ids);
      if (!this.isDisposed) book.applyLastSeen(seen);
    } catch {
      // the phone book stays as the last refresh left it
    }
  }

  /** What the tab shows: the list also while only the phone book has people or invites. */
  get body(): 'loading' | 'nameRequired' | 'list' | 'empty' {
    const s = this.state;
    if (s.loading) return 'loading';
    if (s.nameRequired && s.contacts.length === 0) return 'nameRequired';
    const book = this._deps.phoneBook;
    if (s.contacts.length > 0 || s.query !== '' || (book !== undefined && (book.people.length > 0 || book.invites.length > 0))) return 'list';
    return 'empty';
  }

  /** Asks again whether the phone card shows (after a start, a return to the tab, linking a phone). */
  async checkNudge(): Promise<void> {
    const show = (await this._deps.nudge?.shouldShow().catch(() => false)) ?? false;
    if (!this.isDisposed && show !== this.state.nudgeVisible) this._set({ nudgeVisible: show });
  }

  /** The card goes at once; the dismissal is recorded after. */
  async dismissNudge(): Promise<void> {
    this._set({ nudgeVisible: false });
    await this._deps.nudge?.dismiss().catch(() => {});
  }

  async load(): Promise<void> {
    const mine = ++this._generation;
    const live = () => !this.isDisposed && mine === this._generation;
    const removedBefore = this._removed.length;
    this._heldFailure = null;
    // a load the user started here may still speak once the tab is left; one of the background build waits for the tab
    const startedShown = this._isShown();
    let shown = this.state.contacts.length > 0;
    if (!shown) {
      const cached = await this._deps.server.cachedContacts().catch(() => null);
      if (!live()) return;
      if (cached) {
        this._set({ contacts: cached, loading: false });
        shown = true;
      }
    }
    try {
      const answer = await this._deps.server.contacts();
      if (!live()) return;
      // the server may have read the list before a removal made here meanwhile
      const late = new Set(this._removed.slice(removedBefore));
      const once = firstOfEach(answer, (c) => c.userId);
      const contacts = late.size === 0 ? once : once.filter((c) => !late.has(c.userId));
      this._set({ contacts, loading: false, nameRequired: false });
      void this._deps.saveContacts(contacts).catch(() => {});
    } catch (e) {
      if (!live()) return;
      const nameRequired = isProfileNameMissing(e);
      this._set({ loading: false, nameRequired });
      if (shown || nameRequired) return;
      if (startedShown || this._isShown()) this._deps.report.loadFailed(e);
      else this._heldFailure = { error: e };
    }
  }

  private _isShown(): boolean {
    return this._deps.shown?.value ?? true;
  }

  onQueryChanged(text: string): void {
    const query = normalizeSearch(text);
    const searchable = canSearchUsers(query);
    this._set({ query, globalFailed: false, globalSearching: searchable, ...(searchable ? {} : { globalResults: [] }) });
    if (searchable) this._debouncer.call(query, (q, stale) => void this._searchGlobal(q, stale));
    else this._debouncer.cancel();
  }

  setSort(sort: ContactSort): void {
    if (sort === this.state.sort) return;
    this._set({ sort });
    void this._deps.prefs().setString(CONTACTS_SORT_PREF, sort).catch(() => {});
  }

  /** A contact removed on the server leaves the list at once; the cache follows. */
  removed(userId: number): void {
    this._removed.push(userId);
    const contacts = this.state.contacts.filter((c) => c.userId !== userId);
    this._set({ contacts });
    void this._deps.saveContacts(contacts).catch(() => {});
  }

  /** The server's hits that are not contacts yet, in the server's order. */
  get globalHits(): readonly PublicUserView[] {
    const ids = new Set(this.state.contacts.map((c) => c.userId));
    return this.state.globalResults.filter((u) => !ids.has(u.id));
  }

  async addFromGlobal(user: PublicUserView): Promise<void> {
    if (this.state.adding.has(user.id)) return;
    this.patch({ adding: new Set([...this.state.adding, user.id]) });
    try {
      await this._deps.server.addContact(user.id);
      this._deps.report.added(user.userName);
      if (!this.isDisposed) await this.load();
    } catch (e) {
      this._deps.report.addFailed(e);
    } finally {
      if (!this.isDisposed) {
        const adding = new Set(this.state.adding);
        adding.delete(user.id);
        this.patch({ adding });
      }
    }
  }

  private _restoreSort(): void {
    let stored: string | null;
    try {
      stored = this._deps.prefs().getString(CONTACTS_SORT_PREF);
    } catch {
      return;
    }
    if (stored !== null) this._set({ sort: contactSortOf(stored) });
  }

  private async _searchGlobal(query: string, stale: IsStale): Promise<void> {
    try {
      const globalResults = await this._deps.server.searchUsers(query);
      if (!this.isDisposed && !stale()) this.patch({ globalResults, globalSearching: false });
    } catch {
      if (!this.isDisposed && !stale()) this.patch({ globalSearching: false, globalFailed: true });
    }
  }

  /** Every change of the contacts, the sort or the query recomputes what the list shows. */
  private _set(change: Partial<ContactsState>): void {
    const next = { ...this.state, ...change };
    if (next.query !== '') this.setState({ ...next, matches: filterContacts(next.contacts, next.query), sections: [], online: [] });
    else this.setState({ ...next, matches: [], sections: buildContactSections(next.contacts, next.sort), online: next.sort === 'name' ? onlineContacts(next.contacts) : [] });
  }
}
