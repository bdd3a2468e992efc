// The people of one exception list: picked from the contacts or a user search, in pick order.
import type { ContactView, PublicUserView } from '@norv/protocol';
import { canSearchUsers, normalizeSearch, type PrivacyPerson } from '../../blocks';
import { ScreenController } from '../../shared/controller';
import type { PrivacyApi } from './privacy_api';

export const PICKER_SEARCH_DELAY_MS = 350;

export interface PickerState {
  readonly picked: ReadonlyMap<number, PrivacyPerson>;
  readonly contacts: readonly ContactView[];
  readonly results: readonly PublicUserView[];
  readonly query: string;
  readonly contactsLoading: boolean;
  readonly searching: boolean;
}

export interface PickerControllerDeps {
  readonly api: Pick<PrivacyApi, 'getContacts' | 'searchUsers'>;
  readonly initial: readonly PrivacyPerson[];
  readonly setTimer?: (run: () => void, ms: number) => () => void;
}

const defaultTimer = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

export class PickerController extends ScreenController<PickerState> {
  /**
   * Raised by each typed text and each search start; an answer counts only if the number is still
   * its own.
   */
  private _generation = 0;
  private _cancelTimer: (() => void) | null = null;

  constructor(private readonly deps: PickerControllerDeps) {
    // A Map keeps insertion order, which is the pick order; a duplicate userId in initial
    // collapses into one entry.
    super({ picked: new Map(deps.initial.map((p) => [p.userId, p])), contacts: [], results: [], query: '', contactsLoading: true, searching: false });
  }

  protected override onStart(): void {
    // A pending search must not fire once the screen is gone.
    this.disposables.add(() => this._cancelTimer?.());
    this.deps.api.getContacts().then(
      (contacts) => this.patch({ contacts, contactsLoading: false }),
      () => this.patch({ contactsLoading: false }),
    );
  }

  get people(): PrivacyPerson[] {
    return [...this.state.picked.values()];
  }

  toggle(person: PrivacyPerson): void {
    // Copied, since the state's map is read-only and views compare snapshots. Someone removed and
    // picked again moves to the end: 1, 2, 3 becomes 1, 3, 2.
    const picked = new Map(this.state.picked);
    if (picked.has(person.userId)) picked.delete(person.userId);
    else picked.set(person.userId, person);
    this.patch({ picked });
  }

  typed(text: string): void {
    const query = text.trim();
    this._cancelTimer?.();
    this._cancelTimer = null;
    // Drops an answer still on its way for the previous text, even during the delay before the
    // next search starts.
    this._generation++;
    this.patch({ query });
    if (!canSearchUsers(normalizeSearch(query))) {
      // Too little to search for: old results go, and no timer is set.
      this.patch({ results: [], searching: false });
      return;
    }
    this.patch({ searching: true });
    this._cancelTimer = (this.deps.setTimer ?? defaultTimer)(() => void this._search(), PICKER_SEARCH_DELAY_MS);
  }

  private async _search(): Promise<void> {
    const mine = ++this._generation;
    // The trimmed text is sent; the normalized form only decides whether to search.
    const query = this.state.query;
    try {
      const results = await this.deps.api.searchUsers(query);
      if (mine === this._generation) this.patch({ results, searching: false });
    } catch {
      // A failed search keeps the earlier results and only ends the progress.
      if (mine === this._generation) this.patch({ searching: false });
    }
  }
}
