// The blocked users: the cached list first, then the server's; each unblock runs once at a time.
import type { PublicUserView } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import type { PrivacyApi } from './privacy_api';
import { isolatedName } from '../../shared/peer_text';

export interface BlockedState {
  readonly users: readonly PublicUserView[];
  readonly loading: boolean;
  readonly error: unknown;
  /** Ids whose unblock call runs. */
  readonly unblocking: ReadonlySet<number>;
}

export interface BlockedDocs {
  load(): Promise<readonly PublicUserView[] | null>;
  save(users: readonly PublicUserView[]): Promise<void>;
}

export interface BlockedControllerDeps {
  readonly api: Pick<PrivacyApi, 'getBlocked' | 'unblockUser' | 'blockUser'>;
  readonly docs: BlockedDocs;
  readonly toast: (text: string) => void;
  readonly toastError: (error: unknown) => void;
  /** The app back in front or online. */
  listenReturn?(listener: () => void): () => void;
}

export class BlockedController extends ScreenController<BlockedState> {
  private _generation = 0;

  constructor(private readonly deps: BlockedControllerDeps) {
    super({ users: [], loading: true, error: null, unblocking: new Set() });
  }

  protected override onStart(): void {
    void this.load();
    // someone blocked or unblocked on another device shows once the user is back here
    this.disposables.subscribe(this.deps.listenReturn, () => void this.refresh());
  }

  /** The server's list again, over the one shown and without its placeholders; a failure keeps what is shown. */
  async refresh(): Promise<void> {
    // a read crossing an unblock could bring the person back
    if (this.state.loading || this.state.unblocking.size > 0) return;
    const mine = ++this._generation;
    try {
      const users = await this.deps.api.getBlocked();
      if (mine !== this._generation || this.isDisposed || this.state.unblocking.size > 0) return;
      void this.deps.docs.save(users).catch(() => {});
      this.patch({ users, error: null });
    } catch {
      // the list shown stays
    }
  }

  async load(): Promise<void> {
    const mine = ++this._generation;
    this.patch({ loading: true, error: null });
    const cached = this.deps.docs.load().catch(() => null);
    let fetched = false;
    void cached.then((list) => {
      // the server's list, once in, is never covered by an older copy
      if (list !== null && !fetched && mine === this._generation && this.state.loading && this.state.users.length === 0) this.patch({ users: list, loading: false });
    });
    try {
      const users = await this.deps.api.getBlocked();
      fetched = true;
      if (mine !== this._generation) return;
      void this.deps.docs.save(users).catch(() => {});
      this.patch({ users, loading: false });
    } catch (error) {
      fetched = true;
      const list = await cached;
      if (mine !== this._generation) return;
      if (this.state.users.length === 0 && list !== null) this.patch({ users: list, loading: false });
      else if (this.state.users.length > 0) this.patch({ loading: false });
      else this.patch({ loading: false, error });
    }
  }

  /** Blocks the people picked, one after another; the list is read again after them, over the one shown. */
  async block(people: readonly { readonly userId: number }[]): Promise<void> {
    const known = new Set(this.state.users.map((u) => u.id));
    try {
      for (const p of people) if (!known.has(p.userId)) await this.deps.api.blockUser(p.userId);
    } catch (e) {
      if (!this.isDisposed) this.deps.toastError(e);
    }
    // not through placeholders: they would take the page's rows away, and the focus back on its add row with them
    if (!this.isDisposed) await this.refresh();
  }

  async unblock(user: PublicUserView): Promise<void> {
    const id = user.id;
    if (this.state.unblocking.has(id)) return;
    this.patch({ unblocking: new Set([...this.state.unblocking, id]) });
    try {
      await this.deps.api.unblockUser(id);
      if (this.isDisposed) return;
      const users = this.state.users.filter((u) => u.id !== id);
      this.patch({ users });
      void this.deps.docs.save(users).catch(() => {});
      this.deps.toast(`${isolatedName(user.userName)} разблокирован`);
    } catch (e) {
      if (!this.isDisposed) this.deps.toastError(e);
    } finally {
      const rest = new Set(this.state.unblocking);
      rest.delete(id);
      this.patch({ unblocking: rest });
    }
  }
}
