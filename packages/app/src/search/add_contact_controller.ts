// Finding a person on the server by @username, id or phone number and adding them to the
// contacts; the screen reports whether anyone was added, so its caller reloads its list.
import type { PublicUserView } from '@norv/protocol';
import { canSearchUsers, normalizeSearch } from '../blocks';
import { ScreenController } from '../shared/controller';
import { SearchDebouncer, type IsStale } from '../shared/search_debouncer';
import type { SearchBackend } from './search_backend';

export const ADD_CONTACT_DEBOUNCE_MS = 350;

export interface AddContactState {
  readonly query: string;
  readonly results: readonly PublicUserView[];
  readonly contactIds: ReadonlySet<number>;
  readonly addingIds: ReadonlySet<number>;
  readonly searching: boolean;
  readonly failed: boolean;
  readonly added: boolean;
}

export interface AddContactDeps {
  readonly backend: Pick<SearchBackend, 'searchUsers' | 'contacts' | 'cachedContacts'>;
  addContact(userId: number): Promise<void>;
  /** Told of each add: the server's name of the person on success, the error otherwise. */
  readonly report: { added(userName: string): void; failed(error: unknown): void };
}

export class AddContactController extends ScreenController<AddContactState> {
  private readonly _debouncer: SearchDebouncer;

  constructor(private readonly _deps: AddContactDeps) {
    super({ query: '', results: [], contactIds: new Set(), addingIds: new Set(), searching: false, failed: false, added: false });
    this._debouncer = new SearchDebouncer(ADD_CONTACT_DEBOUNCE_MS, (fn, ms) => this.disposables.setTimeout(fn, ms));
  }

  protected override onStart(): void {
    this.disposables.add(() => this._debouncer.cancel());
    void this._loadContactIds();
  }

  /** Every edit restarts the wait, even one that leaves the query as it was. */
  onChanged(text: string): void {
    const query = normalizeSearch(text);
    const searchable = canSearchUsers(query);
    this.patch({ query, failed: false, searching: searchable, ...(searchable ? {} : { results: [] }) });
    if (searchable) this._debouncer.call(query, (q, stale) => void this._search(q, stale));
    else this._debouncer.cancel();
  }

  /** The section title: the exact handle was found, or these are guesses. */
  get resultsTitle(): string {
    const q = this.state.query;
    return this.state.results.some((u) => (u.handle ?? '').toLowerCase() === q) ? `Найден @${q}` : 'Возможно, вы ищете';
  }

  async add(user: PublicUserView): Promise<void> {
    if (this.state.addingIds.has(user.id)) return;
    this.patch({ addingIds: new Set([...this.state.addingIds, user.id]) });
    try {
      await this._deps.addContact(user.id);
      this._deps.report.added(user.userName);
      if (!this.isDisposed) this.patch({ contactIds: new Set([...this.state.contactIds, user.id]), added: true });
    } catch (e) {
      this._deps.report.failed(e);
    } finally {
      if (!this.isDisposed) {
        const adding = new Set(this.state.addingIds);
        adding.delete(user.id);
        this.patch({ addingIds: adding });
      }
    }
  }

  private async _search(query: string, stale: IsStale): Promise<void> {
    try {
      const results = await this._deps.backend.searchUsers(query);
      if (!this.isDisposed && !stale()) this.patch({ results, searching: false });
    } catch {
      if (!this.isDisposed && !stale()) this.patch({ searching: false, failed: true });
    }
  }

  private async _loadContactIds(): Promise<void> {
    const cached = await this._deps.backend.cachedContacts().catch(() => null);
    if (this.isDisposed) return;
    if (cached) this.patch({ contactIds: new Set([...this.state.contactIds, ...cached.map((c) => c.userId)]) });
    const fresh = await this._deps.backend.contacts().catch(() => null);
    if (!this.isDisposed && fresh) this.patch({ contactIds: new Set(fresh.map((c) => c.userId)) });
  }
}
