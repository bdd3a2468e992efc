// The contact call picker's list: the cached contacts at once, then the server's, filtered by
// the query in the server's order or, without one, in name order.
import type { ContactView } from '@norv/protocol';
import { compareContactNames, filterContacts, normalizeSearch } from '../../blocks';
import { ScreenController } from '../../shared/controller';
import { firstOfEach } from '../../shared/first_of_each';

export interface CallPickerState {
  readonly contacts: readonly ContactView[];
  readonly filtered: readonly ContactView[];
  readonly loading: boolean;
  readonly query: string;
}

export interface CallPickerDeps {
  readonly contacts: {
    cached(): Promise<readonly ContactView[] | null>;
    load(): Promise<readonly ContactView[]>;
  };
  /** Told when nothing could be shown at all. */
  loadFailed(error: unknown): void;
}

export class CallPickerController extends ScreenController<CallPickerState> {
  constructor(private readonly _deps: CallPickerDeps) {
    super({ contacts: [], filtered: [], loading: true, query: '' });
  }

  protected override onStart(): void {
    void this.load();
  }

  /**
   * The cached list goes up first, and a cache that fails counts as no cache. Disposal is tested
   * after each await, because the picker can be closed while either request is still under way.
   */
  private async load(): Promise<void> {
    const cached = await this._deps.contacts.cached().catch(() => null);
    if (this.isDisposed) return;
    if (cached !== null && this.state.contacts.length === 0) this.show(cached);
    try {
      // Keyed by userId, the same value the screen uses as the React key of its rows.
      const contacts = firstOfEach(await this._deps.contacts.load(), (c) => c.userId);
      if (!this.isDisposed) this.show(contacts);
    } catch (error) {
      if (this.isDisposed) return;
      // Loading ends on failure too, or the shimmer would stay. With cached contacts on screen the
      // error goes unreported and that list remains.
      this.patch({ loading: false });
      if (this.state.contacts.length === 0) this._deps.loadFailed(error);
    }
  }

  setQuery(query: string): void {
    this.patch({ query, filtered: filtered(this.state.contacts, query) });
  }

  /**
   * Filters again with the query held in the state, so text typed between the cached list and the
   * server's stays applied.
   */
  private show(contacts: readonly ContactView[]): void {
    this.patch({ contacts, loading: false, filtered: filtered(contacts, this.state.query) });
  }
}

function filtered(contacts: readonly ContactView[], query: string): readonly ContactView[] {
  // The copy matters: sort works in place and would reorder the state's own contacts.
  return normalizeSearch(query) === '' ? [...contacts].sort((a, b) => compareContactNames(a, b)) : filterContacts(contacts, query);
}
